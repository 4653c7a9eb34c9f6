/**
 * The recorded walks with foot-switch ground truth (Oxford Step Counter project data set, CC BY
 * 4.0), read from the shared data folder (tools/steps/dataDir.ts); for tests and the benchmark only
 * (Node), never bundled into the app.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { dataDir, whenDataMissing, type DataCheck } from './dataDir';
import { parseRecording, trueStepTimes, WALK_LAYOUT, type Recording } from './recordings';

/** The long straight walks in the shared data folder. */
export const WALKS_DIR = path.join(dataDir(), 'walks');
const DATA_DIR = path.join(WALKS_DIR, 'optimisation', 'data');

/** Its foot-switch file is damaged (broken line, ends 47 s early): no ground truth to score. */
export const UNRELIABLE_WALKS: readonly string[] = ['Samsung_Jamie_Hard_InHand_2'];

export interface Walk {
  name: string;
  recording: Recording;
  /** The true step instants in ms, on the recording's clock. */
  trueSteps: number[];
}

export function walksAvailable(): boolean {
  return fs.existsSync(DATA_DIR);
}

/**
 * What a test run without the recorded walks does (tools/steps/dataDir.ts): runs them, skips them
 * with a warning line, or (in CI) fails.
 */
export function whenWalksMissing(
  env: NodeJS.ProcessEnv = process.env,
  warn?: (line: string) => void,
): DataCheck {
  return whenDataMissing('recorded walks', WALKS_DIR, walksAvailable(), env, warn);
}

/** The names of the walks that can be scored, sorted. */
export function walkNames(): string[] {
  return fs
    .readdirSync(DATA_DIR)
    .filter((name) => !UNRELIABLE_WALKS.includes(name))
    .sort();
}

export function loadWalk(name: string): Walk {
  const dir = path.join(DATA_DIR, name);
  const { recording, bad } = parseRecording(
    fs.readFileSync(path.join(dir, 'accelerometer.csv'), 'utf8'),
    WALK_LAYOUT,
  );
  if (bad.length > 0) {
    throw new Error(`${name}/accelerometer.csv: ${bad.length} unreadable rows`);
  }
  const trueSteps = trueStepTimes(fs.readFileSync(path.join(dir, 'stepcounter.csv'), 'utf8'));
  return { name, recording, trueSteps };
}
