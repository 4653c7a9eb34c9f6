/**
 * The recorded walks with foot-switch ground truth (Oxford Step Counter project data set, CC BY
 * 4.0), read from the shared data folder (tools/dataDir.ts); for tests and the benchmark only
 * (Node), never bundled into the app.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { dataDir } from './dataDir';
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

/** True where the environment says a CI run is going (`CI` set to anything but false or 0). */
export function isCI(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== '' && value !== 'false' && value !== '0';
}

/**
 * What a test run without the recorded walks does: nothing while they are there; in CI it fails
 * (returned as 'fail', with the text to fail with); elsewhere it prints one warning line on
 * stderr and skips them ('skip').
 */
export function whenWalksMissing(
  env: NodeJS.ProcessEnv = process.env,
  warn: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): { action: 'run' } | { action: 'skip' | 'fail'; text: string } {
  if (walksAvailable()) return { action: 'run' };
  const text =
    `no recorded walks at ${WALKS_DIR}: the tests on them cannot run. ` +
    'Set TRAMPLET_DATA to the shared data folder (the one holding walks/).';
  if (isCI(env)) return { action: 'fail', text };
  warn(`\n\u001b[1;33mWARNING: ${text} They are SKIPPED.\u001b[0m\n`);
  return { action: 'skip', text };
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
