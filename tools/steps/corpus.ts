/**
 * Both sets of recorded walks as one corpus for scoring and tuning the step detector: the long
 * straight phone walks (foot-switch step times) and the short turn walks (lower-back sensor,
 * every footstep annotated; tools/steps/footsteps.ts). Each walk carries its walker, so that
 * tuning can leave one person out at a time.
 *
 * The straight walks are scored against their truth with the foot switches' faults mended
 * (tools/steps/switchFaults.ts: bounces dropped, missed presses added); the data set's own count
 * (every 0 -> 1 edge) is kept beside it as the raw figure.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Recording } from './recordings';
import { StepDetector, type StepDetectorOptions } from '../../src/services/web/stepDetector';
import { loadWalk, walkNames, walksAvailable, WALKS_DIR } from './walks';
import { STOPPED_AFTER_MS } from '../../src/services/walkingTracker';
import { loadTurnWalks, turnWalksAvailable } from './turnWalks';
import {
  addTallies,
  lagOffsets,
  median,
  partFootsteps,
  tallyByPart,
  type PartedStep,
  type PartTally,
  type WalkBounds,
} from './footsteps';
import { switchFaultSteps } from './switchFaults';

export interface CorpusWalk {
  set: 'straight' | 'turn';
  name: string;
  /** The walker: the user of a straight walk's folder name, `sSS` of a turn walk. */
  person: string;
  recording: Recording;
  /** The true count: the mended foot-switch steps, or the annotated footsteps. */
  trueCount: number;
  /** Straight walks: the mended foot-switch step times (ms). */
  trueSteps?: number[];
  /** Straight walks: the data set's own count, every 0 -> 1 edge of either switch. */
  rawCount?: number;
  /** Turn walks: the annotated footsteps with their parts, and the walk's bounds. */
  footsteps?: PartedStep[];
  bounds?: WalkBounds;
}

/** What the detector made of one walk. */
export interface WalkScore {
  counted: number;
  /** (counted − true) / true. */
  error: number;
  /** Straight walks: the error against the raw count. */
  rawError?: number;
  /** Straight walks: from the first true step to the first step reported at or after it, ms. */
  delayMs?: number;
  /** ... and from the first stride (two true steps within STOPPED_AFTER_MS). */
  strideDelayMs?: number;
  /**
   * ... and from the first stride, where a report up to EARLY_REPORT_MS before its first edge
   * counts as immediate (0): the count moved as the walk began.
   */
  startDelayMs?: number;
  /** Turn walks: every counted step's time (ms), as the detector dates it, in time order. */
  stepTimes?: number[];
  /**
   * Turn walks: how long after its own time each step counted after the fact (reported more
   * than LATE_COUNT_MS after it) was reported, ms.
   */
  lateMs?: number[];
  /** Turn walks: footsteps, missed and extra by part (scoreCorpus: at the detector's lag). */
  parts?: PartTally;
}

/** The mended foot-switch steps of a straight walk (ms). */
export function mendedSteps(name: string): number[] {
  const file = path.join(WALKS_DIR, 'optimisation', 'data', name, 'stepcounter.csv');
  return switchFaultSteps(fs.readFileSync(file, 'utf8'));
}

/** Loads whichever sets are present; straight walks with damaged truth are left out. */
export function loadCorpus(): CorpusWalk[] {
  const walks: CorpusWalk[] = [];
  if (walksAvailable()) {
    for (const name of walkNames()) {
      const walk = loadWalk(name);
      const mended = mendedSteps(name);
      walks.push({
        set: 'straight',
        name,
        // Folder names: Phone_User_Surface_Position_n.
        person: name.split('_')[1] ?? name,
        recording: walk.recording,
        trueCount: mended.length,
        trueSteps: mended,
        rawCount: walk.trueSteps.length,
      });
    }
  }
  if (turnWalksAvailable()) {
    for (const walk of loadTurnWalks()) {
      walks.push({
        set: 'turn',
        name: walk.name,
        person: walk.person,
        recording: walk.recording,
        trueCount: walk.trueSteps,
        footsteps: partFootsteps(walk.footsteps, walk.bounds),
        bounds: walk.bounds,
      });
    }
  }
  return walks;
}

/**
 * A step reported up to this long before the first true step of a walk counts as reporting it:
 * the foot switch closes at the heel strike, but the phone moves with the step before it (a
 * phone in a front or back pocket peaks as the thigh swings forward, 0.3 s before the heel
 * strikes on two of the walks).
 */
export const EARLY_REPORT_MS = 300;

/** Every counted step of a recording: its time as the detector dates it, and when reported. */
export function countedSteps(
  recording: Recording,
  tuning?: Partial<StepDetectorOptions>,
): { stepMs: number[]; reportedMs: number[] } {
  const detector = new StepDetector(tuning);
  const stepMs: number[] = [];
  const reportedMs: number[] = [];
  const { tMs, x, y, z } = recording;
  for (let i = 0; i < tMs.length; i++) {
    const found = detector.push(tMs[i]!, x[i]!, y[i]!, z[i]!);
    for (let k = found - 1; k >= 0; k--) {
      stepMs.push(detector.stepTimeAgo(k));
      reportedMs.push(tMs[i]!);
    }
  }
  return { stepMs, reportedMs };
}

export function scoreWalk(walk: CorpusWalk, tuning?: Partial<StepDetectorOptions>): WalkScore {
  const { stepMs, reportedMs } = countedSteps(walk.recording, tuning);
  const counted = stepMs.length;
  const score: WalkScore = { counted, error: (counted - walk.trueCount) / walk.trueCount };
  if (walk.trueSteps) {
    const truth = walk.trueSteps;
    if (walk.rawCount) score.rawError = (counted - walk.rawCount) / walk.rawCount;
    const delayFrom = (start: number) =>
      (reportedMs.find((t) => t >= start) ?? Number.POSITIVE_INFINITY) - start;
    const first = truth[0] ?? 0;
    const stride = truth.find(
      (t, i) => (truth[i + 1] ?? Number.POSITIVE_INFINITY) - t <= STOPPED_AFTER_MS,
    );
    score.delayMs = delayFrom(first);
    score.strideDelayMs = delayFrom(stride ?? first);
    score.startDelayMs = Math.max(
      0,
      delayFrom((stride ?? first) - EARLY_REPORT_MS) - EARLY_REPORT_MS,
    );
  }
  if (walk.footsteps) {
    const order = stepMs.map((_, j) => j).sort((a, b) => stepMs[a]! - stepMs[b]!);
    score.stepTimes = order.map((j) => stepMs[j]!);
    score.lateMs = order.map((j) => reportedMs[j]! - stepMs[j]!).filter((ms) => ms > LATE_COUNT_MS);
  }
  return score;
}

/** The median offset (ms) of the detected steps from the nearest foot-on over the turn walks. */
export function detectorLag(walks: readonly CorpusWalk[], scores: readonly WalkScore[]): number {
  const offsets = walks.flatMap((w, i) => {
    const times = scores[i]?.stepTimes;
    return w.footsteps && times
      ? lagOffsets(
          w.footsteps.map((f) => f.onMs),
          times,
        )
      : [];
  });
  return offsets.length > 0 ? median(offsets) : 0;
}

/**
 * Every walk of the corpus scored under one setting, the turn walks' footsteps tallied by part
 * at the lag of the detector so set (detectorLag over all of them). With `lean`, the step
 * times are dropped once tallied (the grid's workers send thousands of these).
 */
export function scoreCorpus(
  walks: readonly CorpusWalk[],
  tuning?: Partial<StepDetectorOptions>,
  lean = false,
): WalkScore[] {
  const scores = walks.map((w) => scoreWalk(w, tuning));
  const lag = detectorLag(walks, scores);
  walks.forEach((w, i) => {
    const s = scores[i]!;
    if (w.footsteps && w.bounds && s.stepTimes) {
      s.parts = tallyByPart(w.footsteps, w.bounds, s.stepTimes, lag);
      if (lean) delete s.stepTimes;
    }
  });
  return scores;
}

/** The figures the detector is judged by, over a list of walks and their scores. */
export interface Figures {
  straightMape: number;
  straightWorst: { name: string; error: number };
  /** The same against the raw count. */
  straightRawMape: number;
  straightRawWorst: { name: string; error: number };
  delayMedianMs: number;
  delayMaxMs: number;
  strideDelayMaxMs: number;
  startDelayMaxMs: number;
  turnMape: number;
}

const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : NaN);

function worstOf(pairs: readonly (readonly [string, number])[]): { name: string; error: number } {
  let worst = { name: '', error: 0 };
  for (const [name, error] of pairs) {
    if (Math.abs(error) > Math.abs(worst.error)) worst = { name, error };
  }
  return worst;
}

export function figures(walks: readonly CorpusWalk[], scores: readonly WalkScore[]): Figures {
  const pairs = walks.map((w, i) => [w, scores[i]!] as const);
  const straight = pairs.filter(([w]) => w.set === 'straight');
  const turn = pairs.filter(([w]) => w.set === 'turn');
  const delays = straight.map(([, s]) => s.delayMs ?? 0);
  return {
    straightMape: mean(straight.map(([, s]) => Math.abs(s.error))),
    straightWorst: worstOf(straight.map(([w, s]) => [w.name, s.error])),
    straightRawMape: mean(straight.map(([, s]) => Math.abs(s.rawError ?? NaN))),
    straightRawWorst: worstOf(straight.map(([w, s]) => [w.name, s.rawError ?? NaN])),
    delayMedianMs: median(delays),
    delayMaxMs: Math.max(...delays),
    strideDelayMaxMs: Math.max(...straight.map(([, s]) => s.strideDelayMs ?? 0)),
    startDelayMaxMs: Math.max(...straight.map(([, s]) => s.startDelayMs ?? 0)),
    turnMape: mean(turn.map(([, s]) => Math.abs(s.error))),
  };
}

/** The turn walks scored footstep by footstep (tools/steps/footsteps.ts). */
export interface PartFigures {
  /** The detector's lag: the median offset of its steps from the nearest foot-on, ms. */
  lagMs: number;
  tally: PartTally;
  /** How late the steps counted after the fact were reported (ms past the step's own time). */
  late: { steps: number; medianMs: number; maxMs: number };
}

/**
 * A step reported this long after its own time was judged after the fact: a step is otherwise
 * reported the peak window's half (200 ms) and a grid sample or two after its peak.
 */
export const LATE_COUNT_MS = 400;

/**
 * The turn walks' figures by part: each walk's tally as scored (scoreCorpus), or else at the
 * lag of these scores (detectorLag).
 */
export function partFigures(
  walks: readonly CorpusWalk[],
  scores: readonly WalkScore[],
): PartFigures {
  const pairs = walks
    .map((w, i) => [w, scores[i]!] as const)
    .filter(([w, s]) => w.footsteps && w.bounds && (s.parts || s.stepTimes));
  const lagMs = detectorLag(walks, scores);
  const tally = addTallies(
    pairs.map(([w, s]) => s.parts ?? tallyByPart(w.footsteps!, w.bounds!, s.stepTimes!, lagMs)),
  );
  const late = pairs.flatMap(([, s]) => s.lateMs ?? []);
  return {
    lagMs,
    tally,
    late: { steps: late.length, medianMs: median(late), maxMs: Math.max(0, ...late) },
  };
}
