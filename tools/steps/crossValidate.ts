/**
 * Leave-one-person-out cross-validation of the step detector's knobs over both sets of recorded
 * walks, shared by tools/steps/tune.ts (which prints the picks) and bench/steps.ts (which prints
 * the cross-validated figures against their goals).
 *
 * A grid of knob values is scored on every walk in parallel child processes
 * (tools/steps/gridWorker.ts). For each walker, the knobs are picked on the other walkers' walks
 * and the held-out walker's walks are scored with them; the figures over all walks scored that
 * way are the cross-validated ones.
 *
 * The pick meets as many of the straight walks' goals as it can over the training walkers, and
 * among those points minimises the straight walks' MAPE plus the turn walks' MAPE plus their
 * footstep error (footstepError: missed and extra steps at the start, turn and stop) there; it
 * looks only at the points whose straight-walk MAPE, worst straight walk and first-step delays
 * (from the walk's first stride, and from it with a report up to 0.3 s early counting as 0: see
 * corpus.ts) there are within their goals or no worse than the BASELINE point's (unless
 * `constrained` is false): a gain on the turn walks may cost the straight walks only the room
 * their goals leave. The straight walks' figures are against their mended truth.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';

import type { StepDetectorOptions } from '../../src/services/web/stepDetector';
import type { Rate } from './browserRate';
import { figures, type CorpusWalk, type Figures, type PartFigures, type WalkScore } from './corpus';
import { addTallies, PART_LABELS, PARTS, type Part, type PartTally } from './footsteps';

export type Grid = Partial<Record<keyof StepDetectorOptions, number[]>>;
export type Point = Partial<StepDetectorOptions>;

/** The knobs searched and their candidate values; the others keep their defaults. */
export const TUNING_GRID: Grid = {
  // 1 switches the rhythm check off (it must lie below thresholdRms to count anything). Its
  // knobs were searched over [1, 0.15, 0.1] x [0.2, 0.3, 0.4] x [0.8, 0.9] x [1.2, 1.4] x [1, 2, 3];
  // no fold ever picked 0.1, 0.3 or 3, which left the grid to make room for later checks (a pick
  // that stays in the grid stays the pick).
  rhythmThresholdRms: [1, 0.15],
  rhythmFloor: [0.2, 0.4],
  rhythmEarly: [0.8, 0.9],
  rhythmLate: [1.2, 1.4],
  rhythmMaxRun: [1, 2],
  // 0.5, the floor of full-sized steps, switches the quiet start off. Every fold picked 0.3 over
  // 0.25, which left the grid to make room for the steady veto.
  quietFloor: [0.5, 0.3],
  // 180 switches the tilt veto off. At 40, holding its peaks until the walk goes on and sparing
  // those in the walk's rhythm, it counts fewer handling bumps around the walks (straight MAPE
  // 1.83% to 1.69% in sample) and loses no step of a walk. 35 and 30 hold the first strides of a
  // swinging arm and a purse of the one walker who carried the phone so, 1.5 to 2.5 s late, when
  // he is left out. Picked after the other knobs (PICKED_AFTER).
  tiltVetoDeg: [180, 40],
  // 0 switches the turn check off. Its own knobs were searched on their own (the README's
  // command); every fold picked the defaults, so they stay out of this grid, which is long
  // enough.
  turnMaxRun: [0, 6],
  // 0 counts a turn's held steps at their own peaks; 1 counts as many as the gap between the
  // counted steps either side holds, spaced evenly across it.
  turnFill: [0, 1],
  // 0 switches the pivot veto off. Picked last, with the steady veto (PICKED_LAST).
  pivotRatio: [0, 1.6],
  // 0 switches the start check off (the bump of pushing off counts as a step).
  startGapMs: [0, 600],
  // 0 switches the stop check off (the small closing step is lost).
  closeWaitMs: [0, 1000],
  // 0 switches the steady veto off. At 3 it counts half as many bumps of handling after the
  // walks (61 to 30 in sample) and loses 12 steps inside them. Picked last (PICKED_LAST).
  steadyK: [0, 3],
  // closeKeep (whether a step a stride or more after a held closing peak counts it) left the
  // grid at its shipped 1.1, which every fold picked over 0, to make room for closeBandFloor;
  // with the stop check off, as in BASELINE, it changes nothing.
  // 0 switches off the closing step found in the turn band (when the step band shows none).
  // Picked after the other knobs, with the stop check.
  closeBandFloor: [0, 0.4],
};

/**
 * The detector before the rhythm check, the quiet start, the tilt veto and the turn check: the
 * baseline the straight walks must not fall below.
 */
export const BASELINE: Point = {
  rhythmThresholdRms: 1,
  rhythmFloor: 0.2,
  rhythmEarly: 0.8,
  rhythmLate: 1.2,
  rhythmMaxRun: 1,
  quietFloor: 0.5,
  tiltVetoDeg: 180,
  turnMaxRun: 0,
  turnFill: 0,
  pivotRatio: 0,
  startGapMs: 0,
  closeWaitMs: 0,
  steadyK: 0,
  closeBandFloor: 0,
};

/**
 * The goals of the straight walks (against the mended truth), which bound what the pick may
 * trade for the turn walks.
 */
export const STRAIGHT_MAPE_GOAL = 0.008;
export const STRAIGHT_WORST_GOAL = 0.03;
/** The first step after the walk's first stride. */
export const FIRST_STEP_GOAL_MS = 1000;
/** The parts of a turn walk with goals of their own, whose footsteps the pick weighs. */
export const SCORED_PARTS: readonly Part[] = ['first', 'turn', 'last'];

/**
 * The turn walks' footstep error: the steps missed and extra at the start, in the turn and at
 * the stop, over their footsteps (0 without turn walks). A count's MAPE cannot see these when
 * a missed step and an extra one cancel in the same walk.
 */
export function footstepError(tally: PartTally): number {
  let wrong = 0;
  let steps = 0;
  for (const part of SCORED_PARTS) {
    wrong += tally[part].missed + tally[part].extra;
    steps += tally[part].steps;
  }
  return steps > 0 ? wrong / steps : 0;
}

const WANTED_WORKERS = Number(process.env.TUNE_WORKERS);
/** Worker processes that score a grid: TUNE_WORKERS, or 3 (the machine is shared). */
export const GRID_WORKERS =
  Number.isInteger(WANTED_WORKERS) && WANTED_WORKERS > 0 ? WANTED_WORKERS : 3;

/** Every combination of the grid's values, in a fixed order. */
export function gridPoints(grid: Grid): Point[] {
  let points: Point[] = [{}];
  for (const [key, values] of Object.entries(grid)) {
    points = points.flatMap((p) => (values ?? []).map((v) => ({ ...p, [key]: v })));
  }
  return points;
}

/** The index of the first point whose searched knobs all equal `knobs`' values, or −1. */
export function findPoint(points: readonly Point[], knobs: Point): number {
  return points.findIndex((p) =>
    Object.entries(p).every(([key, v]) => knobs[key as keyof StepDetectorOptions] === v),
  );
}

/** Scores every point of `grid` on every walk of the corpus at `rate`: scores[point][walk]. */
export async function scoreGrid(
  grid: Grid,
  workers = GRID_WORKERS,
  rate: Rate = 'recorded',
): Promise<WalkScore[][]> {
  const count = gridPoints(grid).length;
  const n = Math.max(1, Math.min(workers, count));
  const parts = await Promise.all(
    Array.from(
      { length: n },
      (_, i) =>
        new Promise<[number, WalkScore[]][]>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              ...process.execArgv,
              path.join(__dirname, 'gridWorker.ts'),
              JSON.stringify(grid),
              `${i}`,
              `${n}`,
              rate,
            ],
            { stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.on('error', reject);
          child.on('close', (code) =>
            code === 0
              ? resolve(JSON.parse(out, (_, v: unknown) => (v === 'Infinity' ? Infinity : v)))
              : reject(new Error(`worker ${i}: ${code}`)),
          );
        }),
    ),
  );
  const scores: WalkScore[][] = new Array(count);
  for (const part of parts) for (const [k, s] of part) scores[k] = s;
  return scores;
}

export interface CrossValidation {
  /** Each walk's score under the knobs picked without its walker. */
  held: WalkScore[];
  /** The point picked without each walker. */
  picks: Map<string, number>;
  /** The point picked on everyone. */
  all: number;
  persons: string[];
}

/**
 * The knobs picked after the others (`crossValidate`'s `after`): the tilt veto, a check of the
 * phone's handling, which the turn walks' sensor strapped at the lower back never trips; the
 * stop check; and how a turn's held steps count
 * (turnFill), which decides a step or two of the turn walks and, picked with the others while
 * the stop check is off, would tip the rhythm check's late bound to the value that holds fewer
 * closing steps once the stop check is on; and the closing step found in the turn band
 * (closeBandFloor), picked with the stop check it belongs to.
 */
export const PICKED_AFTER: readonly (keyof StepDetectorOptions)[] = [
  'tiltVetoDeg',
  'closeWaitMs',
  'turnFill',
  'closeBandFloor',
];

/**
 * The knobs picked last (`crossValidate`'s `last`): the steady veto, which tightens the tilt
 * veto once a walk is established, and the pivot veto. Each brings the training walkers'
 * straight MAPE so near its goal that, picked with the stop check's knobs, folds drop those to
 * cross it: with the steady veto every fold dropped the stop check (turn MAPE 3.46%, last 3
 * missed 29.9%, cross-validated); with the pivot veto beside the turn band's closing step, folds
 * dropped that (last 3 missed 22 of 174 against 19 picked last).
 */
export const PICKED_LAST: readonly (keyof StepDetectorOptions)[] = ['steadyK', 'pivotRatio'];

/**
 * The pick rule over scores of the whole corpus: among `options` (each a score per walk), the
 * index of the best on the walks `keep` holds, or −1 for `base` when none is better. It meets as
 * many of the straight walks' goals as it can, then the least error over both sets; with
 * `constrained`, only options whose straight figures stay within their goals or no worse than
 * `base`'s there are looked at. Ties keep the earlier (`base` first).
 */
export function pickScores(
  corpus: readonly CorpusWalk[],
  keep: (i: number) => boolean,
  base: readonly WalkScore[],
  options: readonly (readonly WalkScore[])[],
  constrained = true,
): number {
  const idx = corpus.map((_, i) => i).filter(keep);
  const trainFigures = (s: readonly WalkScore[]): Figures =>
    figures(
      idx.map((i) => corpus[i]!),
      idx.map((i) => s[i]!),
    );
  const baseFigures = trainFigures(base);
  const maxMape = Math.max(baseFigures.straightMape, STRAIGHT_MAPE_GOAL);
  const maxWorst = Math.max(Math.abs(baseFigures.straightWorst.error), STRAIGHT_WORST_GOAL);
  const maxDelay = Math.max(baseFigures.strideDelayMaxMs, FIRST_STEP_GOAL_MS);
  const maxStartDelay = Math.max(baseFigures.startDelayMaxMs, FIRST_STEP_GOAL_MS);
  const turnIdx = idx.filter((i) => corpus[i]!.set === 'turn');
  // Goals of the straight walks missed, then the error over both sets: lower is better.
  const cost = (f: Figures, s: readonly WalkScore[]): [number, number] => [
    Number(f.straightMape > STRAIGHT_MAPE_GOAL) +
      Number(Math.abs(f.straightWorst.error) > STRAIGHT_WORST_GOAL) +
      Number(f.strideDelayMaxMs > FIRST_STEP_GOAL_MS) +
      Number(f.startDelayMaxMs > FIRST_STEP_GOAL_MS),
    f.straightMape +
      f.turnMape +
      footstepError(addTallies(turnIdx.flatMap((i) => s[i]!.parts ?? []))),
  ];
  let best = -1;
  let [bestMissed, bestJ] = cost(baseFigures, base);
  options.forEach((option, k) => {
    const f = trainFigures(option);
    if (
      constrained &&
      (f.straightMape > maxMape ||
        Math.abs(f.straightWorst.error) > maxWorst ||
        f.strideDelayMaxMs > maxDelay ||
        f.startDelayMaxMs > maxStartDelay)
    ) {
      return;
    }
    const [missed, j] = cost(f, option);
    if (missed < bestMissed || (missed === bestMissed && j < bestJ)) {
      [best, bestMissed, bestJ] = [k, missed, j];
    }
  });
  return best;
}

/**
 * With `after` set, each pick is made in two steps: first among the points whose `after` knobs
 * keep the baseline's values, then those knobs alone, the others fixed at the first step's pick
 * (by the same rule). A check that only one set of walks can trip then cannot open room under
 * the straight walks' guard for knobs that trade one set against the other. With `last` set
 * too, a third step picks those knobs alone (kept at the baseline's values until then), the
 * others fixed at the second step's pick: a check that refines one of `after` cannot bring the
 * straight walks so near a goal that dropping a check of `after` crosses it.
 */
export function crossValidate(
  corpus: readonly CorpusWalk[],
  points: readonly Point[],
  scores: readonly WalkScore[][],
  options: {
    baseline?: Point;
    constrained?: boolean;
    after?: readonly (keyof StepDetectorOptions)[];
    last?: readonly (keyof StepDetectorOptions)[];
  } = {},
): CrossValidation {
  const { baseline: baselineKnobs = BASELINE, constrained = true, after = [], last = [] } = options;
  const baseline = findPoint(points, baselineKnobs);
  if (baseline < 0) throw new Error(`the grid does not hold ${JSON.stringify(baselineKnobs)}`);
  const stages = [[], after, last] as const;
  // The step that picks a knob: 0 for the rest, 1 for `after`'s, 2 for `last`'s.
  const stageOf = (key: string) =>
    Math.max(
      0,
      ...stages.map((keys, stage) => ((keys as readonly string[]).includes(key) ? stage : 0)),
    );
  // Points whose knobs of earlier steps keep `earlier`'s values and of later ones the baseline's.
  const inStage = (k: number, stage: number, earlier: Point) =>
    Object.entries(points[k]!).every(([key, v]) => {
      const s = stageOf(key);
      const fixed = s < stage ? earlier : baselineKnobs;
      return s === stage || fixed[key as keyof StepDetectorOptions] === v;
    });
  // The best point for which `among` holds (the baseline if none is better).
  const pickAmong = (keep: (i: number) => boolean, among: (k: number) => boolean): number => {
    const ks = points.map((_, k) => k).filter((k) => k !== baseline && among(k));
    const best = pickScores(
      corpus,
      keep,
      scores[baseline]!,
      ks.map((k) => scores[k]!),
      constrained,
    );
    return best < 0 ? baseline : ks[best]!;
  };
  const pick = (keep: (i: number) => boolean): number => {
    let picked = pickAmong(keep, (k) => inStage(k, 0, {}));
    for (let stage = 1; stage < stages.length; stage++) {
      if (stages[stage]!.length === 0) continue;
      const earlier = points[picked]!;
      picked = pickAmong(keep, (k) => inStage(k, stage, earlier));
    }
    return picked;
  };
  const persons = [...new Set(corpus.map((w) => w.person))].sort();
  const held: WalkScore[] = new Array(corpus.length);
  const picks = new Map<string, number>();
  for (const person of persons) {
    const k = pick((i) => corpus[i]!.person !== person);
    picks.set(person, k);
    corpus.forEach((w, i) => {
      if (w.person === person) held[i] = scores[k]![i]!;
    });
  }
  return { held, picks, all: pick(() => true), persons };
}

/** What the goal rows read: the count figures, the turn walks by part, and the cost. */
export interface GoalInputs {
  f: Figures;
  parts: PartFigures;
  /** Cost per sample (ns) and its ratio to the reading loop, with the control's ratio. */
  cost: { ns: number; ratio: number; controlRatio: number };
}

/** One goal of the detector: how to read its figure and when it is met. */
interface Goal {
  label: string;
  goal: string;
  value: (g: GoalInputs) => number;
  show: (v: number, g: GoalInputs) => string;
  met: (v: number) => boolean;
}

const pct = (v: number) => `${(v * 100).toFixed(2)}%`;
const partRate = (g: GoalInputs, part: keyof PartFigures['tally'], what: 'missed' | 'extra') =>
  g.parts.tally[part][what] / g.parts.tally[part].steps;
const ofSteps = (g: GoalInputs, part: keyof PartFigures['tally'], what: 'missed' | 'extra') =>
  ` (${g.parts.tally[part][what]} of ${g.parts.tally[part].steps})`;

export const GOALS: readonly Goal[] = [
  {
    label: 'turn walks, MAPE',
    goal: '<= 2.4%',
    value: (g) => g.f.turnMape,
    show: pct,
    met: (v) => v <= 0.024,
  },
  {
    label: 'last 3 steps missed',
    goal: '<= 10%',
    value: (g) => partRate(g, 'last', 'missed'),
    show: (v, g) => pct(v) + ofSteps(g, 'last', 'missed'),
    met: (v) => v <= 0.1,
  },
  {
    label: 'extra steps at the first 3',
    goal: '<= 10%',
    value: (g) => partRate(g, 'first', 'extra'),
    show: (v, g) => pct(v) + ofSteps(g, 'first', 'extra'),
    met: (v) => v <= 0.1,
  },
  {
    label: 'turn steps missed',
    goal: '<= 10%',
    value: (g) => partRate(g, 'turn', 'missed'),
    show: (v, g) => pct(v) + ofSteps(g, 'turn', 'missed'),
    met: (v) => v <= 0.1,
  },
  {
    label: 'turn steps extra',
    goal: '<= 10%',
    value: (g) => partRate(g, 'turn', 'extra'),
    show: (v, g) => pct(v) + ofSteps(g, 'turn', 'extra'),
    met: (v) => v <= 0.1,
  },
  {
    label: 'straight walks, MAPE, mended truth',
    goal: '<= 0.8%',
    value: (g) => g.f.straightMape,
    // Three decimals: the goal is a tenth of the figure, and 0.804% is not met.
    show: (v, g) => `${(v * 100).toFixed(3)}% (raw truth ${pct(g.f.straightRawMape)})`,
    met: (v) => v <= STRAIGHT_MAPE_GOAL,
  },
  {
    label: 'straight walks, worst walk, mended truth',
    goal: '<= 3%',
    value: (g) => g.f.straightWorst.error,
    show: (v, g) =>
      `${pct(v)} (${g.f.straightWorst.name}; raw truth ${pct(g.f.straightRawWorst.error)}, ` +
      `${g.f.straightRawWorst.name})`,
    met: (v) => Math.abs(v) <= STRAIGHT_WORST_GOAL,
  },
  {
    // A phone in a pocket moves with the thigh before the heel strikes: two walks report their
    // first step 0.07 s before the first stride's switch closes. Counting only the reports after
    // it, their first step would read as their second (1.2 s); the strict figure stays beside.
    label: "first step after the walk's first stride, max",
    goal: '<= 1.0 s',
    value: (g) => g.f.startDelayMaxMs,
    show: (v, g) =>
      `${(v / 1000).toFixed(2)} s, a report up to 0.3 s before the stride counting as 0 ` +
      `(only reports after it: ${(g.f.strideDelayMaxMs / 1000).toFixed(2)} s; from the first ` +
      `true step ${(g.f.delayMaxMs / 1000).toFixed(2)} s)`,
    met: (v) => v <= FIRST_STEP_GOAL_MS,
  },
  {
    label: 'cost per sample (shipped knobs)',
    goal: '<= 100 ns',
    value: (g) => g.cost.ns,
    show: (v, g) =>
      `${v.toFixed(1)} ns, ${g.cost.ratio.toFixed(1)}x the reading loop ` +
      `(control: the loop against itself ${g.cost.controlRatio.toFixed(2)}x)`,
    met: (v) => v <= 100,
  },
];

/** The goal rows as a table: measure, goal, figure, and whether it is met. */
export function goalTable(g: GoalInputs): string {
  const rows = [['measure', 'goal', 'figure', '']];
  for (const goal of GOALS) {
    const v = goal.value(g);
    rows.push([goal.label, goal.goal, goal.show(v, g), goal.met(v) ? 'met' : 'NOT MET']);
  }
  return table(rows);
}

/** Rows of cells as aligned text. */
export function table(rows: readonly (readonly string[])[]): string {
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((r) => r[c]!.length)));
  return rows
    .map((r) =>
      r
        .map((cell, c) => cell.padEnd(widths[c]!))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/** The turn walks' footsteps by part: how many, missed and extra (count and share). */
export function partTable(parts: PartFigures): string {
  const rows = [['part', 'steps', 'missed', 'extra']];
  for (const part of PARTS) {
    const { steps, missed, extra } = parts.tally[part];
    const share = (n: number) => `${n} (${((100 * n) / steps).toFixed(1)}%)`;
    rows.push([PART_LABELS[part], `${steps}`, share(missed), share(extra)]);
  }
  return table(rows);
}

/** The rules the grid can switch off (each at its BASELINE value), by name. */
export const RULES: readonly { name: string; knob: keyof StepDetectorOptions }[] = [
  { name: 'rhythm check', knob: 'rhythmThresholdRms' },
  { name: 'quiet start', knob: 'quietFloor' },
  { name: 'tilt veto', knob: 'tiltVetoDeg' },
  { name: 'turn check', knob: 'turnMaxRun' },
  { name: 'gap fill', knob: 'turnFill' },
  { name: 'pivot veto', knob: 'pivotRatio' },
  { name: 'start check', knob: 'startGapMs' },
  { name: 'stop check', knob: 'closeWaitMs' },
  { name: 'steady veto', knob: 'steadyK' },
  { name: 'turn-band closing step', knob: 'closeBandFloor' },
];

/** What cross-validation scores a detector at: the pick's own error and its parts. */
export interface CvFigures {
  turnMape: number;
  straightMape: number;
  footstepError: number;
}

/** The cross-validated figures of `held` scores. */
export function cvFigures(corpus: readonly CorpusWalk[], held: readonly WalkScore[]): CvFigures {
  const f = figures(corpus, held);
  const tally = addTallies(
    corpus.flatMap((w, i) => (w.set === 'turn' ? (held[i]!.parts ?? []) : [])),
  );
  return {
    turnMape: f.turnMape,
    straightMape: f.straightMape,
    footstepError: footstepError(tally),
  };
}

/**
 * Each rule's gain: the cross-validated figures with the rule switched off (only the grid's
 * points with its knob at the BASELINE value), less those with every rule free. A rule earns
 * its place when what it gains is more than the noise of the figures themselves.
 */
export function ruleGains(
  corpus: readonly CorpusWalk[],
  points: readonly Point[],
  scores: readonly WalkScore[][],
  options: Parameters<typeof crossValidate>[3],
): { name: string; gain: CvFigures }[] {
  const all = cvFigures(corpus, crossValidate(corpus, points, scores, options).held);
  return RULES.map(({ name, knob }) => {
    const ks = points.map((_, k) => k).filter((k) => points[k]![knob] === BASELINE[knob]);
    const off = cvFigures(
      corpus,
      crossValidate(
        corpus,
        ks.map((k) => points[k]!),
        ks.map((k) => scores[k]!),
        options,
      ).held,
    );
    return {
      name,
      gain: {
        turnMape: off.turnMape - all.turnMape,
        straightMape: off.straightMape - all.straightMape,
        footstepError: off.footstepError - all.footstepError,
      },
    };
  });
}
