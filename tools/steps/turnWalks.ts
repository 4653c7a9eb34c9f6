/**
 * The short walks with a turn and a stop (lower-back sensor, 100 Hz; reference gait data set of
 * Voisard et al., IPOL 2023, AGPL-3.0), read from the shared data folder beside the repository;
 * for the benchmark, the tuning script and tests only (Node), never bundled into the app.
 *
 * Each walk: stand, walk 10 m, turn round, walk back, stop, stand. The truth is a count only
 * (annotated footsteps of either foot, the few foot adjustments while standing included); the
 * data holds no per-step times.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { dataDir } from '../dataDir';
import { parseRecording, PLAIN_LAYOUT, type Recording } from '../recordings';

/** The turn walks in the shared data folder. */
export const TURN_WALKS_DIR = path.join(dataDir(), 'turn-walks');
const TRUTH_FILE = path.join(TURN_WALKS_DIR, 'truth.tsv');

export interface TurnWalk {
  /** The file name, e.g. `ipol_s03_t2.csv`. */
  name: string;
  /** The walker, `s03`: the same person across trials. */
  person: string;
  recording: Recording;
  trueSteps: number;
}

export function turnWalksAvailable(): boolean {
  return fs.existsSync(TRUTH_FILE);
}

/** The walker of a file name `ipol_sSS_tT.csv`, as `sSS`. */
export function turnWalkPerson(name: string): string {
  const match = /^ipol_(s\d+)_t\d+\.csv$/.exec(name);
  if (!match?.[1]) throw new Error(`${name}: not a turn-walk file name (ipol_sSS_tT.csv)`);
  return match[1];
}

/** The true counts of truth.tsv (`file<TAB>steps` rows), by file name. */
export function turnWalkTruth(): Map<string, number> {
  const truth = new Map<string, number>();
  for (const line of fs.readFileSync(TRUTH_FILE, 'utf8').split(/\r?\n/)) {
    if (line.trim() === '') continue;
    const [name, count] = line.split('\t');
    const steps = Number(count);
    if (!name || !Number.isInteger(steps) || steps <= 0) {
      throw new Error(`truth.tsv: cannot read "${line}"`);
    }
    truth.set(name.trim(), steps);
  }
  return truth;
}

export function loadTurnWalk(name: string, trueSteps: number): TurnWalk {
  const { recording, bad } = parseRecording(
    fs.readFileSync(path.join(TURN_WALKS_DIR, name), 'utf8'),
    PLAIN_LAYOUT,
  );
  if (bad.length > 0) throw new Error(`${name}: ${bad.length} unreadable rows`);
  return { name, person: turnWalkPerson(name), recording, trueSteps };
}

/** Every turn walk of truth.tsv, sorted by name. */
export function loadTurnWalks(): TurnWalk[] {
  return [...turnWalkTruth().entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, steps]) => loadTurnWalk(name, steps));
}
