/**
 * `npx tsx tools/steps/tune.ts`: picks the step detector's knobs by a grid search over both sets
 * of recorded walks, with leave-one-person-out cross-validation (tools/steps/crossValidate.ts),
 * and prints the pick without each walker, then the cross-validated figures (each walk scored
 * with the knobs picked without any walk of its walker) next to the in-sample ones of the
 * baseline, the shipped defaults and the knobs picked on everyone.
 *
 * With TUNE_UNCONSTRAINED=1 set, the pick is among all points, not only those that keep the
 * straight walks no worse than the baseline (to see what a trade-off would cost). The knobs of
 * PICKED_AFTER are picked after the others and PICKED_LAST's last (see crossValidate);
 * TUNE_JOINT=1 picks all at once.
 * TUNE_GRID='{...}' (a JSON object of knob to candidate values) replaces the grid; it must hold
 * BASELINE's point, or TUNE_BASELINE='{...}' names another point of it.
 */
import { SHIPPED_OPTIONS } from '../../src/services/web/stepDetector';
import { figures, loadCorpus, partFigures, type WalkScore, type CorpusWalk } from './corpus';
import {
  BASELINE,
  crossValidate,
  findPoint,
  gridPoints,
  PICKED_AFTER,
  PICKED_LAST,
  scoreGrid,
  TUNING_GRID,
  type Grid,
  type Point,
} from './crossValidate';

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;

function show(label: string, corpus: readonly CorpusWalk[], scores: readonly WalkScore[]): void {
  const f = figures(corpus, scores);
  const { tally } = partFigures(corpus, scores);
  console.log(
    `${label}: turn MAPE ${pct(f.turnMape)}, missed / extra ${Object.entries(tally)
      .map(([p, v]) => `${p} ${pct(v.missed / v.steps)} / ${pct(v.extra / v.steps)}`)
      .join(', ')}; straight MAPE ${pct(f.straightMape)}, worst ${pct(f.straightWorst.error)}` +
      ` (${f.straightWorst.name}); first step after the first stride, max` +
      ` ${(f.strideDelayMaxMs / 1000).toFixed(2)} s (counting a report 0.3 s early` +
      ` ${(f.startDelayMaxMs / 1000).toFixed(2)} s)`,
  );
}

async function main(): Promise<void> {
  const grid: Grid = process.env.TUNE_GRID
    ? (JSON.parse(process.env.TUNE_GRID) as Grid)
    : TUNING_GRID;
  const baselineKnobs: Point = process.env.TUNE_BASELINE
    ? (JSON.parse(process.env.TUNE_BASELINE) as Point)
    : BASELINE;
  const points = gridPoints(grid);
  const corpus = loadCorpus();
  const scores = await scoreGrid(grid);
  const cv = crossValidate(corpus, points, scores, {
    baseline: baselineKnobs,
    constrained: !process.env.TUNE_UNCONSTRAINED,
    after: process.env.TUNE_JOINT ? [] : PICKED_AFTER,
    last: process.env.TUNE_JOINT ? [] : PICKED_LAST,
  });
  for (const person of cv.persons) {
    console.log(`without ${person}: ${JSON.stringify(points[cv.picks.get(person)!])}`);
  }
  const baseline = findPoint(points, baselineKnobs);
  const defaults = findPoint(points, SHIPPED_OPTIONS);
  console.log('');
  console.log(`grid: ${points.length} points; walkers: ${cv.persons.join(' ')}`);
  show('baseline, in sample', corpus, scores[baseline]!);
  if (defaults >= 0) {
    show('shipped knobs, in sample', corpus, scores[defaults]!);
  }
  show('cross-validated by person', corpus, cv.held);
  show(`picked on everyone, in sample ${JSON.stringify(points[cv.all])}`, corpus, scores[cv.all]!);
}

void main();
