/**
 * Both sets of recorded walks as one corpus for scoring and tuning the step detector: the long
 * straight phone walks (foot-switch step times) and the short turn walks (lower-back sensor, a
 * true count; parts derived by walkParts). Each walk carries its walker, so that tuning can
 * leave one person out at a time.
 */
import type { Recording } from '../recordings';
import { StepDetector, type StepDetectorTuning } from '../../src/services/web/stepDetector';
import { loadWalk, walkNames, walksAvailable } from '../walks';
import { STOPPED_AFTER_MS } from '../../src/services/walkingTracker';
import { loadTurnWalks, turnWalksAvailable } from './turnWalks';
import { missedByPart, PARTS, walkParts, type Part, type WalkParts } from './walkParts';

export interface CorpusWalk {
  set: 'straight' | 'turn';
  name: string;
  /** The walker: the user of a straight walk's folder name, `sSS` of a turn walk. */
  person: string;
  recording: Recording;
  trueCount: number;
  /** Straight walks: the foot-switch step times (ms). */
  trueSteps?: number[];
  /** Turn walks: the derived parts. */
  parts?: WalkParts;
}

/** What the detector made of one walk. */
export interface WalkScore {
  counted: number;
  /** (counted − true) / true. */
  error: number;
  /** Straight walks: from the first true step to the first step reported at or after it, ms. */
  delayMs?: number;
  /** ... and from the first stride (two true steps within STOPPED_AFTER_MS). */
  strideDelayMs?: number;
  /**
   * ... and from the first stride, where a report up to EARLY_REPORT_MS before its first edge
   * counts as immediate (0): the count moved as the walk began.
   */
  startDelayMs?: number;
  /** Turn walks: reference steps and missed ones by part. */
  parts?: Record<Part, { steps: number; missed: number }>;
}

/** Loads whichever sets are present; straight walks with damaged truth are left out. */
export function loadCorpus(): CorpusWalk[] {
  const walks: CorpusWalk[] = [];
  if (walksAvailable()) {
    for (const name of walkNames()) {
      const walk = loadWalk(name);
      walks.push({
        set: 'straight',
        name,
        // Folder names: Phone_User_Surface_Position_n.
        person: name.split('_')[1] ?? name,
        recording: walk.recording,
        trueCount: walk.trueSteps.length,
        trueSteps: walk.trueSteps,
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
        parts: walkParts(walk.recording, walk.trueSteps),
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

export function scoreWalk(
  walk: CorpusWalk,
  tuning?: Partial<StepDetectorTuning>,
  handlingWeights?: readonly number[],
): WalkScore {
  const detector = new StepDetector(tuning, handlingWeights);
  const reported: number[] = [];
  const stepTimes: number[] = [];
  const { tMs, x, y, z } = walk.recording;
  for (let i = 0; i < tMs.length; i++) {
    const found = detector.push(tMs[i]!, x[i]!, y[i]!, z[i]!);
    for (let k = found - 1; k >= 0; k--) {
      stepTimes.push(detector.stepTimeAgo(k));
      reported.push(tMs[i]!);
    }
  }
  const counted = detector.steps;
  const score: WalkScore = { counted, error: (counted - walk.trueCount) / walk.trueCount };
  if (walk.trueSteps) {
    const truth = walk.trueSteps;
    const delayFrom = (start: number) =>
      (reported.find((t) => t >= start) ?? Number.POSITIVE_INFINITY) - start;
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
  if (walk.parts) score.parts = missedByPart(walk.parts, stepTimes);
  return score;
}

/** The figures the detector is judged by, over a list of walks and their scores. */
export interface Figures {
  straightMape: number;
  straightWorst: { name: string; error: number };
  delayMedianMs: number;
  delayMaxMs: number;
  strideDelayMaxMs: number;
  startDelayMaxMs: number;
  turnMape: number;
  missed: Record<Part, number>;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export function figures(walks: readonly CorpusWalk[], scores: readonly WalkScore[]): Figures {
  const pairs = walks.map((w, i) => [w, scores[i]!] as const);
  const straight = pairs.filter(([w]) => w.set === 'straight');
  const turn = pairs.filter(([w]) => w.set === 'turn');
  const mean = (v: number[]) => (v.length ? v.reduce((a, b) => a + b, 0) / v.length : NaN);
  let worst = { name: '', error: 0 };
  for (const [w, s] of straight) {
    if (Math.abs(s.error) > Math.abs(worst.error)) worst = { name: w.name, error: s.error };
  }
  const delays = straight.map(([, s]) => s.delayMs ?? 0);
  const missed = Object.fromEntries(
    PARTS.map((p) => {
      let steps = 0;
      let lost = 0;
      for (const [, s] of turn) {
        steps += s.parts?.[p].steps ?? 0;
        lost += s.parts?.[p].missed ?? 0;
      }
      return [p, steps ? lost / steps : NaN];
    }),
  ) as Record<Part, number>;
  return {
    straightMape: mean(straight.map(([, s]) => Math.abs(s.error))),
    straightWorst: worst,
    delayMedianMs: median(delays),
    delayMaxMs: Math.max(...delays),
    strideDelayMaxMs: Math.max(...straight.map(([, s]) => s.strideDelayMs ?? 0)),
    startDelayMaxMs: Math.max(...straight.map(([, s]) => s.startDelayMs ?? 0)),
    turnMape: mean(turn.map(([, s]) => Math.abs(s.error))),
    missed,
  };
}
