import { HANDLING_WEIGHTS } from '../../src/services/web/handlingModel';
import { DEFAULT_TUNING } from '../../src/services/web/stepDetector';
import { whenWalksMissing } from '../walks';
import { loadCorpus } from './corpus';
import { whenTurnWalksMissing } from './turnWalks';
import { fitHandling, fitShipped, type HandlingPeak } from './train';

/** Made-up peaks: handling at a tilt over 0.5 (20°), whatever the height, a few outliers. */
function peaksByTilt(): HandlingPeak[] {
  const peaks: HandlingPeak[] = [];
  for (let i = 0; i < 200; i++) {
    const tilt = (i % 20) / 20;
    const height = ((i * 7) % 13) / 13;
    // One in 25 labelled against the rule: the fit must still draw it.
    const flip = i % 25 === 3;
    peaks.push({ walk: 0, features: [tilt, height], handling: tilt > 0.5 !== flip, weight: 1 });
  }
  return peaks;
}

const decide = (w: readonly number[], f: readonly number[]) =>
  (w[0] ?? 0) + f.reduce((s, v, j) => s + v * (w[j + 1] ?? 0), 0) > 0;

describe('fitHandling', () => {
  it('draws the line where the labels change, by the feature that tells them apart', () => {
    const w = fitHandling(peaksByTilt());
    expect(w[1]).toBeGreaterThan(0);
    expect(Math.abs(w[2] ?? 0)).toBeLessThan(Math.abs(w[1] ?? 0) / 5);
    expect(decide(w, [0.7, 0.5])).toBe(true);
    expect(decide(w, [0.3, 0.5])).toBe(false);
  });

  it.each([0.2, 0.35, 0.65])('moves only the bias for a threshold of %f, by its logit', (t) => {
    const at = fitHandling(peaksByTilt(), { threshold: t });
    const half = fitHandling(peaksByTilt());
    expect(at[0]).toBeCloseTo((half[0] ?? 0) - Math.log(t / (1 - t)), 10);
    expect(at.slice(1)).toEqual(half.slice(1));
  });

  it('weighs a peak of weight 2 as two peaks', () => {
    const peaks = peaksByTilt();
    const doubled = peaks.flatMap((p, i) => (i % 3 === 0 ? [p, p] : [p]));
    const weighted = peaks.map((p, i) => (i % 3 === 0 ? { ...p, weight: 2 } : p));
    const a = fitHandling(doubled);
    const b = fitHandling(weighted);
    a.forEach((v, j) => expect(b[j]).toBeCloseTo(v, 8));
    // ... which is not the fit with every weight 1.
    expect(Math.abs((fitHandling(peaks)[0] ?? 0) - (a[0] ?? 0))).toBeGreaterThan(1e-3);
  });
});

const missing = [whenWalksMissing(), whenTurnWalksMissing()].find((m) => m.action !== 'run');
const describeData = missing ? describe.skip : describe;
if (missing?.action === 'fail') {
  it('finds both sets of recorded walks (CI needs them)', () => {
    throw new Error(missing.text);
  });
}

describeData('the shipped handling check', () => {
  it('is what tools/steps/train.ts fits to the recorded walks now, on as the pick puts it', () => {
    const { peaks, threshold, weights } = fitShipped(loadCorpus());
    expect(peaks.length).toBeGreaterThan(1000);
    expect(weights).toEqual(HANDLING_WEIGHTS);
    expect(DEFAULT_TUNING.handlingModel).toBe(threshold === null ? 0 : 1);
  }, 60_000);
});
