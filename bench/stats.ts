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

/** How one page's times differ from another's, round by round. */
export type PairedDifferences = {
  /** The median of the rounds' differences, `times[i] - reference[i]`. */
  median: number;
  /** Their first and third quartiles (nearest rank): the spread of the middle half. */
  low: number;
  high: number;
  /** The median of the rounds' ratios, `times[i] / reference[i]`. */
  ratio: number;
};

/**
 * Compares `times` with `reference` pair by pair (the same round, loaded at the same point of the
 * frame clock), so that what the rounds share (the machine's noise, the point of the frame clock)
 * cancels out.
 */
export function pairedDifferences(
  times: readonly number[],
  reference: readonly number[],
): PairedDifferences {
  if (times.length !== reference.length) {
    throw new Error(`${times.length} times against ${reference.length} reference times.`);
  }
  const differences = times.map((time, i) => time - reference[i]!);
  return {
    median: median(differences),
    low: percentile(differences, 25),
    high: percentile(differences, 75),
    ratio: median(times.map((time, i) => time / reference[i]!)),
  };
}

/**
 * `count` points spread evenly over [0, `span`) in any leading run (the golden-ratio sequence),
 * so that few loads and many alike cover the frame clock's phases.
 */
export function spreadOffsets(count: number, span: number): number[] {
  const golden = (Math.sqrt(5) - 1) / 2;
  return Array.from({ length: count }, (_, i) => ((i * golden) % 1) * span);
}

/**
 * Orders of `n` pages, one a round, in which each page follows each other page equally often
 * (a Williams design: `n` rows for an even `n`, and their mirror images too for an odd one), so
 * that no page's figures carry the after-effect of always the same page before it. Rotating one
 * fixed order does not do that: each page then always follows the same one.
 */
export function balancedOrders(n: number): number[][] {
  // 0, 1, n-1, 2, n-2, ...: the steps of the first row.
  const steps = Array.from({ length: n }, (_, j) => (j % 2 === 1 ? (j + 1) / 2 : (n - j / 2) % n));
  const rows = Array.from({ length: n }, (_, r) => steps.map((step) => (r + step) % n));
  return n % 2 === 0 ? rows : [...rows, ...rows.map((row) => [...row].reverse())];
}
