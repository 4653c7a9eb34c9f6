/**
 * A recording as a phone's browser delivers it: `devicemotion` events at 60 Hz, each carrying
 * the sensor's latest reading (sample and hold), each axis rounded to 0.1 m/s² (as Chromium
 * rounds them), stamped at the event's time with ±1 ms of jitter. The jitter is seeded, so that
 * every run scores the same samples.
 */
import { seededRandom } from '../../src/testing/testSignals';
import type { CorpusWalk } from './corpus';
import type { Recording } from './recordings';

/** The rate browsers deliver motion events at, Hz. */
export const BROWSER_HZ = 60;
/** The step each axis is rounded to, m/s². */
export const BROWSER_STEP_MS2 = 0.1;
/** The largest shift of an event's time stamp from its 60 Hz instant, ms. */
export const BROWSER_JITTER_MS = 1;

const round = (v: number) => Math.round(v / BROWSER_STEP_MS2) * BROWSER_STEP_MS2;

/**
 * `rec` as a browser sends it at `hz` (BROWSER_HZ by default): from its first sample to its
 * last, each instant carries the latest sample at or before it, rounded; `seed` draws the jitter.
 * A gap in the recording (a lost stretch of samples) is held over, as a browser repeats the last
 * reading it has.
 */
export function asBrowserSends(rec: Recording, seed = 1, hz = BROWSER_HZ): Recording {
  const start = rec.tMs[0] ?? 0;
  const end = rec.tMs[rec.tMs.length - 1] ?? start;
  const n = Math.floor(((end - start) * hz) / 1000) + 1;
  const random = seededRandom(seed);
  const out: Recording = {
    tMs: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  };
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = start + (i * 1000) / hz;
    while (j + 1 < rec.tMs.length && (rec.tMs[j + 1] ?? 0) <= t) j++;
    out.tMs[i] = t + (2 * random() - 1) * BROWSER_JITTER_MS;
    out.x[i] = round(rec.x[j] ?? 0);
    out.y[i] = round(rec.y[j] ?? 0);
    out.z[i] = round(rec.z[j] ?? 0);
  }
  return out;
}

/** The rate a corpus is scored at: as recorded, or as a browser delivers it. */
export type Rate = 'recorded' | 'browser';

/** `corpus` at `rate`: each walk's recording as a browser sends it, its jitter seeded by its place. */
export function atRate(corpus: readonly CorpusWalk[], rate: Rate): CorpusWalk[] {
  if (rate === 'recorded') return [...corpus];
  return corpus.map((walk, i) => ({ ...walk, recording: asBrowserSends(walk.recording, i + 1) }));
}
