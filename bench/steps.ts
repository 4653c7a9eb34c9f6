/**
 * `npm run bench:steps`: the step detector on both sets of recorded walks in ../shared/data,
 * each scored twice: at its recorded rate, and as a phone's browser delivers it (sample and hold
 * at 60 Hz, each axis rounded to 0.1 m/s², ±1 ms of seeded jitter on the time stamps:
 * tools/steps/browserRate.ts), with how far the two counts lie apart walk by walk; then its cost
 * per sample at 60 Hz, 100 Hz and the recorded rate; then every goal figure cross-validated by
 * person at both rates, and what each rule gains there. Prints figures; asserts nothing.
 *
 * Straight walks (../shared/data/walks): scored against their foot-switch truth with the
 * switches' faults mended (tools/steps/switchFaults.ts), the data set's own count (every 0 -> 1
 * edge) beside it as the raw figure. Delay: from the walk's first stride (the first true step
 * that the next follows within STOPPED_AFTER_MS; one walk begins with a lone foot put down
 * 2.3 s before it sets off) to the first step reported at or after it; beside it, the same
 * where a report up to EARLY_REPORT_MS before the stride counts as 0 (a phone in a pocket moves
 * with the first step before the heel strikes), and from the first true step. "early" counts the
 * steps reported before the first true step (handling the phone before the walk).
 *
 * Turn walks (../shared/data/turn-walks): the count's error, and every footstep of steps.tsv
 * matched to the detected steps and told apart by part (tools/steps/footsteps.ts): missed and
 * extra steps while standing, at the first 3 and last 3 steps, in the turn and in between.
 *
 * Cost: the detector, a loop that only reads the same samples, and that loop again as the
 * control (its ratio to itself shows the measure's own spread), in alternating rounds; per
 * sample, and per second of signal.
 *
 * `npm run bench:steps -- --cost` runs the cost part alone, in seconds.
 *
 * Last, the goals' table: every goal figure cross-validated by person (tools/steps/crossValidate:
 * each walk scored with the knobs picked over the tuning grid without any walk of its walker,
 * PICKED_AFTER's after the others, PICKED_LAST's last).
 */
import {
  EARLY_REPORT_MS,
  figures,
  loadCorpus,
  partFigures,
  scoreCorpus,
} from '../tools/steps/corpus';
import type { CorpusWalk, PartFigures, WalkScore } from '../tools/steps/corpus';
import {
  crossValidate,
  gridPoints,
  goalTable,
  partTable,
  PICKED_AFTER,
  PICKED_LAST,
  ruleGains,
  scoreGrid,
  table,
  TUNING_GRID,
  type GoalInputs,
} from '../tools/steps/crossValidate';
import { TURN_WALKS_DIR } from '../tools/steps/turnWalks';
import { asBrowserSends, atRate, BROWSER_HZ, type Rate } from '../tools/steps/browserRate';
import type { Recording } from '../tools/steps/recordings';
import { StepDetector } from '../src/services/web/stepDetector';
import { UNRELIABLE_WALKS, walksAvailable, WALKS_DIR } from '../tools/steps/walks';
import { median } from './stats';

/** Timing rounds; each times the detector and the reading loop twice over every walk. */
const ROUNDS = 7;

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

const RATE_LABEL: Record<Rate, string> = {
  recorded: 'at the recorded rate',
  browser: `as a browser sends it (${BROWSER_HZ} Hz, held, rounded to 0.1 m/s², ±1 ms)`,
};

function straightWalks(
  corpus: readonly CorpusWalk[],
  scores: readonly WalkScore[],
  perWalk = true,
): void {
  const rows: string[][] = [
    ['walk', 'true', 'raw', 'counted', 'error', 'raw error', 'early', 'from stride ms'],
  ];
  const byPosition = new Map<string, number[]>();
  corpus.forEach((walk, i) => {
    if (walk.set !== 'straight') return;
    const s = scores[i]!;
    const first = walk.trueSteps?.[0] ?? 0;
    // Folder names: Phone_User_Surface_Position_n.
    const position = (walk.name.split('_')[3] ?? '?').toLowerCase();
    byPosition.set(position, [...(byPosition.get(position) ?? []), Math.abs(s.error)]);
    const early = countedBefore(walk, first);
    rows.push([
      walk.name,
      `${walk.trueCount}`,
      `${walk.rawCount}`,
      `${s.counted}`,
      pct(s.error),
      pct(s.rawError ?? NaN),
      `${early}`,
      (s.strideDelayMs ?? NaN).toFixed(0),
    ]);
  });
  if (perWalk) console.log(table(rows));
  const straight = corpus.filter((w) => w.set === 'straight');
  const f = figures(corpus, scores);
  const mean = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;
  console.log('');
  console.log(
    `straight walks scored: ${straight.length} (left out: ${UNRELIABLE_WALKS.join(', ')}, ` +
      'damaged truth); true = the foot-switch steps with bounces dropped and missed presses ' +
      'added (tools/steps/switchFaults.ts), raw = every 0 -> 1 edge',
  );
  console.log(`MAPE: ${pct(f.straightMape)} (raw truth ${pct(f.straightRawMape)})`);
  console.log(
    `worst walk: ${f.straightWorst.name} ${pct(f.straightWorst.error)} (raw truth: ` +
      `${f.straightRawWorst.name} ${pct(f.straightRawWorst.error)})`,
  );
  console.log(
    `first step after the walk's first stride: max ${seconds(f.strideDelayMaxMs)}; a report up ` +
      `to ${EARLY_REPORT_MS} ms early counting as 0: max ${seconds(f.startDelayMaxMs)}; ` +
      `from the first true step: median ${seconds(f.delayMedianMs)}, max ${seconds(f.delayMaxMs)}`,
  );
  console.log(
    'MAPE by position: ' +
      [...byPosition.entries()]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([p, e]) => `${p} ${pct(mean(e))}`)
        .join(', '),
  );
}

/** Steps the shipped detector reports before `t` (ms) on a walk. */
function countedBefore(walk: CorpusWalk, t: number): number {
  const detector = new StepDetector();
  const { tMs, x, y, z } = walk.recording;
  let n = 0;
  for (let i = 0; i < tMs.length && tMs[i]! < t; i++)
    n += detector.push(tMs[i]!, x[i]!, y[i]!, z[i]!);
  return n;
}

function lateLine(parts: PartFigures): string {
  return (
    `steps counted after the fact (reported more than 0.4 s after their own time): ` +
    `${parts.late.steps}, median ${seconds(parts.late.medianMs)} late, max ${seconds(parts.late.maxMs)}`
  );
}

function turnWalks(corpus: readonly CorpusWalk[], scores: readonly WalkScore[]): void {
  const turn = corpus.map((w, i) => [w, scores[i]!] as const).filter(([w]) => w.set === 'turn');
  if (turn.length === 0) {
    console.log(`\nNo turn walks at ${TURN_WALKS_DIR}.`);
    return;
  }
  const f = figures(corpus, scores);
  const parts = partFigures(corpus, scores);
  console.log('');
  console.log('turn walks (lower-back sensor; stand, walk 10 m, turn, walk back, stop, stand):');
  const under = turn.filter(([, s]) => s.error < 0).length;
  const over = turn.filter(([, s]) => s.error > 0).length;
  console.log(
    `walks scored: ${turn.length}; MAPE: ${pct(f.turnMape)}; undercounted ${under}, ` +
      `overcounted ${over}, exact ${turn.length - under - over}`,
  );
  const worst = [...turn]
    .sort((a, b) => Math.abs(b[1].error) - Math.abs(a[1].error))
    .slice(0, 5)
    .map(
      ([w, s]) => `${w.name} ${s.counted - w.trueCount > 0 ? '+' : ''}${s.counted - w.trueCount}`,
    );
  console.log(`largest errors (steps): ${worst.join(', ')}`);
  console.log(
    `by part, against the annotated footsteps (foot-on + the detector's median lag, ` +
      `${parts.lagMs.toFixed(0)} ms, within ±250 ms):`,
  );
  console.log(partTable(parts));
  console.log(lateLine(parts));
}

/** Walk by walk, how far the count as a browser sends it lies from the count at the recorded rate. */
function stability(
  corpus: readonly CorpusWalk[],
  recorded: readonly WalkScore[],
  browser: readonly WalkScore[],
): void {
  const apart = corpus.map((w, i) => ({
    name: w.name,
    d: browser[i]!.counted - recorded[i]!.counted,
  }));
  const within = apart.filter(({ d }) => Math.abs(d) <= 1).length;
  const far = apart.filter(({ d }) => Math.abs(d) > 1);
  console.log('');
  console.log(
    `the count as a browser sends it against the recorded rate: the same within 1 step on ` +
      `${within} of ${corpus.length} walks (${pct(within / corpus.length)}), exactly the same on ` +
      `${apart.filter(({ d }) => d === 0).length}, at most ` +
      `${Math.max(...apart.map(({ d }) => Math.abs(d)))} apart`,
  );
  if (far.length > 0) {
    console.log(
      `  more than 1 apart: ${far.map(({ name, d }) => `${name} ${d > 0 ? '+' : ''}${d}`).join(', ')}`,
    );
  }
}

/**
 * The detector's cost per sample in ns, and its ratio to a loop that only reads the samples;
 * the control is that loop timed again in the same round, whose ratio to the first shows the
 * spread of the measure on this machine. Also the cost per second of signal, in µs.
 */
function cost(label: string, recordings: readonly Recording[]): GoalInputs['cost'] {
  const samples = recordings.reduce((n, r) => n + r.tMs.length, 0);
  const signalS = recordings.reduce(
    (s, r) => s + ((r.tMs[r.tMs.length - 1] ?? 0) - (r.tMs[0] ?? 0)) / 1000,
    0,
  );
  let sink = 0;
  const read = () => {
    const start = process.hrtime.bigint();
    for (const r of recordings) {
      for (let i = 0; i < r.tMs.length; i++) sink += r.tMs[i]! + r.x[i]! + r.y[i]! + r.z[i]!;
    }
    return Number(process.hrtime.bigint() - start) / samples;
  };
  const detect = () => {
    const start = process.hrtime.bigint();
    for (const r of recordings) {
      const detector = new StepDetector();
      for (let i = 0; i < r.tMs.length; i++) {
        sink += detector.push(r.tMs[i]!, r.x[i]!, r.y[i]!, r.z[i]!);
      }
    }
    return Number(process.hrtime.bigint() - start) / samples;
  };
  const detectorNs: number[] = [];
  const ratios: number[] = [];
  const controls: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = read();
    const d = detect();
    const b = read();
    detectorNs.push(d);
    ratios.push(d / a);
    controls.push(b / a);
  }
  const result = { ns: median(detectorNs), ratio: median(ratios), controlRatio: median(controls) };
  const rate = samples / signalS;
  console.log(
    `  ${label} (${samples} samples, ${rate.toFixed(0)} a second): ` +
      `${result.ns.toFixed(1)} ns a sample, ${((result.ns * rate) / 1000).toFixed(1)} µs a ` +
      `second of signal; ${result.ratio.toFixed(1)}x a loop that only reads ` +
      `(rounds ${Math.min(...ratios).toFixed(1)}x to ${Math.max(...ratios).toFixed(1)}x); ` +
      `control, that loop against itself: ${result.controlRatio.toFixed(2)}x ` +
      `(rounds ${Math.min(...controls).toFixed(2)}x to ${Math.max(...controls).toFixed(2)}x)`,
  );
  // Keeps the loops' results alive so that neither is optimised away.
  if (sink === 42) console.log('');
  return result;
}

const signedPoints = (v: number) => `${v >= 0 ? '+' : ''}${(v * 100).toFixed(2)}`;

async function crossValidated(
  corpus: readonly CorpusWalk[],
  rate: Rate,
  costResult: GoalInputs['cost'],
): Promise<void> {
  const points = gridPoints(TUNING_GRID);
  const scores = await scoreGrid(TUNING_GRID, undefined, rate);
  const staged = { after: PICKED_AFTER, last: PICKED_LAST };
  const cv = crossValidate(corpus, points, scores, staged);
  const parts = partFigures(corpus, cv.held);
  console.log('');
  console.log(
    `cross-validated by person, ${RATE_LABEL[rate]} (${cv.persons.length} walkers, knobs picked ` +
      `without each from ${points.length} grid points, ${PICKED_AFTER.join(', ')} after the ` +
      `others, ${PICKED_LAST.join(', ')} last; tools/steps/crossValidate.ts):`,
  );
  console.log(goalTable({ f: figures(corpus, cv.held), parts, cost: costResult }));
  console.log('');
  console.log("turn walks by part, cross-validated (each at its setting's lag):");
  console.log(partTable(parts));
  console.log(lateLine(parts));
  const line = (label: string, held: readonly WalkScore[]) => {
    const f = figures(corpus, held);
    const p = partFigures(corpus, held).tally;
    console.log(
      `  (${label}: turn walks' MAPE ${pct(f.turnMape)}, last 3 missed ` +
        `${pct(p.last.missed / p.last.steps)}, first 3 extra ${pct(p.first.extra / p.first.steps)}, ` +
        `straight walks' MAPE ${pct(f.straightMape)}, worst ${pct(f.straightWorst.error)})`,
    );
  };
  line('all knobs picked at once', crossValidate(corpus, points, scores).held);
  console.log('');
  console.log(
    `what each rule gains, cross-validated ${RATE_LABEL[rate]}: the figure with the rule ` +
      'switched off less the figure with every rule free, in points (positive: the rule helps)',
  );
  const rows = [['rule switched off', 'turn MAPE', 'straight MAPE', 'footstep error']];
  for (const { name, gain } of ruleGains(corpus, points, scores, staged)) {
    rows.push([
      name,
      signedPoints(gain.turnMape),
      signedPoints(gain.straightMape),
      signedPoints(gain.footstepError),
    ]);
  }
  console.log(table(rows));
}

/** The cost at 60 Hz, at 100 Hz and at the recorded rate. */
function costs(
  recorded: readonly CorpusWalk[],
  browser: readonly CorpusWalk[],
): Record<'browser' | 'hundred' | 'recorded', GoalInputs['cost']> {
  console.log(`cost (median of ${ROUNDS} rounds):`);
  return {
    browser: cost(
      `every walk as a browser sends it, ${BROWSER_HZ} Hz`,
      browser.map((w) => w.recording),
    ),
    hundred: cost(
      'every walk at 100 Hz (the turn walks as recorded, the straight walks held at 100 Hz and rounded)',
      recorded.map((w, i) =>
        w.set === 'turn' ? w.recording : asBrowserSends(w.recording, i + 1, 100),
      ),
    ),
    recorded: cost(
      'the straight walks at their recorded rate',
      recorded.filter((w) => w.set === 'straight').map((w) => w.recording),
    ),
  };
}

async function main(): Promise<void> {
  const recorded = loadCorpus();
  const browser = atRate(recorded, 'browser');
  if (process.argv.includes('--cost')) {
    costs(recorded, browser);
    return;
  }
  const scores = { recorded: scoreCorpus(recorded), browser: scoreCorpus(browser) };
  for (const rate of ['recorded', 'browser'] as const) {
    const corpus = rate === 'recorded' ? recorded : browser;
    console.log(
      `${rate === 'recorded' ? '' : '\n'}in sample, the shipped knobs, ${RATE_LABEL[rate]}:`,
    );
    straightWalks(corpus, scores[rate], rate === 'recorded');
    turnWalks(corpus, scores[rate]);
  }
  stability(recorded, scores.recorded, scores.browser);
  console.log('');
  const perSample = costs(recorded, browser);
  await crossValidated(recorded, 'recorded', perSample.recorded);
  await crossValidated(browser, 'browser', perSample.browser);
}

if (!walksAvailable()) {
  console.error(`No recorded walks at ${WALKS_DIR}.`);
  process.exitCode = 1;
} else {
  void main();
}
