/** Small statistics for the benchmarks' figures. */

/** The middle value of `values` (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value below which `p` percent of `values` lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** How one page's times compare with another's, load by load, in a frame clock's units. */
export type PairedFrames = {
  /** The median of the loads' ratios, `times[i] / reference[i]`. */
  ratio: number;
  /** Loads within half a frame of their reference load: the same frame. */
  same: number;
  /** Loads half a frame or more after their reference load. */
  later: number;
  /** Loads half a frame or more before their reference load. */
  sooner: number;
};

/**
 * Compares `times` with `reference` pair by pair (the same round, loaded at the same point of the
 * frame clock), for times that fall on frames `frameMs` apart.
 */
export function pairedFrames(
  times: readonly number[],
  reference: readonly number[],
  frameMs: number,
): PairedFrames {
  if (times.length !== reference.length) {
    throw new Error(`${times.length} times against ${reference.length} reference times.`);
  }
  const result: PairedFrames = { ratio: Number.NaN, same: 0, later: 0, sooner: 0 };
  times.forEach((time, i) => {
    const difference = time - reference[i]!;
    if (difference >= frameMs / 2) result.later += 1;
    else if (difference <= -frameMs / 2) result.sooner += 1;
    else result.same += 1;
  });
  result.ratio = median(times.map((time, i) => time / reference[i]!));
  return result;
}

/**
 * `count` points spread evenly over [0, `span`) in any leading run (the golden-ratio sequence),
 * so that few loads and many alike cover the frame clock's phases.
 */
export function spreadOffsets(count: number, span: number): number[] {
  const golden = (Math.sqrt(5) - 1) / 2;
  return Array.from({ length: count }, (_, i) => ((i * golden) % 1) * span);
}
