/**
 * Fits the weights of the step detector's learned handling check (`handlingModel`,
 * src/services/web/handlingModel.ts): a logistic regression over the features of each peak the
 * tilt veto would decide, labelled by the walks' truth.
 *
 * `npx tsx tools/steps/train.ts` fits the weights on every walk of both sets, at the shipped
 * knobs (the grid's pick on everyone), lets the pick rule of tools/steps/crossValidate.ts choose
 * the decision threshold (or the check off), and prints them; `--write` also writes the weights
 * into handlingModel.ts. The cross-validated figures of the check (each walker's walks scored
 * with weights fitted without them) are printed by `npm run bench:steps`.
 *
 * Labels: both sets are run with the check deciding nothing (every peak it would decide
 * counts), and each counted step, less the detector's median lag on that walk, is matched in
 * order to the truth within MATCH_TOLERANCE_MS (tools/steps/footsteps.ts): the mended
 * foot-switch steps of the straight walks, the annotated foot-on times of the turn walks. A peak that matches no
 * true step is handling (label 1), one that matches is a step (0). Each peak weighs 1 / (its
 * walk's true count × the walks in its set), as the two sets' MAPE weigh a step.
 *
 * The fit is deterministic: Newton's method from zero weights for a fixed number of rounds,
 * with a small ridge penalty on the weights (not the bias).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { HANDLING_FEATURES, HANDLING_WEIGHTS } from '../../src/services/web/handlingModel';
import {
  DEFAULT_TUNING,
  StepDetector,
  type StepDetectorTuning,
} from '../../src/services/web/stepDetector';
import { loadCorpus, scoreCorpus, type CorpusWalk, type WalkScore } from './corpus';
import { GRID_FIXED, pickScores, type CrossValidation, type Point } from './crossValidate';
import { lagOffsets, matchInOrder, median } from './footsteps';

/** One peak the handling check decides: its features and whether it matched no true step. */
export interface HandlingPeak {
  walk: number;
  features: number[];
  handling: boolean;
  weight: number;
}

/** A detector that records what its handling check sees and lets every such peak count. */
class RecordingDetector extends StepDetector {
  readonly seen: { t: number; features: number[] }[] = [];

  protected override _isHandling(tilt: number, height: number, t: number): boolean {
    this.seen.push({ t, features: [tilt, height] });
    return false;
  }
}

/** The peaks of `walks` that the handling check decides, under `tuning`, with their labels. */
export function collectPeaks(
  walks: readonly CorpusWalk[],
  tuning: Partial<StepDetectorTuning> = {},
): HandlingPeak[] {
  const perSet = new Map<string, number>();
  for (const w of walks) perSet.set(w.set, (perSet.get(w.set) ?? 0) + 1);
  const peaks: HandlingPeak[] = [];
  walks.forEach((walk, index) => {
    const detector = new RecordingDetector({ ...tuning, handlingModel: 1 });
    const counted: number[] = [];
    const { tMs, x, y, z } = walk.recording;
    for (let i = 0; i < tMs.length; i++) {
      const found = detector.push(tMs[i]!, x[i]!, y[i]!, z[i]!);
      for (let k = found - 1; k >= 0; k--) counted.push(detector.stepTimeAgo(k));
    }
    const truth = walk.trueSteps ?? walk.footsteps?.map((s) => s.onMs) ?? [];
    const lag = median(lagOffsets(truth, counted));
    const { detectedMatched } = matchInOrder(truth, counted, Number.isNaN(lag) ? 0 : lag);
    const matchedAt = new Map<number, boolean>();
    counted.forEach((t, j) => matchedAt.set(t, detectedMatched[j] ?? false));
    const weight = 1 / (walk.trueCount * (perSet.get(walk.set) ?? 1));
    // A peak without a tilt (no gravity direction: free fall) has nothing to fit; one that a
    // later check drops (the bump of pushing off) is not the handling check's to decide.
    for (const { t, features } of detector.seen.filter((p) => p.features.every(Number.isFinite))) {
      const matched = matchedAt.get(t);
      if (matched === undefined) continue;
      peaks.push({ walk: index, features, handling: !matched, weight });
    }
  });
  return peaks;
}

/** Solves a · x = b for a small symmetric positive definite `a` (Gaussian elimination). */
function solve(a: number[][], b: number[]): number[] {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]!]);
  for (let c = 0; c < n; c++) {
    let pivot = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[pivot]![c]!)) pivot = r;
    [m[c], m[pivot]] = [m[pivot]!, m[c]!];
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r]![c]! / m[c]![c]!;
      for (let k = c; k <= n; k++) m[r]![k]! -= f * m[c]![k]!;
    }
  }
  return m.map((row, i) => row[n]! / row[i]!);
}

export interface FitOptions {
  /** Ridge penalty on the weights (not the bias), relative to the summed peak weight. */
  ridge?: number;
  /** A peak is handling when its fitted probability of handling exceeds this. */
  threshold?: number;
  rounds?: number;
}

/** Bias and weights of a weighted logistic regression of `handling` on the features. */
export function fitHandling(peaks: readonly HandlingPeak[], options: FitOptions = {}): number[] {
  const { ridge = 1e-3, threshold = 0.5, rounds = 30 } = options;
  const p = HANDLING_FEATURES.length + 1;
  const total = peaks.reduce((s, k) => s + k.weight, 0);
  const w = new Array<number>(p).fill(0);
  for (let round = 0; round < rounds; round++) {
    const grad = new Array<number>(p).fill(0);
    const hess = Array.from({ length: p }, () => new Array<number>(p).fill(0));
    for (const peak of peaks) {
      const x = [1, ...peak.features];
      const z = x.reduce((s, v, j) => s + v * w[j]!, 0);
      const prob = 1 / (1 + Math.exp(-z));
      const r = (peak.weight / total) * (prob - (peak.handling ? 1 : 0));
      const h = (peak.weight / total) * prob * (1 - prob);
      for (let i = 0; i < p; i++) {
        grad[i]! += r * x[i]!;
        for (let j = 0; j < p; j++) hess[i]![j]! += h * x[i]! * x[j]!;
      }
    }
    for (let i = 1; i < p; i++) {
      grad[i]! += ridge * w[i]!;
      hess[i]![i]! += ridge;
    }
    const step = solve(hess, grad);
    for (let i = 0; i < p; i++) w[i]! -= step[i]!;
  }
  // Handling when the probability exceeds `threshold`: the threshold's logit moves into the bias.
  w[0]! -= Math.log(threshold / (1 - threshold));
  return w;
}

/**
 * The decision thresholds of the learned handling check tried after the grid (a peak is
 * handling when its fitted probability of handling exceeds it), the most cautious first: ties
 * keep it.
 */
export const HANDLING_THRESHOLDS: readonly number[] = [0.5, 0.45, 0.4, 0.35];

/** What the pick made of the learned handling check at one point of the grid. */
export interface HandlingPick {
  /** The threshold picked, or null when the check stays off. */
  threshold: number | null;
  /** The weights fitted (at that threshold; at the first one when off). */
  weights: number[];
  /** Every walk's score as picked. */
  scored: readonly WalkScore[];
}

/**
 * The learned handling check at `point` (scored with it off as `base`): its weights fitted on
 * `peaks` (fitHandling) of the walks `keep` holds, every walk scored with them at each
 * of HANDLING_THRESHOLDS, and the pick rule (pickScores) on those walks decides whether it goes
 * on, and at which threshold.
 */
export function pickHandling(
  corpus: readonly CorpusWalk[],
  point: Point,
  base: readonly WalkScore[],
  peaks: readonly HandlingPeak[],
  keep: (i: number) => boolean,
  constrained = true,
): HandlingPick {
  const fits = HANDLING_THRESHOLDS.map((threshold) =>
    fitHandling(
      peaks.filter((p) => keep(p.walk)),
      { threshold },
    ),
  );
  const scored = fits.map((weights) =>
    scoreCorpus(corpus, { ...point, handlingModel: 1 }, weights),
  );
  const best = pickScores(corpus, keep, base, scored, constrained);
  return best < 0
    ? { threshold: null, weights: fits[0]!, scored: base }
    : { threshold: HANDLING_THRESHOLDS[best]!, weights: fits[best]!, scored: scored[best]! };
}

/** The learned handling check's stage of the cross-validation: what each pick became. */
export interface HandlingCrossValidation extends CrossValidation {
  /** Without each walker (and `all`: on everyone), the check's pick. */
  handling: Map<string, HandlingPick>;
}

/**
 * The learned handling check (`handlingModel`), picked after the grid: for each walker,
 * pickHandling at the point `cv` picked without that walker, its weights fitted and its
 * threshold picked on the other walkers' walks; the walker's own walks are then scored with
 * that. The grid's points are scored with the check off (GRID_FIXED).
 */
export function crossValidateHandling(
  corpus: readonly CorpusWalk[],
  points: readonly Point[],
  scores: readonly WalkScore[][],
  cv: CrossValidation,
  constrained = true,
): HandlingCrossValidation {
  const peaksAt = new Map<number, HandlingPeak[]>();
  const decide = (k: number, keep: (i: number) => boolean) => {
    const point = { ...GRID_FIXED, ...points[k] };
    if (!peaksAt.has(k)) peaksAt.set(k, collectPeaks(corpus, point));
    return pickHandling(corpus, point, scores[k]!, peaksAt.get(k)!, keep, constrained);
  };
  const held: WalkScore[] = new Array(corpus.length);
  const handling = new Map<string, HandlingPick>();
  for (const person of cv.persons) {
    const pick = decide(cv.picks.get(person)!, (i) => corpus[i]!.person !== person);
    handling.set(person, pick);
    corpus.forEach((w, i) => {
      if (w.person === person) held[i] = pick.scored[i]!;
    });
  }
  handling.set(
    'all',
    decide(cv.all, () => true),
  );
  return { ...cv, held, handling };
}

const MODEL_FILE = path.join(__dirname, '../../src/services/web/handlingModel.ts');

/**
 * The check as it ships: fitted on every walk of `corpus` at the shipped knobs (the grid's pick
 * on everyone), its threshold (or off: null) picked by the rule of tools/steps/crossValidate.ts,
 * and its weights rounded to the 4 significant digits handlingModel.ts holds.
 */
export function fitShipped(corpus: readonly CorpusWalk[]): {
  peaks: HandlingPeak[];
  threshold: number | null;
  weights: number[];
} {
  const point = { ...DEFAULT_TUNING, handlingModel: 0 };
  const peaks = collectPeaks(corpus, point);
  const base = scoreCorpus(corpus, point);
  const pick = pickHandling(corpus, point, base, peaks, () => true);
  return {
    peaks,
    threshold: pick.threshold,
    weights: pick.weights.map((v) => Number(v.toPrecision(4))),
  };
}

function main(): void {
  const { peaks, threshold, weights } = fitShipped(loadCorpus());
  console.log(
    `${peaks.length} peaks decided, ${peaks.filter((k) => k.handling).length} of them handling`,
  );
  console.log(
    threshold === null
      ? 'the pick leaves the check off (handlingModel 0)'
      : `the pick puts the check on (handlingModel 1) at threshold ${threshold}`,
  );
  console.log(`weights (bias, ${HANDLING_FEATURES.join(', ')}): ${weights.join(', ')}`);
  console.log(`shipped: ${HANDLING_WEIGHTS.join(', ')}`);
  if (process.argv.includes('--write')) {
    const text = fs.readFileSync(MODEL_FILE, 'utf8');
    const line = `export const HANDLING_WEIGHTS: readonly number[] = [${weights.join(', ')}];`;
    fs.writeFileSync(
      MODEL_FILE,
      text.replace(/export const HANDLING_WEIGHTS: readonly number\[\] = \[[^\]]*\];/, line),
    );
    console.log(`wrote ${path.relative(process.cwd(), MODEL_FILE)}`);
  }
}

if (require.main === module) main();
