/**
 * `npx tsx tools/steps/tune.ts`: picks the step detector's knobs by a grid search over both sets
 * of recorded walks, with leave-one-person-out cross-validation, and prints the cross-validated
 * figures (each walk scored with the knobs picked without any walk of its walker) next to the
 * in-sample ones of the knobs picked on everyone (the shipped defaults).
 *
 * The pick minimises the straight walks' MAPE plus the turn walks' MAPE over the training
 * walkers, among the points whose straight-walk MAPE, worst straight walk and first-step delay
 * are no worse there than the detector's without its rhythm and turn checks (BASELINE, or the
 * point TUNE_BASELINE='{...}' names); with TUNE_UNCONSTRAINED=1 set, among all points (to see
 * what a trade-off would cost). TUNE_GRID='{...}' (a JSON object of knob to candidate values)
 * replaces the grid below; it must hold the baseline's point. The grid is scored in TUNE_WORKERS
 * (3 unless set) parallel child processes (`--worker I N` scores every Nth point from the Ith and
 * prints JSON).
 */
import { spawn } from 'node:child_process';
import * as os from 'node:os';

import { DEFAULT_TUNING, type StepDetectorTuning } from '../../src/services/web/stepDetector';
import { figures, loadCorpus, scoreWalk, type Figures, type WalkScore } from './corpus';

/** The knobs searched and their candidate values; the others keep their defaults. */
const GRID: Partial<Record<keyof StepDetectorTuning, number[]>> = process.env.TUNE_GRID
  ? (JSON.parse(process.env.TUNE_GRID) as Partial<Record<keyof StepDetectorTuning, number[]>>)
  : {
      // 1 switches the rhythm check off (it must lie below thresholdRms to count anything).
      rhythmThresholdRms: [1, 0.15, 0.1],
      rhythmFloor: [0.2, 0.3, 0.4],
      rhythmEarly: [0.8, 0.9],
      rhythmLate: [1.2, 1.4],
      rhythmMaxRun: [1, 2, 3],
      // 0 switches the turn check off.
      turnMaxRun: [0, 6],
      turnThresholdRms: [0.3, 0.5],
      turnQuietRatio: [0.5, 0.6],
      turnHighHz: [6, 8],
    };

/**
 * The detector before the rhythm and turn checks: the baseline the straight walks must not fall
 * below (TUNE_BASELINE='{...}' names another point of the grid, e.g. the turn check switched off).
 */
const BASELINE: Partial<StepDetectorTuning> = process.env.TUNE_BASELINE
  ? (JSON.parse(process.env.TUNE_BASELINE) as Partial<StepDetectorTuning>)
  : {
      rhythmThresholdRms: 1,
      rhythmFloor: 0.2,
      rhythmEarly: 0.8,
      rhythmLate: 1.2,
      rhythmMaxRun: 1,
      turnMaxRun: 0,
    };

function gridPoints(): Partial<StepDetectorTuning>[] {
  let points: Partial<StepDetectorTuning>[] = [{}];
  for (const [key, values] of Object.entries(GRID)) {
    points = points.flatMap((p) => (values ?? []).map((v) => ({ ...p, [key]: v })));
  }
  return points;
}

type Scores = WalkScore[][];

async function scoreAll(points: number): Promise<Scores> {
  // The machine is shared: TUNE_WORKERS processes (3 unless set), never more than it has cores.
  const wanted = Number(process.env.TUNE_WORKERS ?? 3);
  const workers = Math.max(1, Math.min(os.cpus().length, Number.isInteger(wanted) ? wanted : 3));
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise<[number, WalkScore[]][]>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [...process.execArgv, __filename, '--worker', `${i}`, `${workers}`],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.on('error', reject);
          child.on('close', (code) =>
            code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`worker ${i}: ${code}`)),
          );
        }),
    ),
  );
  const scores: Scores = new Array(points);
  for (const part of parts) for (const [k, s] of part) scores[k] = s;
  return scores;
}

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;

function show(label: string, f: Figures): void {
  console.log(
    `${label}: turn MAPE ${pct(f.turnMape)}, missed ${Object.entries(f.missed)
      .map(([p, v]) => `${p} ${pct(v)}`)
      .join(' ')}; straight MAPE ${pct(f.straightMape)}, worst ${pct(f.straightWorst.error)}` +
      ` (${f.straightWorst.name}); first-step delay max ${(f.delayMaxMs / 1000).toFixed(2)} s` +
      ` (from the first stride ${(f.strideDelayMaxMs / 1000).toFixed(2)} s)`,
  );
}

async function main(): Promise<void> {
  const points = gridPoints();
  const corpus = loadCorpus();
  const args = process.argv.slice(2);
  if (args[0] === '--worker') {
    const [i, n] = [Number(args[1]), Number(args[2])];
    const out: [number, WalkScore[]][] = [];
    for (let k = i; k < points.length; k += n) {
      out.push([k, corpus.map((w) => scoreWalk(w, points[k]))]);
    }
    process.stdout.write(JSON.stringify(out));
    return;
  }
  const baseline = points.findIndex((p) =>
    Object.entries(BASELINE).every(([key, v]) => p[key as keyof StepDetectorTuning] === v),
  );
  if (baseline < 0) throw new Error(`the grid holds no point ${JSON.stringify(BASELINE)}`);
  const scores = await scoreAll(points.length);
  const trainFigures = (k: number, keep: (i: number) => boolean) => {
    const idx = corpus.map((_, i) => i).filter(keep);
    return figures(
      idx.map((i) => corpus[i]!),
      idx.map((i) => scores[k]![i]!),
    );
  };
  // Among the points that keep the straight walks' MAPE, worst walk and first-step delay no worse
  // than the baseline's on the same walkers, the one with the least MAPE over both sets.
  const pick = (keep: (i: number) => boolean) => {
    const base = trainFigures(baseline, keep);
    let best = baseline;
    let bestJ = base.straightMape + base.turnMape;
    for (let k = 0; k < points.length; k++) {
      const f = trainFigures(k, keep);
      if (
        !process.env.TUNE_UNCONSTRAINED &&
        (f.straightMape > base.straightMape ||
          Math.abs(f.straightWorst.error) > Math.abs(base.straightWorst.error) ||
          f.delayMaxMs > base.delayMaxMs)
      ) {
        continue;
      }
      const j = f.straightMape + f.turnMape;
      if (j < bestJ) [best, bestJ] = [k, j];
    }
    return best;
  };
  const persons = [...new Set(corpus.map((w) => w.person))].sort();
  const held: WalkScore[] = new Array(corpus.length);
  for (const person of persons) {
    const k = pick((i) => corpus[i]!.person !== person);
    console.log(`without ${person}: ${JSON.stringify(points[k])}`);
    corpus.forEach((w, i) => {
      if (w.person === person) held[i] = scores[k]![i]!;
    });
  }
  const all = pick(() => true);
  const defaults = points.findIndex((p) =>
    Object.entries(p).every(([key, v]) => DEFAULT_TUNING[key as keyof StepDetectorTuning] === v),
  );
  console.log('');
  console.log(`grid: ${points.length} points; walkers: ${persons.join(' ')}`);
  show(`baseline ${JSON.stringify(BASELINE)}, in sample`, figures(corpus, scores[baseline]!));
  if (defaults >= 0) show('current defaults, in sample', figures(corpus, scores[defaults]!));
  show('cross-validated by person', figures(corpus, held));
  show(
    `picked on everyone, in sample ${JSON.stringify(points[all])}`,
    figures(corpus, scores[all]!),
  );
}

void main();
