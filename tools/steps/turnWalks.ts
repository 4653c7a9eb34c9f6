/**
 * The short walks with a turn and a stop (lower-back sensor, 100 Hz; reference gait data set of
 * Voisard et al., IPOL 2023, AGPL-3.0), read from the shared data folder beside the repository;
 * for the benchmark, the tuning script and tests only (Node), never bundled into the app.
 *
 * Each walk: stand, walk 10 m, turn round, walk back, stop, stand. The truth is every annotated
 * footstep of either foot (the few foot adjustments while standing included): a count per walk
 * (truth.tsv), each footstep's foot-off and foot-on times (steps.tsv), and the walk's and the
 * U-turn's bounds (parts.tsv).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { dataDir, whenDataMissing, type DataCheck } from './dataDir';
import { parseRecording, PLAIN_LAYOUT, type Recording } from './recordings';
import type { Footstep, WalkBounds } from './footsteps';

/** The turn walks in the shared data folder. */
export const TURN_WALKS_DIR = path.join(dataDir(), 'turn-walks');
const TRUTH_FILE = path.join(TURN_WALKS_DIR, 'truth.tsv');
const STEPS_FILE = path.join(TURN_WALKS_DIR, 'steps.tsv');
const PARTS_FILE = path.join(TURN_WALKS_DIR, 'parts.tsv');

export interface TurnWalk {
  /** The file name, e.g. `ipol_s03_t2.csv`. */
  name: string;
  /** The walker, `s03`: the same person across trials. */
  person: string;
  recording: Recording;
  trueSteps: number;
  /** The annotated footsteps, as steps.tsv gives them. */
  footsteps: Footstep[];
  bounds: WalkBounds;
}

export function turnWalksAvailable(): boolean {
  return fs.existsSync(TRUTH_FILE) && fs.existsSync(STEPS_FILE) && fs.existsSync(PARTS_FILE);
}

/** What a test run without the turn walks does: runs, skips with a warning, or in CI fails. */
export function whenTurnWalksMissing(
  env: NodeJS.ProcessEnv = process.env,
  warn?: (line: string) => void,
): DataCheck {
  return whenDataMissing('turn walks', TURN_WALKS_DIR, turnWalksAvailable(), env, warn);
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

const NS_PER_MS = 1e6;

/**
 * The data rows of a TSV file after its header `header` (tab-separated names), each split into
 * that many fields; a row that does not fit is an error naming the file and line.
 */
function tsvRows(file: string, header: string): string[][] {
  const lines = fs.readFileSync(file, 'utf8').split(/\r?\n/);
  const name = path.basename(file);
  if (lines[0]?.trim() !== header) {
    throw new Error(`${name}: expected the header "${header.replace(/\t/g, '<TAB>')}"`);
  }
  const width = header.split('\t').length;
  const rows: string[][] = [];
  lines.slice(1).forEach((line, i) => {
    if (line.trim() === '') return;
    const fields = line.split('\t').map((f) => f.trim());
    if (fields.length !== width) throw new Error(`${name}:${i + 2}: cannot read "${line}"`);
    rows.push(fields);
  });
  return rows;
}

/** A field in nanoseconds as ms, or an error naming the file and line. */
function nsField(file: string, line: number, text: string): number {
  const ns = Number(text);
  if (text === '' || !Number.isFinite(ns)) {
    throw new Error(`${path.basename(file)}:${line}: "${text}" is not a time in ns`);
  }
  return ns / NS_PER_MS;
}

/** The footsteps of steps.tsv (`file, foot, off_ns, on_ns`), by file name. */
export function turnWalkFootsteps(file = STEPS_FILE): Map<string, Footstep[]> {
  const out = new Map<string, Footstep[]>();
  tsvRows(file, 'file\tfoot\toff_ns\ton_ns').forEach(([name, foot, off, on], i) => {
    if (foot !== 'L' && foot !== 'R') {
      throw new Error(`${path.basename(file)}:${i + 2}: foot "${foot}" is neither L nor R`);
    }
    const step: Footstep = {
      foot: foot as Footstep['foot'],
      offMs: nsField(file, i + 2, off!),
      onMs: nsField(file, i + 2, on!),
    };
    out.set(name!, [...(out.get(name!) ?? []), step]);
  });
  return out;
}

/** The bounds of parts.tsv (`file, walk_start_ns, walk_end_ns, turn_start_ns, turn_end_ns`). */
export function turnWalkBounds(file = PARTS_FILE): Map<string, WalkBounds> {
  const out = new Map<string, WalkBounds>();
  tsvRows(file, 'file\twalk_start_ns\twalk_end_ns\tturn_start_ns\tturn_end_ns').forEach(
    ([name, ...times], i) => {
      const [walkStartMs, walkEndMs, turnStartMs, turnEndMs] = times.map((t) =>
        nsField(file, i + 2, t),
      ) as [number, number, number, number];
      out.set(name!, { walkStartMs, walkEndMs, turnStartMs, turnEndMs });
    },
  );
  return out;
}

export function loadTurnWalk(
  name: string,
  trueSteps: number,
  footsteps: Footstep[],
  bounds: WalkBounds,
): TurnWalk {
  const { recording, bad } = parseRecording(
    fs.readFileSync(path.join(TURN_WALKS_DIR, name), 'utf8'),
    PLAIN_LAYOUT,
  );
  if (bad.length > 0) throw new Error(`${name}: ${bad.length} unreadable rows`);
  return { name, person: turnWalkPerson(name), recording, trueSteps, footsteps, bounds };
}

/**
 * Every turn walk of truth.tsv, sorted by name, with its footsteps and bounds; a walk whose
 * footsteps do not add up to its true count, or that has no bounds, is an error.
 */
export function loadTurnWalks(): TurnWalk[] {
  const footsteps = turnWalkFootsteps();
  const bounds = turnWalkBounds();
  return [...turnWalkTruth().entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, steps]) => {
      const own = footsteps.get(name) ?? [];
      const walkBounds = bounds.get(name);
      if (own.length !== steps) {
        throw new Error(`${name}: steps.tsv holds ${own.length} footsteps, truth.tsv ${steps}`);
      }
      if (!walkBounds) throw new Error(`${name}: not in parts.tsv`);
      return loadTurnWalk(name, steps, own, walkBounds);
    });
}
