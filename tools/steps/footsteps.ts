/**
 * The turn walks scored footstep by footstep: every detected step is matched to the annotated
 * footsteps of steps.tsv (foot-on times, found from two foot-mounted sensors and checked by
 * hand), and what is missed and what is extra is told apart by the part of the walk it lies in
 * (parts.tsv: the walk's first foot-off and last foot-on, the U-turn's start and end).
 *
 * Parts of the footsteps:
 * - standing: a footstep wholly before the walk's start or after its end (a foot adjustment);
 * - first, last: the first and last START_STOP_STEPS footsteps of the walk (setting off and
 *   stopping; the last is often the small step that brings the feet together);
 * - turn: any other footstep of the walk whose foot-off to foot-on overlaps the U-turn;
 * - straight: the rest.
 *
 * Matching: the detector reports a step some time after the foot lands. Its lag is the median
 * offset of detected steps from the nearest foot-on (within LAG_SEARCH_MS) over the walks
 * scored; then, in time order, each detected step less that lag takes the first footstep not yet
 * passed that lies within MATCH_TOLERANCE_MS of it, and footsteps passed unmatched are missed. A
 * detected step that takes none is extra, and lies in the part of the footstep nearest to it
 * (before the walk's start or after its end by more than MATCH_TOLERANCE_MS: standing).
 */

/** Parts of a walk, in the order they are printed. */
export type Part = 'standing' | 'first' | 'straight' | 'turn' | 'last';
export const PARTS: readonly Part[] = ['standing', 'first', 'straight', 'turn', 'last'];

/** How the bench names each part. */
export const PART_LABELS: Readonly<Record<Part, string>> = {
  standing: 'standing before or after',
  first: 'first 3 steps',
  straight: 'straight',
  turn: 'turn',
  last: 'last 3 steps',
};

/** The footsteps of a walk counted as its start and as its stop. */
export const START_STOP_STEPS = 3;
export const MATCH_TOLERANCE_MS = 250;
/** A detected step farther than this from every foot-on says nothing about the lag. */
export const LAG_SEARCH_MS = 500;

export interface Footstep {
  foot: 'L' | 'R';
  offMs: number;
  onMs: number;
}

/** A walk's annotated bounds (ms on the recording's clock). */
export interface WalkBounds {
  walkStartMs: number;
  walkEndMs: number;
  turnStartMs: number;
  turnEndMs: number;
}

export interface PartedStep extends Footstep {
  part: Part;
}

/** Each footstep with its part, in foot-on order. */
export function partFootsteps(steps: readonly Footstep[], bounds: WalkBounds): PartedStep[] {
  const sorted = [...steps].sort((a, b) => a.onMs - b.onMs);
  const standing = (s: Footstep) => s.onMs < bounds.walkStartMs || s.offMs > bounds.walkEndMs;
  const walk = sorted.filter((s) => !standing(s));
  return sorted.map((s) => {
    const index = walk.indexOf(s);
    let part: Part = 'straight';
    if (index < 0) part = 'standing';
    else if (index < START_STOP_STEPS) part = 'first';
    else if (index >= walk.length - START_STOP_STEPS) part = 'last';
    else if (s.offMs <= bounds.turnEndMs && s.onMs >= bounds.turnStartMs) part = 'turn';
    return { ...s, part };
  });
}

/**
 * The offsets (ms) of detected steps from the nearest of `refMs`, for those within
 * LAG_SEARCH_MS: their median over the walks scored is the detector's lag.
 */
export function lagOffsets(refMs: readonly number[], detectedMs: readonly number[]): number[] {
  const out: number[] = [];
  for (const t of detectedMs) {
    let best = Number.POSITIVE_INFINITY;
    for (const r of refMs) if (Math.abs(t - r) < Math.abs(best)) best = t - r;
    if (Math.abs(best) < LAG_SEARCH_MS) out.push(best);
  }
  return out;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/**
 * Matches detected steps to reference steps in time order (both sorted here): each detected
 * step, less `lagMs`, takes the first reference step not yet passed within MATCH_TOLERANCE_MS.
 * `refMatched[i]`: reference step i was matched; `detectedMatched[j]`: detected step j (in the
 * order given) matched one.
 */
export function matchInOrder(
  refMs: readonly number[],
  detectedMs: readonly number[],
  lagMs: number,
): { refMatched: boolean[]; detectedMatched: boolean[] } {
  const refOrder = refMs.map((_, i) => i).sort((a, b) => refMs[a]! - refMs[b]!);
  const detOrder = detectedMs.map((_, j) => j).sort((a, b) => detectedMs[a]! - detectedMs[b]!);
  const refMatched = refMs.map(() => false);
  const detectedMatched = detectedMs.map(() => false);
  let next = 0;
  for (const j of detOrder) {
    const t = detectedMs[j]! - lagMs;
    while (next < refOrder.length && refMs[refOrder[next]!]! < t - MATCH_TOLERANCE_MS) next += 1;
    if (next < refOrder.length && refMs[refOrder[next]!]! <= t + MATCH_TOLERANCE_MS) {
      refMatched[refOrder[next]!] = true;
      detectedMatched[j] = true;
      next += 1;
    }
  }
  return { refMatched, detectedMatched };
}

export type PartTally = Record<Part, { steps: number; missed: number; extra: number }>;

export function emptyTally(): PartTally {
  return Object.fromEntries(PARTS.map((p) => [p, { steps: 0, missed: 0, extra: 0 }])) as PartTally;
}

/** Footsteps, missed ones and extra detected steps by part, at the detector's lag `lagMs`. */
export function tallyByPart(
  steps: readonly PartedStep[],
  bounds: WalkBounds,
  detectedMs: readonly number[],
  lagMs: number,
): PartTally {
  const refMs = steps.map((s) => s.onMs);
  const { refMatched, detectedMatched } = matchInOrder(refMs, detectedMs, lagMs);
  const tally = emptyTally();
  steps.forEach((s, i) => {
    tally[s.part].steps += 1;
    if (!refMatched[i]) tally[s.part].missed += 1;
  });
  detectedMs.forEach((d, j) => {
    if (detectedMatched[j]) return;
    const t = d - lagMs;
    let part: Part = 'standing';
    if (
      t >= bounds.walkStartMs - MATCH_TOLERANCE_MS &&
      t <= bounds.walkEndMs + MATCH_TOLERANCE_MS
    ) {
      let best = Number.POSITIVE_INFINITY;
      for (const s of steps) {
        if (Math.abs(s.onMs - t) < best) [best, part] = [Math.abs(s.onMs - t), s.part];
      }
    }
    tally[part].extra += 1;
  });
  return tally;
}

/** The sum of tallies. */
export function addTallies(tallies: readonly PartTally[]): PartTally {
  const sum = emptyTally();
  for (const t of tallies) {
    for (const p of PARTS) {
      sum[p].steps += t[p].steps;
      sum[p].missed += t[p].missed;
      sum[p].extra += t[p].extra;
    }
  }
  return sum;
}
