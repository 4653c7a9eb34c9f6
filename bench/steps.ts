/**
 * `npm run bench:steps`: the step detector on every recorded walk of ../shared/data/walks
 * against the foot-switch truth, then its cost per sample next to a loop that only reads the
 * same samples. Prints figures; asserts nothing.
 *
 * Delay: from the first true step to the first step reported at or after it (the moment the
 * count first moves once walking has begun), three times: from the first foot-switch edge; from
 * the first edge that the next one follows within STOPPED_AFTER_MS (the walk's first real
 * stride; one walk begins with a lone edge, the walker putting a foot down 2.3 s before setting
 * off); and from that stride where a report up to EARLY_REPORT_MS before its first edge counts
 * as 0 (a phone in a pocket moves with the first step before the heel strikes).
 * "early" counts the steps reported before the first true step (handling the phone before the
 * walk); they are part of the count and its error.
 *
 * Then the short turn walks of ../shared/data/turn-walks (true counts only): their error, and the
 * steps missed by part of the walk. The data holds no per-step times, so the parts and their
 * reference steps are derived from each recording offline (tools/steps/walkParts.ts says how);
 * the bench prints that caveat with the figures. These are in-sample figures of the shipped
 * knobs.
 *
 * A side line then scores the straight walks against a truth with the foot switches' faults
 * mended (tools/steps/switchFaults.ts): a finding, not a goal figure; nothing is tuned by it.
 *
 * Last, the goals' table: every goal figure cross-validated by person (tools/steps/crossValidate:
 * each walk scored with the knobs picked over the tuning grid without any walk of its walker,
 * PICKED_AFTER's after the others) with its goal beside it, and the cost per sample of the
 * shipped knobs; then a line of the figures with all knobs picked at once.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { EARLY_REPORT_MS, figures, loadCorpus, scoreWalk } from '../tools/steps/corpus';
import {
  crossValidate,
  gridPoints,
  goalTable,
  PICKED_AFTER,
  scoreGrid,
  TUNING_GRID,
} from '../tools/steps/crossValidate';
import { turnWalksAvailable, TURN_WALKS_DIR } from '../tools/steps/turnWalks';
import { crossValidateHandling } from '../tools/steps/train';
import { PARTS } from '../tools/steps/walkParts';
import { detectSteps } from '../tools/recordings';
import { StepDetector, type StepDetectorTuning } from '../src/services/web/stepDetector';
import { HANDLING_WEIGHTS } from '../src/services/web/handlingModel';
import { switchFaultSteps } from '../tools/steps/switchFaults';
import {
  loadWalk,
  UNRELIABLE_WALKS,
  walkNames,
  walksAvailable,
  WALKS_DIR,
  type Walk,
} from '../tools/walks';
import { STOPPED_AFTER_MS } from '../src/services/walkingTracker';
import { median } from './stats';

/** Timing rounds; each times the detector and the reading loop over every walk once. */
const ROUNDS = 7;

const pct = (v: number) => `${(v * 100).toFixed(1)}%`;

function score(walks: Walk[]): void {
  const rows: string[][] = [
    ['walk', 'true', 'counted', 'error', 'early', 'delay ms', 'from stride ms'],
  ];
  const errors: number[] = [];
  const delays: number[] = [];
  const strideDelays: number[] = [];
  const startDelays: number[] = [];
  const byPosition = new Map<string, number[]>();
  let worst = { name: '', error: 0 };
  for (const walk of walks) {
    const { steps, reportedAtMs } = detectSteps(walk.recording);
    const truth = walk.trueSteps.length;
    const firstTrue = walk.trueSteps[0] ?? 0;
    const error = (steps - truth) / truth;
    const early = reportedAtMs.filter((t) => t < firstTrue).length;
    const delayFrom = (start: number) =>
      (reportedAtMs.find((t) => t >= start) ?? Number.POSITIVE_INFINITY) - start;
    const delay = delayFrom(firstTrue);
    const strideStart = walk.trueSteps.find(
      (t, i) => (walk.trueSteps[i + 1] ?? Number.POSITIVE_INFINITY) - t <= STOPPED_AFTER_MS,
    );
    const strideDelay = delayFrom(strideStart ?? firstTrue);
    startDelays.push(
      Math.max(0, delayFrom((strideStart ?? firstTrue) - EARLY_REPORT_MS) - EARLY_REPORT_MS),
    );
    errors.push(Math.abs(error));
    delays.push(delay);
    strideDelays.push(strideDelay);
    if (Math.abs(error) > Math.abs(worst.error)) worst = { name: walk.name, error };
    // Folder names: Phone_User_Surface_Position_n.
    const position = (walk.name.split('_')[3] ?? '?').toLowerCase();
    byPosition.set(position, [...(byPosition.get(position) ?? []), Math.abs(error)]);
    rows.push([
      walk.name,
      `${truth}`,
      `${steps}`,
      pct(error),
      `${early}`,
      delay.toFixed(0),
      strideDelay.toFixed(0),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  for (const row of rows) {
    console.log(
      row
        .map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!)))
        .join('  '),
    );
  }
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  console.log('');
  console.log(
    `walks scored: ${walks.length} (left out: ${UNRELIABLE_WALKS.join(', ')}, damaged truth)`,
  );
  console.log(`true steps: every 0 -> 1 edge of either foot switch, as the data set defines them`);
  console.log(`MAPE: ${pct(mean(errors))}`);
  console.log(`worst walk: ${worst.name} ${pct(worst.error)}`);
  const summary = (v: number[]) =>
    `median ${median(v).toFixed(0)} ms, max ${Math.max(...v).toFixed(0)} ms`;
  console.log(`first-step delay from the first edge: ${summary(delays)}`);
  console.log(`first-step delay from the first stride: ${summary(strideDelays)}`);
  console.log(
    `first-step delay from the first stride, a report up to ${EARLY_REPORT_MS} ms early ` +
      `counting as 0: ${summary(startDelays)}`,
  );

  console.log(
    'MAPE by position: ' +
      [...byPosition.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([p, e]) => `${p} ${pct(mean(e))}`)
        .join(', '),
  );
}

/**
 * A side line, no goal figure, and no setting is picked by it: the straight walks scored
 * against their truth with the foot switches' faults mended (tools/steps/switchFaults.ts), with
 * the shipped knobs and with the tilt veto off.
 */
function switchFaults(walks: Walk[]): void {
  const score = (tuning: Partial<StepDetectorTuning>) => {
    let sum = 0;
    let worst = { name: '', error: 0 };
    for (const walk of walks) {
      const text = fs.readFileSync(
        path.join(WALKS_DIR, 'optimisation', 'data', walk.name, 'stepcounter.csv'),
        'utf8',
      );
      const truth = switchFaultSteps(text).length;
      const error = (detectSteps(walk.recording, tuning).steps - truth) / truth;
      sum += Math.abs(error);
      if (Math.abs(error) > Math.abs(worst.error)) worst = { name: walk.name, error };
    }
    return `MAPE ${pct(sum / walks.length)}, worst ${worst.name} ${pct(worst.error)}`;
  };
  console.log('');
  console.log(
    'side line, not a goal figure (nothing is tuned by it): against a truth with the foot\n' +
      "  switches' bounces (closings within 500 ms) dropped and their missed presses added\n" +
      '  (tools/steps/switchFaults.ts):',
  );
  console.log(`  shipped knobs: ${score({})}`);
  console.log(`  without the tilt veto: ${score({ tiltVetoDeg: 180 })}`);
}

/** The detector's cost per sample in ns, printed next to a loop that only reads the samples. */
function cost(walks: Walk[]): number {
  const samples = walks.reduce((n, w) => n + w.recording.tMs.length, 0);
  let sink = 0;
  const detectorNs: number[] = [];
  const readNs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let start = process.hrtime.bigint();
    for (const { recording: r } of walks) {
      const detector = new StepDetector();
      for (let i = 0; i < r.tMs.length; i++)
        sink += detector.push(r.tMs[i]!, r.x[i]!, r.y[i]!, r.z[i]!);
    }
    detectorNs.push(Number(process.hrtime.bigint() - start) / samples);
    start = process.hrtime.bigint();
    for (const { recording: r } of walks) {
      for (let i = 0; i < r.tMs.length; i++) sink += r.tMs[i]! + r.x[i]! + r.y[i]! + r.z[i]!;
    }
    readNs.push(Number(process.hrtime.bigint() - start) / samples);
  }
  const d = median(detectorNs);
  const r = median(readNs);
  console.log('');
  console.log(`cost per sample (median of ${ROUNDS} rounds over ${samples} samples):`);
  console.log(
    `  detector ${d.toFixed(1)} ns, reading loop ${r.toFixed(1)} ns, ratio ${(d / r).toFixed(1)}x`,
  );
  // Keeps the loops' results alive so that neither is optimised away.
  if (sink === 42) console.log('');
  return d;
}

async function crossValidated(costNs: number): Promise<void> {
  const corpus = loadCorpus();
  const points = gridPoints(TUNING_GRID);
  const scores = await scoreGrid(TUNING_GRID);
  const cv = crossValidate(corpus, points, scores, { after: PICKED_AFTER });
  const learned = crossValidateHandling(corpus, points, scores, cv);
  console.log('');
  console.log(
    `cross-validated by person (${cv.persons.length} walkers, knobs picked without each from ` +
      `${points.length} grid points, ${PICKED_AFTER.join(', ')} after the others, then the ` +
      `learned handling check fitted and picked without each; tools/steps/crossValidate.ts, train.ts):`,
  );
  console.log(goalTable(figures(corpus, learned.held), costNs));
  const picked = (p: string) => learned.handling.get(p)?.threshold ?? 'off';
  console.log(
    `  (handling check's threshold without each walker: ` +
      `${cv.persons.map((p) => `${p} ${picked(p)}`).join(', ')}; on everyone ${picked('all')}, ` +
      `weights ${learned.handling
        .get('all')
        ?.weights.map((v) => v.toPrecision(4))
        .join(', ')} (shipped: ${HANDLING_WEIGHTS.join(', ')}))`,
  );
  const grid = figures(corpus, cv.held);
  console.log(
    `  (the grid's knobs alone, check off: turn walks' MAPE ${(grid.turnMape * 100).toFixed(2)}%, ` +
      `turning steps missed ${(grid.missed.turn * 100).toFixed(2)}%, straight walks' MAPE ` +
      `${(grid.straightMape * 100).toFixed(2)}%, worst ${(grid.straightWorst.error * 100).toFixed(2)}%)`,
  );
  const joint = figures(corpus, crossValidate(corpus, points, scores).held);
  console.log(
    `  (all knobs picked at once: turn walks' MAPE ${(joint.turnMape * 100).toFixed(2)}%, ` +
      `turning steps missed ${(joint.missed.turn * 100).toFixed(2)}%, straight walks' MAPE ` +
      `${(joint.straightMape * 100).toFixed(2)}%, worst ${(joint.straightWorst.error * 100).toFixed(2)}%)`,
  );
}

function scoreTurnWalks(): void {
  const corpus = loadCorpus().filter((w) => w.set === 'turn');
  const scores = corpus.map((w) => scoreWalk(w));
  console.log('');
  console.log('turn walks (lower-back sensor; stand, walk 10 m, turn, walk back, stop, stand):');
  const worst = corpus
    .map((w, i) => [w.name, scores[i]!.error] as const)
    .sort((a, b) => Math.abs(b[1]) - Math.abs(a[1]))
    .slice(0, 5);
  const f = figures(corpus, scores);
  console.log(`walks scored: ${corpus.length}; MAPE: ${pct(f.turnMape)}`);
  const under = scores.filter((s) => s.error < 0).length;
  const over = scores.filter((s) => s.error > 0).length;
  console.log(`undercounted ${under}, overcounted ${over}, exact ${scores.length - under - over}`);
  console.log(`largest errors: ${worst.map(([n, e]) => `${n} ${pct(e)}`).join(', ')}`);
  const refs = Object.fromEntries(
    PARTS.map((p) => [p, scores.reduce((n, s) => n + (s.parts?.[p].steps ?? 0), 0)]),
  );
  console.log(
    'missed by part (of derived reference steps): ' +
      PARTS.map((p) => `${p} ${pct(f.missed[p])} of ${refs[p]}`).join(', '),
  );
  console.log(
    '  The data has step counts only, no step times: the parts are derived from the signal\n' +
      '  (zero-phase band-passed magnitude; standing = outside the longest active stretch; first\n' +
      '  3 / last 2 reference steps of it; turn = 2.5 s around its quietest second in the middle\n' +
      '  40%; reference steps = the true count of largest peaks). See tools/steps/walkParts.ts.',
  );
}

if (!walksAvailable()) {
  console.error(`No recorded walks at ${WALKS_DIR}.`);
  process.exitCode = 1;
} else {
  const walks = walkNames().map(loadWalk);
  score(walks);
  switchFaults(walks);
  if (turnWalksAvailable()) scoreTurnWalks();
  else console.log(`\nNo turn walks at ${TURN_WALKS_DIR}.`);
  const costNs = cost(walks);
  void crossValidated(costNs);
}
