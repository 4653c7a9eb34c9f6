/**
 * Accelerometer recordings as CSV text, for the `steps` command, the benchmark and tests. Rows
 * have no header; timestamps are nanoseconds on any monotonic clock, values m/s² with gravity.
 */
import { StepDetector, type StepDetectorOptions } from '../../src/services/web/stepDetector';

/** Samples as parallel typed arrays: time in ms, acceleration in m/s². */
export interface Recording {
  tMs: Float64Array;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
}

/** A row that could not be read: its 1-based line number and why. */
export interface BadRow {
  line: number;
  reason: string;
}

/** Where the four fields sit in a row: the time, then x, y, z. */
export interface RowLayout {
  time: number;
  x: number;
  y: number;
  z: number;
}

/** `timestamp_ns,x,y,z[,...]`: the format of the `steps` command. */
export const PLAIN_LAYOUT: RowLayout = { time: 0, x: 1, y: 2, z: 3 };
/** `timestamp_ns,accuracy,x,y,z`: the recorded walks' accelerometer.csv. */
export const WALK_LAYOUT: RowLayout = { time: 0, x: 2, y: 3, z: 4 };

const NS_PER_MS = 1e6;

/**
 * Parses CSV text into samples. Blank lines are ignored; a row with too few fields or a field
 * that is not a finite number is left out and listed in `bad`, so the caller decides whether to
 * warn or to stop.
 */
export function parseRecording(
  text: string,
  layout: RowLayout = PLAIN_LAYOUT,
): { recording: Recording; bad: BadRow[] } {
  const lines = text.split(/\r?\n/);
  const needed = Math.max(layout.time, layout.x, layout.y, layout.z) + 1;
  const tMs = new Float64Array(lines.length);
  const x = new Float64Array(lines.length);
  const y = new Float64Array(lines.length);
  const z = new Float64Array(lines.length);
  const bad: BadRow[] = [];
  let n = 0;
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    const fields = line.split(',');
    if (fields.length < needed) {
      bad.push({ line: index + 1, reason: `${fields.length} fields, expected at least ${needed}` });
      return;
    }
    const texts = [layout.time, layout.x, layout.y, layout.z].map((i) => (fields[i] ?? '').trim());
    // Number('') is 0: an empty field must not pass as a reading.
    const values = texts.map((f) => (f === '' ? Number.NaN : Number(f)));
    const [t, vx, vy, vz] = values as [number, number, number, number];
    if (!values.every(Number.isFinite)) {
      bad.push({ line: index + 1, reason: `not a number in "${line.slice(0, 80)}"` });
      return;
    }
    tMs[n] = t / NS_PER_MS;
    x[n] = vx;
    y[n] = vy;
    z[n] = vz;
    n += 1;
  });
  return {
    recording: { tMs: tMs.slice(0, n), x: x.slice(0, n), y: y.slice(0, n), z: z.slice(0, n) },
    bad,
  };
}

/** Runs a fresh detector over a whole recording; returns the step count and the report times. */
export function detectSteps(
  recording: Recording,
  tuning?: Partial<StepDetectorOptions>,
): { steps: number; reportedAtMs: number[] } {
  const detector = new StepDetector(tuning);
  const reportedAtMs: number[] = [];
  const { tMs, x, y, z } = recording;
  for (let i = 0; i < tMs.length; i++) {
    const t = tMs[i] ?? 0;
    const found = detector.push(t, x[i] ?? 0, y[i] ?? 0, z[i] ?? 0);
    for (let k = 0; k < found; k++) reportedAtMs.push(t);
  }
  return { steps: detector.steps, reportedAtMs };
}

/**
 * The 0 -> 1 edges of a walk's stepcounter.csv (`timestamp_ns,foot1,foot2`), in row order (foot
 * 0 before foot 1 on one row): the instant (ms) and which foot's switch closed; a switch pressed
 * at the first row is no edge. Rows that cannot be read are skipped (one walk has a broken line).
 */
export function footSwitchEdges(text: string): { ms: number; foot: 0 | 1 }[] {
  const edges: { ms: number; foot: 0 | 1 }[] = [];
  let previous: [number, number] | undefined;
  for (const line of text.split(/\r?\n/)) {
    const fields = line.split(',').map((f) => Number(f.trim()));
    if (fields.length < 3 || !fields.every(Number.isFinite)) continue;
    const [t, a, b] = fields as [number, number, number];
    if (previous) {
      if (previous[0] === 0 && a === 1) edges.push({ ms: t / NS_PER_MS, foot: 0 });
      if (previous[1] === 0 && b === 1) edges.push({ ms: t / NS_PER_MS, foot: 1 });
    }
    previous = [a, b];
  }
  return edges;
}

/**
 * The true steps of a walk's stepcounter.csv: one step per 0 -> 1 edge of either foot switch
 * (footSwitchEdges). Returns the edge times in ms, sorted.
 */
export function trueStepTimes(text: string): number[] {
  return footSwitchEdges(text).map((edge) => edge.ms);
}
