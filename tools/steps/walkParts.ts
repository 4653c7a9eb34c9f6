/**
 * Parts of a turn walk (standing, first steps, straight, turn, last steps) for scoring the step
 * detector by part, although the data holds only a true count per walk and no step times.
 *
 * The parts come from the recording itself, offline, by means the detector does not use:
 * 1. The magnitude of the acceleration on a 100 Hz grid, band-passed 0.5 to 3 Hz forwards and
 *    backwards (no delay), is the "step signal".
 * 2. The walk: the longest stretch in which the step signal's 1-second RMS stays above an eighth
 *    of its 90th percentile, pauses under 2.5 s bridged; before and after it is standing.
 * 3. Reference steps: the local maxima of the step signal at least MIN_REF_INTERVAL_MS apart,
 *    largest first, as many as the true count (so the timeline holds exactly the true number of
 *    steps; where the truth and the signal disagree, the smallest bumps decide).
 * 4. First steps: the first 3 reference steps inside the walk; last steps: its last 2. The turn:
 *    the 2.5 s around the lowest 1-second RMS of the step signal within the middle 40% of the
 *    walk (turning round, a walker's steps get smaller and the vertical bounce drops). Straight:
 *    the other steps inside the walk. Standing: reference steps outside the walk.
 *
 * A detected step matches the nearest unmatched reference step within MATCH_TOLERANCE_MS, after
 * moving it back by the detector's lag on that walk (the median offset of detected steps from
 * their nearest reference step). Missed by part: reference steps of that part left unmatched.
 */
import type { Recording } from '../recordings';

export type Part = 'standing' | 'first' | 'straight' | 'turn' | 'last';
export const PARTS: readonly Part[] = ['straight', 'first', 'turn', 'last', 'standing'];

const HZ = 100;
const MIN_REF_INTERVAL_MS = 250;
export const MATCH_TOLERANCE_MS = 250;
const TURN_SPAN_MS = 2500;
const MAX_PAUSE_MS = 2500;

/** Forward-backward (zero-phase) 2nd-order Butterworth section (RBJ cookbook). */
function filtfilt(input: Float64Array, kind: 'low' | 'high', hz: number): Float64Array {
  const w = (2 * Math.PI * hz) / HZ;
  const alpha = Math.sin(w) / Math.SQRT2;
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b1 = (kind === 'low' ? 1 - cos : -(1 + cos)) / a0;
  const b0 = kind === 'low' ? b1 / 2 : -b1 / 2;
  const a1 = (-2 * cos) / a0;
  const a2 = (1 - alpha) / a0;
  const pass = (x: Float64Array) => {
    const y = new Float64Array(x.length);
    // Start as if the first value had lasted forever (no start-up step).
    const x0 = x[0] ?? 0;
    const g = kind === 'low' ? x0 : 0;
    let x1 = x0;
    let x2 = x0;
    let y1 = g;
    let y2 = g;
    for (let i = 0; i < x.length; i++) {
      const xi = x[i] ?? 0;
      const yi = b0 * xi + b1 * x1 + b0 * x2 - a1 * y1 - a2 * y2;
      y[i] = yi;
      x2 = x1;
      x1 = xi;
      y2 = y1;
      y1 = yi;
    }
    return y;
  };
  return pass(pass(input).reverse()).reverse();
}

function movingRms(x: Float64Array, half: number): Float64Array {
  const out = new Float64Array(x.length);
  let sum = 0;
  let lo = 0;
  let hi = -1;
  for (let i = 0; i < x.length; i++) {
    while (hi < Math.min(x.length - 1, i + half)) {
      hi += 1;
      sum += (x[hi] ?? 0) ** 2;
    }
    while (lo < i - half) {
      sum -= (x[lo] ?? 0) ** 2;
      lo += 1;
    }
    out[i] = Math.sqrt(Math.max(0, sum) / (hi - lo + 1));
  }
  return out;
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
}

const median = (values: number[]) => quantile(values, 0.5);

export interface WalkParts {
  /** Reference step times (ms) and the part of each. */
  steps: { t: number; part: Part }[];
  walkStartMs: number;
  walkEndMs: number;
  turnFromMs: number;
  turnToMs: number;
}

/** The parts of a turn walk with `trueSteps` steps, from its recording alone. */
export function walkParts(rec: Recording, trueSteps: number): WalkParts {
  const t0 = rec.tMs[0] ?? 0;
  const n = Math.floor(((rec.tMs[rec.tMs.length - 1] ?? t0) - t0) / (1000 / HZ)) + 1;
  const mag = new Float64Array(n);
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = t0 + (i * 1000) / HZ;
    while (j < rec.tMs.length - 2 && (rec.tMs[j + 1] ?? 0) < t) j++;
    const ta = rec.tMs[j] ?? t;
    const tb = rec.tMs[j + 1] ?? ta;
    const f = tb > ta ? Math.min(1, Math.max(0, (t - ta) / (tb - ta))) : 0;
    const m = (k: number) => Math.hypot(rec.x[k] ?? 0, rec.y[k] ?? 0, rec.z[k] ?? 0);
    mag[i] = m(j) + f * (m(Math.min(j + 1, rec.tMs.length - 1)) - m(j));
  }
  const signal = filtfilt(filtfilt(mag, 'high', 0.5), 'low', 3);
  const rms = movingRms(signal, HZ / 2);
  // The walk: the longest stretch whose RMS stays above an eighth of its 90th percentile, pauses
  // shorter than MAX_PAUSE_MS bridged (a stop to adjust a foot after the walk is not walking).
  const level = quantile(Array.from(rms), 0.9) / 8;
  const maxPause = (MAX_PAUSE_MS * HZ) / 1000;
  let start = 0;
  let end = -1;
  for (let i = 0; i < n;) {
    if ((rms[i] ?? 0) < level) {
      i++;
      continue;
    }
    const from = i;
    let to = i;
    let quiet = 0;
    for (i++; i < n && quiet <= maxPause; i++) {
      if ((rms[i] ?? 0) >= level) {
        to = i;
        quiet = 0;
      } else quiet++;
    }
    if (to - from > end - start) {
      start = from;
      end = to;
    }
  }
  if (end < start) end = start;
  const at = (i: number) => t0 + (i * 1000) / HZ;

  // The turn: the lowest RMS within the middle 40% of the walk.
  const span = end - start;
  let turn = start + Math.floor(span / 2);
  for (let i = start + Math.floor(span * 0.3); i <= start + Math.ceil(span * 0.7); i++) {
    if ((rms[i] ?? 0) < (rms[turn] ?? 0)) turn = i;
  }

  const peaks: number[] = [];
  for (let i = 1; i < n - 1; i++) {
    const v = signal[i] ?? 0;
    if (v > 0 && v > (signal[i - 1] ?? 0) && v >= (signal[i + 1] ?? 0)) peaks.push(i);
  }
  peaks.sort((a, b) => (signal[b] ?? 0) - (signal[a] ?? 0));
  const chosen: number[] = [];
  const gap = (MIN_REF_INTERVAL_MS * HZ) / 1000;
  for (const p of peaks) {
    if (chosen.length >= trueSteps) break;
    if (chosen.every((c) => Math.abs(c - p) >= gap)) chosen.push(p);
  }
  chosen.sort((a, b) => a - b);
  const inside = chosen.filter((p) => p >= start && p <= end);
  const first = new Set(inside.slice(0, 3));
  const last = new Set(inside.slice(-2));
  const turnFromMs = at(turn) - TURN_SPAN_MS / 2;
  const turnToMs = at(turn) + TURN_SPAN_MS / 2;
  const steps = chosen.map((p) => {
    const t = at(p);
    let part: Part = 'straight';
    if (p < start || p > end) part = 'standing';
    else if (first.has(p)) part = 'first';
    else if (last.has(p)) part = 'last';
    else if (t >= turnFromMs && t <= turnToMs) part = 'turn';
    return { t, part };
  });
  return { steps, walkStartMs: at(start), walkEndMs: at(end), turnFromMs, turnToMs };
}

/**
 * Matches detected steps to reference steps (ms): each detected step, in order, takes the nearest
 * unmatched reference step within MATCH_TOLERANCE_MS, after moving it back by the detector's lag
 * (the median offset of detected steps from their nearest reference step, within 500 ms).
 * `refMatched[i]`: reference step i was matched; `detectedMatched[j]`: detected step j matched one.
 */
export function matchSteps(
  refMs: readonly number[],
  detectedMs: readonly number[],
): { refMatched: boolean[]; detectedMatched: boolean[] } {
  const nearest = (t: number) =>
    refMs.reduce((best, r) => (Math.abs(r - t) < Math.abs(best) ? r - t : best), Infinity);
  const offsets = detectedMs.map((t) => -nearest(t)).filter((o) => Math.abs(o) < 500);
  const lag = offsets.length > 0 ? median(offsets) : 0;
  const refMatched = refMs.map(() => false);
  const detectedMatched = detectedMs.map((d) => {
    const t = d - lag;
    let best = -1;
    for (let i = 0; i < refMs.length; i++) {
      if (refMatched[i]) continue;
      const dist = Math.abs((refMs[i] ?? 0) - t);
      if (dist <= MATCH_TOLERANCE_MS && (best < 0 || dist < Math.abs((refMs[best] ?? 0) - t))) {
        best = i;
      }
    }
    if (best >= 0) refMatched[best] = true;
    return best >= 0;
  });
  return { refMatched, detectedMatched };
}

/** Reference steps of each part, and how many of them no detected step matched. */
export function missedByPart(
  parts: WalkParts,
  detectedMs: readonly number[],
): Record<Part, { steps: number; missed: number }> {
  const { refMatched } = matchSteps(
    parts.steps.map((r) => r.t),
    detectedMs,
  );
  const out = Object.fromEntries(PARTS.map((p) => [p, { steps: 0, missed: 0 }])) as Record<
    Part,
    { steps: number; missed: number }
  >;
  parts.steps.forEach((r, i) => {
    out[r.part].steps += 1;
    if (!refMatched[i]) out[r.part].missed += 1;
  });
  return out;
}
