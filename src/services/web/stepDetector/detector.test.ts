import * as fs from 'node:fs';
import * as path from 'node:path';

import { asBrowserSends } from '../../../../tools/steps/browserRate';
import { detectSteps, parseRecording, type Recording } from '../../../../tools/steps/recordings';
import {
  SHIPPED_OPTIONS,
  GRID_HZ,
  MAX_SAMPLE_GAP_MS,
  RECENT_STEP_TIMES,
  StepDetector,
  TILT_HELD_STEPS,
} from '../stepDetector';
import {
  seededRandom,
  shakingSignal,
  stillSignal,
  synthesize,
  walkingSignal,
} from '../../../testing/testSignals';
import {
  turnWalkFootsteps,
  whenTurnWalksMissing,
  TURN_WALKS_DIR,
} from '../../../../tools/steps/turnWalks';
import { loadWalkCached } from '../../../../tools/steps/walkCache';
import { walkNames, whenWalksMissing, type Walk } from '../../../../tools/steps/walks';

/** The same signal sampled at `hz` by linear interpolation, from its first to its last time. */
function resample(rec: Recording, hz: number): Recording {
  const start = rec.tMs[0] ?? 0;
  const end = rec.tMs[rec.tMs.length - 1] ?? 0;
  const n = Math.floor(((end - start) * hz) / 1000) + 1;
  const out: Recording = {
    tMs: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  };
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = start + (i * 1000) / hz;
    while (j < rec.tMs.length - 2 && (rec.tMs[j + 1] ?? 0) < t) j++;
    const t0 = rec.tMs[j] ?? 0;
    const t1 = rec.tMs[j + 1] ?? t0;
    const f = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 0;
    out.tMs[i] = t;
    for (const axis of ['x', 'y', 'z'] as const) {
      const a = rec[axis][j] ?? 0;
      out[axis][i] = a + f * ((rec[axis][j + 1] ?? a) - a);
    }
  }
  return out;
}

/** Samples of `rec` at irregular instants: each interval drawn between `minMs` and `maxMs`. */
function jittered(rec: Recording, minMs: number, maxMs: number, seed: number): Recording {
  const random = seededRandom(seed);
  const keep: number[] = [];
  let next = rec.tMs[0] ?? 0;
  rec.tMs.forEach((t, i) => {
    if (t < next) return;
    keep.push(i);
    next = t + minMs + random() * (maxMs - minMs);
  });
  const pick = (a: Float64Array) => Float64Array.from(keep, (i) => a[i] ?? 0);
  return { tMs: pick(rec.tMs), x: pick(rec.x), y: pick(rec.y), z: pick(rec.z) };
}

function concat(...parts: Recording[]): Recording {
  const join = (axis: keyof Recording) => {
    const out = new Float64Array(parts.reduce((n, p) => n + p[axis].length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p[axis], at);
      at += p[axis].length;
    }
    return out;
  };
  return { tMs: join('tMs'), x: join('x'), y: join('y'), z: join('z') };
}

describe('StepDetector on synthetic signals', () => {
  it.each([
    [50, 0.02],
    [100, 0.1],
    [400, 0.3],
  ])('counts nothing from a phone lying still (%i Hz, noise %f m/s²)', (hz, noise) => {
    expect(detectSteps(stillSignal({ hz, seconds: 120, noise })).steps).toBe(0);
  });

  it.each([
    [8, 5],
    [8, 20],
    [10, 10],
  ])('counts nothing from shaking at %i Hz (%i m/s²), faster than anyone walks', (hz, amp) => {
    expect(detectSteps(shakingSignal(hz, amp, { hz: 200, seconds: 30 })).steps).toBe(0);
  });

  it.each([
    ['50 Hz', (r: Recording) => resample(r, 50)],
    ['60 Hz', (r: Recording) => resample(r, 60)],
    ['400 Hz', (r: Recording) => resample(r, 400)],
    ['irregular 2.5 to 20 ms', (r: Recording) => jittered(r, 2.5, 20, 7)],
  ])('counts a walk of 54 steps sampled at %s', (_name, sample) => {
    const walk = walkingSignal(1.8, 2, { hz: 1000, seconds: 30 });
    const steps = detectSteps(sample(walk)).steps;
    expect(steps).toBeGreaterThanOrEqual(53);
    expect(steps).toBeLessThanOrEqual(54);
  });

  it('restarts after a gap in the samples without inventing steps across it', () => {
    const first = walkingSignal(2, 3, { hz: 100, seconds: 10 });
    // Far more than MAX_SAMPLE_GAP_MS after the first walk's last sample.
    const second = walkingSignal(2, 3, {
      hz: 100,
      seconds: 10,
      startMs: 10_000 + 50 * MAX_SAMPLE_GAP_MS,
    });
    const alone = detectSteps(first).steps;
    expect(detectSteps(concat(first, second)).steps).toBe(2 * alone);
  });

  it.each([
    ['far back', 0],
    // The first walk's last sample is at 109 990 ms.
    ['back by just over the longest gap', 109_990 - MAX_SAMPLE_GAP_MS - 10],
  ])('counts a walk after the clock jumped %s as it counts the first one', (_name, startMs) => {
    // A sensor clock that was reset: the second walk's samples lie before the first's.
    const first = walkingSignal(2, 3, { hz: 100, seconds: 10, startMs: 100_000 });
    const second = walkingSignal(2, 3, { hz: 100, seconds: 10, startMs });
    const alone = detectSteps(first).steps;
    expect(alone).toBeGreaterThanOrEqual(19);
    expect(detectSteps(concat(first, second)).steps).toBe(2 * alone);
  });

  it('ignores samples out of time order (up to the longest gap back), at times beyond ±2^53 ms and samples that are not numbers', () => {
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 20 });
    const clean = detectSteps(walk).steps;
    const detector = new StepDetector();
    for (let i = 0; i < walk.tMs.length; i++) {
      const t = walk.tMs[i] ?? 0;
      detector.push(t, walk.x[i] ?? 0, walk.y[i] ?? 0, walk.z[i] ?? 0);
      if (i % 7 === 0) {
        detector.push(t - 5, 50, 50, 50);
        detector.push(t - MAX_SAMPLE_GAP_MS, 50, 50, 50);
        detector.push(t, 50, 50, 50);
        detector.push(2 ** 54, 0, 0, 9.8);
        detector.push(-(2 ** 57), 0, 0, 9.8);
        detector.push(t + 1, Number.NaN, 0, 9.8);
        detector.push(Number.NaN, 0, 0, 9.8);
      }
    }
    expect(detector.steps).toBe(clean);
  });

  it('counts at most two small steps in the rhythm of a walk that has ended', () => {
    // Full strides, then a bump a sixth their size in the same rhythm for 10 s: a swaying body
    // or a rocking phone, not steps; only the first two may pass as the last, slow steps.
    const strides = walkingSignal(2, 3, { hz: 100, seconds: 10 });
    const after = { hz: 100, seconds: 10, startMs: 10_000 };
    const stopped = detectSteps(concat(strides, stillSignal(after))).steps;
    const swaying = detectSteps(concat(strides, walkingSignal(2, 0.5, after))).steps;
    expect(swaying).toBeGreaterThanOrEqual(stopped);
    expect(swaying).toBeLessThanOrEqual(stopped + 2);
  });

  /**
   * Strides of 3 m/s² for 10 s (2 a second), then four small, narrow bumps 0.35 s apart (turning
   * round: quick steps with almost no vertical bounce, far under the strides' threshold), then
   * strides again (less than the longest step interval after the last stride before the turn),
   * stillness, a single stride (stepping aside, putting the phone away), two strides a second
   * apart, out of the walk's rhythm, or strides slower than the walk's (0.8 s apart, more than
   * rhythmLate times its 0.5 s).
   */
  const turning = (
    then: 'strides' | 'stillness' | 'one stride' | 'two strides' | 'slower strides',
  ) => {
    const turnEnd = 11.65;
    const stride = (u: number) => -3 * Math.cos(2 * Math.PI * 2 * u);
    return synthesize(
      (t) => {
        if (t < 10) return 3 * Math.sin(2 * Math.PI * 2 * t);
        const u = t - turnEnd;
        if (u >= 0) {
          if (then === 'strides') return stride(u);
          if (then === 'slower strides') return -3 * Math.cos(2 * Math.PI * 1.25 * u);
          if (then === 'one stride') return u < 0.5 ? stride(u) : 0;
          return then === 'two strides' && (u < 0.5 || (u >= 1.5 && u < 2)) ? stride(u) : 0;
        }
        const k = Math.round((t - 10.2) / 0.35);
        const v = (t - 10.2 - k * 0.35) / 0.1;
        return k >= 0 && k < 4 && Math.abs(v) < 0.5 ? 1.5 * Math.cos(Math.PI * v) ** 2 : 0;
      },
      { hz: 100, seconds: turnEnd + 6 },
    );
  };

  it.each([
    ['counts them once the strides come back', 'strides', 30, 2, 4],
    ['counts none of them when the walk has ended', 'stillness', 20, 0, 0],
    ['counts none of them for a single stride after them', 'one stride', 21, 0, 0],
    ['counts none of them for strides out of the rhythm after them', 'two strides', 22, 0, 0],
    ['counts none of them for slower strides after them', 'slower strides', 27, 0, 0],
  ] as const)('holds the small quick steps of a turn: %s', (_name, then, least, fewest, most) => {
    const rec = turning(then);
    // Strides in rhythm within 0.9 to 1.2 step intervals: the one stride and the strides out
    // of rhythm here fall outside them (the shipped 0.8 to 1.4 take the two strides 1 s apart).
    // The pivot veto off: the cut-off of a lone synthetic stride (3 m/s² to nothing at once) is a
    // bump the turn band outgrows, which the veto (on only with the turn check) drops.
    const bounds = { rhythmEarly: 0.9, rhythmLate: 1.2, pivotRatio: 0 };
    const withoutCheck = detectSteps(rec, { ...bounds, turnMaxRun: 0 }).steps;
    const added = detectSteps(rec, bounds).steps - withoutCheck;
    expect(withoutCheck).toBeGreaterThanOrEqual(least);
    expect(added).toBeGreaterThanOrEqual(fewest);
    expect(added).toBeLessThanOrEqual(most);
  });

  /**
   * The turn check counting its held steps each at its own peak, not spread evenly across the
   * gap they fill (as it ships): the tests of how it holds them read their times.
   */
  const AT_PEAKS = { turnFill: 0 } as const;

  /** Each step's time in the order counted, and the pushes that counted more than one. */
  const stepsOf = (rec: Recording, tuning: Partial<typeof SHIPPED_OPTIONS> = {}) => {
    const detector = new StepDetector(tuning);
    const times: number[] = [];
    const batches: number[][] = [];
    for (let i = 0; i < rec.tMs.length; i++) {
      const found = detector.push(rec.tMs[i] ?? 0, rec.x[i] ?? 0, rec.y[i] ?? 0, rec.z[i] ?? 0);
      const batch = Array.from({ length: found }, (_, k) => detector.stepTimeAgo(found - 1 - k));
      times.push(...batch);
      if (found > 1) batches.push(batch);
    }
    return { times, batches };
  };

  it.each([1, 2, 3])(
    'counts the held steps of a turn with the stride after it that makes %i in rhythm',
    (confirm) => {
      // The strides before the turn end at 10 s, the bumps of the turn lie before 11.65 s.
      const { times, batches } = stepsOf(turning('strides'), {
        ...AT_PEAKS,
        turnConfirmSteps: confirm,
      });
      expect(batches).toHaveLength(1);
      const batch = batches[0] ?? [];
      const held = batch.slice(0, -1);
      expect(held.length).toBeGreaterThanOrEqual(2);
      // Each at its own bump of the turn (centres 10.2 s + k * 0.35 s), dated turnLagMs later,
      // and no later than the turn band's delay after that.
      const late = held.map((t) => (t - SHIPPED_OPTIONS.turnLagMs - 10_200) % 350);
      expect(late.filter((ms) => ms < 0 || ms > 60)).toEqual([]);
      const bumps = held.map((t) => Math.floor((t - SHIPPED_OPTIONS.turnLagMs - 10_200) / 350));
      expect(new Set(bumps).size).toBe(held.length);
      // The strides after the turn before this push counted one by one, the last one with it.
      const after = times.filter((t) => t > 11_650);
      expect(after[confirm - 1]).toBe(batch[batch.length - 1]);
      expect(times.slice(0, times.indexOf(held[0] ?? NaN)).filter((t) => t > 11_650)).toHaveLength(
        confirm - 1,
      );
    },
  );

  it.each([
    ['at most one between strides (turnMaxRun 1)', { turnMaxRun: 1 }, 1],
    // The stride after the turn comes 1.1 s after the one step held, under 0.8 s after the last
    // bump (found, not held): a long turn keeps its first held steps, timed from its last peak.
    ['one of a turn longer than that (turnMaxRun 1)', { turnMaxRun: 1, turnConfirmMs: 1000 }, 1],
    ['none while the walk is not quiet enough', { turnQuietRatio: 0.3 }, 0],
    ['none that come too long after the last stride', { turnSpanMs: 500 }, 0],
    ['none under the level of the turn band', { turnThresholdRms: 3 }, 0],
    ['none under the floor of the turn band', { turnFloor: 1 }, 0],
    ['none when the strides come back too late after them', { turnConfirmMs: 500 }, 0],
    ['none when the gap they fill is too short', { turnGap: 4 }, 0],
  ] as const)('holds the steps of a turn to its knobs: %s', (_name, tuning, most) => {
    const rec = turning('strides');
    const withoutCheck = detectSteps(rec, { turnMaxRun: 0 }).steps;
    // The same walk with the shipped knobs counts at least two of them.
    expect(detectSteps(rec).steps - withoutCheck).toBeGreaterThanOrEqual(2);
    expect(detectSteps(rec, tuning).steps - withoutCheck).toBe(most);
  });

  /**
   * Strides of `stride` m/s² for 10 s, `n` small, narrow bumps of a turn (`bump` m/s²) `everyS`
   * seconds apart from 10.2 s, strides again 0.4 s after the last bump.
   */
  const quickTurn = (n: number, everyS: number, { stride = 3, bump = 1.5 } = {}) => {
    const turnEnd = 10.2 + (n - 1) * everyS + 0.4;
    return synthesize(
      (t) => {
        if (t < 10) return stride * Math.sin(2 * Math.PI * 2 * t);
        if (t >= turnEnd) return -stride * Math.cos(2 * Math.PI * 2 * (t - turnEnd));
        const k = Math.round((t - 10.2) / everyS);
        const v = (t - 10.2 - k * everyS) / 0.1;
        return k >= 0 && k < n && Math.abs(v) < 0.5 ? bump * Math.cos(Math.PI * v) ** 2 : 0;
      },
      { hz: 100, seconds: turnEnd + 6 },
    );
  };

  it.each([
    ['8 bumps 0.2 s apart', 8, 0.2, {}, SHIPPED_OPTIONS.minStepIntervalMs],
    ['6 bumps 0.25 s apart', 6, 0.25, {}, SHIPPED_OPTIONS.minStepIntervalMs],
    // turnEarly times the walk's step interval of 0.5 s.
    ['6 bumps 0.35 s apart, turnEarly 0.9', 6, 0.35, { turnEarly: 0.9 }, 450],
  ] as const)(
    'holds the steps of a quick turn (%s) no closer together than a step may be',
    (_name, n, everyS, tuning, apartMs) => {
      const { times, batches } = stepsOf(quickTurn(n, everyS), tuning);
      expect(batches).toHaveLength(1);
      const held = (batches[0] ?? []).slice(0, -1);
      expect(held.length).toBeGreaterThanOrEqual(2);
      // From the last stride before them, and from each other.
      const before = Math.max(...times.filter((t) => t < (held[0] ?? 0)));
      const gaps = held.map((t, i) => t - (i === 0 ? before : (held[i - 1] ?? 0)));
      expect(gaps.filter((ms) => ms < apartMs)).toEqual([]);
    },
  );

  it.each([
    ['a gentle walk (strides of 1 m/s²) and its turn (bumps of 0.5 m/s²)', 1, 0.5, 2],
    ['a loud walk (strides of 8 m/s²) and its turn (bumps of 4 m/s²)', 8, 4, 2],
    ['bumps a quarter of the strides (6 m/s²)', 6, 1.5, 0],
  ] as const)(
    'holds the steps of a turn by their size beside the walk: %s',
    (_name, stride, bump, held) => {
      const rec = quickTurn(4, 0.35, { stride, bump });
      // The stop check off: it counts the turn's first bump as the walk's last step when the
      // turn check does not hold it.
      const withoutCheck = detectSteps(rec, { turnMaxRun: 0, closeWaitMs: 0 }).steps;
      expect(withoutCheck).toBeGreaterThanOrEqual(30);
      expect(detectSteps(rec, { closeWaitMs: 0 }).steps - withoutCheck).toBe(held);
    },
  );

  it.each([
    // Bumps 0.3 s apart: the turn check holds all but the first two, which come too soon after
    // the last stride. The gap between the strides either side spans 3.9, 4.5, 5.1 and 5.7 of
    // the walk's 0.5 s intervals, room for 2, 3, 4 and 4 steps a turnFill interval apart.
    [5, 3, 2],
    [6, 4, 3],
    [7, 5, 4],
    [8, 6, 4],
  ] as const)(
    'counts as many of the %i bumps of a quick turn as the gap holds, evenly spaced (%i held, %i counted)',
    (n, atPeaks, filled) => {
      const rec = quickTurn(n, 0.3);
      // The stop check off: it would count the turn's first bump as the walk's last step.
      const held = (tuning: Partial<typeof SHIPPED_OPTIONS>) => {
        const { times, batches } = stepsOf(rec, { closeWaitMs: 0, ...tuning });
        expect(batches).toHaveLength(1);
        const counted = (batches[0] ?? []).slice(0, -1);
        const before = Math.max(...times.filter((t) => t < (counted[0] ?? 0)));
        const after = Math.min(...times.filter((t) => t > (counted[counted.length - 1] ?? 0)));
        return { counted, before, after };
      };
      const peaks = held({ turnFill: 0 });
      expect(peaks.counted).toHaveLength(atPeaks);
      const filling = held({});
      expect(filling.counted).toHaveLength(filled);
      // The strides either side are the same ones, and the steps counted divide the gap evenly.
      expect([filling.before, filling.after]).toEqual([peaks.before, peaks.after]);
      const spacing = (filling.after - filling.before) / (filled + 1);
      filling.counted.forEach((t, k) => {
        expect(t - filling.before).toBeCloseTo((k + 1) * spacing, 6);
      });
    },
  );

  it('holds at most 8 steps of a turn, however high turnMaxRun is set', () => {
    // 12 bumps 0.35 s apart, which may come up to 6 s after the last stride.
    const rec = quickTurn(12, 0.35);
    const tuning = { turnMaxRun: 12, turnSpanMs: 6_000 };
    const withoutCheck = detectSteps(rec, { ...tuning, turnMaxRun: 0 }).steps;
    expect(detectSteps(rec, tuning).steps - withoutCheck).toBe(RECENT_STEP_TIMES / 2);
  });

  /**
   * Strides of 3 m/s² two a second for 10 s; small, narrow bumps of a turn (1.5 m/s², 0.1 s wide)
   * centred at `bumps` (seconds); single strides (a dip, then a crest 0.375 s after its start)
   * starting at `strides`; the walk again, in its rhythm, from `backS`. With `crest`, each bump
   * has a first, smaller crest of that size `crestBeforeS` seconds before it.
   */
  const turnScene = (
    bumps: readonly number[],
    strides: readonly number[],
    backS: number,
    { crest = 0, crestBeforeS = 0 } = {},
  ) =>
    synthesize(
      (t) => {
        if (t < 10) return 3 * Math.sin(2 * Math.PI * 2 * t);
        const stride = (from: number) => -3 * Math.sin(2 * Math.PI * 2 * (t - from));
        const bump = (at: number, size: number) => {
          const u = (t - at) / 0.1;
          return Math.abs(u) < 0.5 ? size * Math.cos(Math.PI * u) ** 2 : 0;
        };
        let v = t >= backS ? stride(backS) : 0;
        for (const from of strides) if (t >= from && t < from + 0.5) v += stride(from);
        for (const at of bumps) v += bump(at, 1.5) + bump(at - crestBeforeS, crest);
        return v;
      },
      { hz: 100, seconds: backS + 6 },
    );
  const FIRST_GO = [10.2, 10.55, 10.9, 11.25];
  const SECOND_GO = [12.5, 12.85, 13.2];
  /** A turn, one stride (its crest at 11.775 s), the turn's second go, the walk from `backS`. */
  const inTwoGoes = (backS: number) => turnScene([...FIRST_GO, ...SECOND_GO], [11.4], backS);

  it.each([
    ['in one go, the walk right after it', turnScene(FIRST_GO, [], 11.4), {}, 2],
    // The walk's first stride comes about 0.6 s after the turn's last bump (found, not held)
    // and 0.95 s after the one before it.
    [
      'a long one in one go, timed from its last bump (turnMaxRun 1)',
      turnScene(FIRST_GO, [], 11.4),
      { turnMaxRun: 1, turnConfirmMs: 800 },
      1,
    ],
    // The stride between is the first go's first confirming stride; the second go's peaks are
    // held after it, and the walk after them, out of rhythm with that stride, drops them all.
    ['none of one in two goes, the walk about 0.8 s after the second', inTwoGoes(13.5), {}, 0],
    // The stride between comes about 0.6 s after the first go: in time for it.
    [
      'none of one in two goes with the walk later than turnConfirmMs after the second',
      inTwoGoes(13.7),
      { turnConfirmMs: 800 },
      0,
    ],
    // The stride after the pause comes about 1.6 s after the turn's last bump.
    [
      'none for one stride after it, a pause with no bump in it, then the walk',
      turnScene(FIRST_GO, [11.4], 12.35),
      { turnConfirmMs: 2_000 },
      0,
    ],
  ] as const)(
    'counts the held steps of a turn, each at its own bump: %s',
    (_name, rec, tuning, held) => {
      const counted = stepsOf(rec, { ...AT_PEAKS, ...tuning }).times;
      const withoutCheck = new Set(stepsOf(rec, { ...tuning, turnMaxRun: 0 }).times);
      expect(withoutCheck.size).toBeGreaterThanOrEqual(30);
      const added = counted.filter((t) => !withoutCheck.has(t));
      expect(added).toHaveLength(held);
      expect(counted.length - added.length).toBe(withoutCheck.size);
      // Dated turnLagMs after the bump's centre, and no later than the turn band's delay after.
      const bumps = [...FIRST_GO, ...SECOND_GO];
      const late = added.map((t) =>
        Math.min(...bumps.map((at) => Math.abs(t - SHIPPED_OPTIONS.turnLagMs - at * 1000 - 30))),
      );
      expect(late.filter((ms) => ms > 30)).toEqual([]);
    },
  );

  it.each([
    [0.8, 0.1],
    [1.2, 0.08],
    [1.2, 0.1],
  ])(
    'holds as many steps of a turn when each of its bumps has a first crest of %f m/s² %f s before it',
    (crest, crestBeforeS) => {
      const heldOf = (rec: Recording) =>
        detectSteps(rec, { closeWaitMs: 0 }).steps -
        detectSteps(rec, { turnMaxRun: 0, closeWaitMs: 0 }).steps;
      const single = heldOf(turnScene(FIRST_GO, [], 11.4));
      expect(single).toBe(2);
      expect(heldOf(turnScene(FIRST_GO, [], 11.4, { crest, crestBeforeS }))).toBe(single);
    },
  );

  it('holds and counts the steps of a turn at the exact bounds of turnSpanMs, turnConfirmMs and the shortest step interval', () => {
    const rec = turnScene(FIRST_GO, [], 11.4);
    const { times, batches } = stepsOf(rec, AT_PEAKS);
    expect(batches).toHaveLength(1);
    // The held steps at their bumps, the stride counted before them and the one after them.
    const counted = (batches[0] ?? []).slice(0, -1);
    const held = counted.map((t) => t - SHIPPED_OPTIONS.turnLagMs);
    expect(held.length).toBeGreaterThanOrEqual(2);
    const first = held[0] ?? 0;
    const last = held[held.length - 1] ?? 0;
    const strides = times.filter((t) => !counted.includes(t));
    const before = Math.max(...strides.filter((t) => t < first));
    const after = Math.min(...strides.filter((t) => t > last));
    const heldWith = (tuning: Partial<typeof SHIPPED_OPTIONS>) =>
      stepsOf(rec, { ...AT_PEAKS, ...tuning }).times.length -
      stepsOf(rec, { ...tuning, turnMaxRun: 0 }).times.length;
    // Step times lie on the detector's grid: one grid interval less is the nearest shorter bound.
    const grid = 1000 / GRID_HZ;
    expect(heldWith({ turnSpanMs: last - before })).toBe(held.length);
    expect(heldWith({ turnSpanMs: last - before - grid })).toBe(held.length - 1);
    expect(heldWith({ turnConfirmMs: after - last })).toBe(held.length);
    expect(heldWith({ turnConfirmMs: after - last - grid })).toBe(0);
    // Two held steps exactly the shortest step interval apart (shorter than the walk's).
    const apart = (held[1] ?? 0) - first;
    expect(apart).toBeLessThan(500);
    expect(heldWith({ minStepIntervalMs: apart })).toBe(held.length);
    expect(heldWith({ minStepIntervalMs: apart + grid })).toBe(held.length - 1);
  });

  it('counts the same whichever way the phone is held', () => {
    const vertical = (t: number) => 3 * Math.sin(2 * Math.PI * 2 * t);
    const counts = [0, 1, 2].map((seed) => {
      const rec = synthesize(vertical, { hz: 100, seconds: 20, seed });
      // Swap the axes: the same motion with the phone turned.
      const turned: Recording = { tMs: rec.tMs, x: rec.z, y: rec.x, z: rec.y };
      return [detectSteps(rec).steps, detectSteps(turned).steps];
    });
    expect(new Set(counts.flat()).size).toBe(1);
    expect(counts[0]?.[0]).toBeGreaterThanOrEqual(39);
  });
});

/** A recording at `rec`'s times with every axis at zero, to fill in. */
function zeroedLike(rec: Recording): Recording {
  const n = rec.tMs.length;
  return { tMs: rec.tMs, x: new Float64Array(n), y: new Float64Array(n), z: new Float64Array(n) };
}

/** The same samples with the whole acceleration on one axis: the phone held with it upright. */
function onOneAxis(rec: Recording, axis: 'x' | 'y' | 'z'): Recording {
  const n = rec.tMs.length;
  const out = zeroedLike(rec);
  for (let i = 0; i < n; i++)
    out[axis][i] = Math.hypot(rec.x[i] ?? 0, rec.y[i] ?? 0, rec.z[i] ?? 0);
  return out;
}

/**
 * A phone at rest for `leadMs`, then one step-shaped bump of `amplitude` m/s², then rest; no
 * sensor noise, so that nothing dips before the bump.
 */
function oneStep(amplitude: number, { startMs = 0, leadMs = 1_000 } = {}): Recording {
  return synthesize(
    (t) => {
      const u = (t - leadMs / 1000) / 0.25;
      return u >= 0 && u < 1 ? amplitude * 0.5 * (1 - Math.cos(2 * Math.PI * u)) : 0;
    },
    { hz: 100, seconds: leadMs / 1000 + 3, startMs, noise: 0 },
  );
}

describe('StepDetector, one part at a time', () => {
  it.each(['x', 'y', 'z'] as const)(
    'counts a walk whose whole motion lies on the %s axis',
    (axis) => {
      const walk = walkingSignal(2, 3, { hz: 100, seconds: 20 });
      const count = detectSteps(walk).steps;
      expect(count).toBeGreaterThanOrEqual(39);
      expect(detectSteps(onOneAxis(walk, axis)).steps).toBe(count);
    },
  );

  it('tells the times of the latest steps, newest first, as far back as it keeps them', () => {
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 15 });
    const detector = new StepDetector();
    expect(detector.lastStepTime).toBe(Number.NEGATIVE_INFINITY);
    expect(detector.stepTimeAgo(0)).toBeNaN();
    const times: number[] = [];
    for (let i = 0; i < walk.tMs.length; i++) {
      const found = detector.push(walk.tMs[i] ?? 0, walk.x[i] ?? 0, walk.y[i] ?? 0, walk.z[i] ?? 0);
      if (found === 0) continue;
      expect(found).toBe(1);
      times.push(detector.lastStepTime);
      // Only as many as were counted, so far.
      if (times.length <= RECENT_STEP_TIMES) {
        expect(detector.stepTimeAgo(times.length - 1)).toBe(times[0]);
        expect(detector.stepTimeAgo(times.length)).toBeNaN();
      }
    }
    expect(times.length).toBeGreaterThan(RECENT_STEP_TIMES + 5);
    // Each step half a second after the one before: the peaks of a walk at 2 steps a second.
    times.slice(1).forEach((t, i) => expect(Math.abs(t - (times[i] ?? 0) - 500)).toBeLessThan(25));
    const newestFirst = times.slice(-RECENT_STEP_TIMES).reverse();
    expect(Array.from({ length: RECENT_STEP_TIMES }, (_, k) => detector.stepTimeAgo(k))).toEqual(
      newestFirst,
    );
    for (const k of [-1, RECENT_STEP_TIMES, 0.5, Number.NaN])
      expect(detector.stepTimeAgo(k)).toBeNaN();
  });

  it('counts a lone step from rest', () => {
    expect(detectSteps(oneStep(3)).steps).toBe(1);
  });

  it.each([
    [150, 0],
    [100, 20],
    [100, 30],
  ])('counts a quick step (%i ms) that begins %i ms after the first sample', (widthMs, leadMs) => {
    // Its peak comes as soon as the peak window first holds a whole window of samples.
    const quick = synthesize(
      (t) => {
        const u = (t * 1000 - leadMs) / widthMs;
        return u >= 0 && u < 1 ? 1.5 * (1 - Math.cos(2 * Math.PI * u)) : 0;
      },
      { hz: 100, seconds: 3, noise: 0 },
    );
    expect(detectSteps(quick).steps).toBe(1);
  });

  it('counts the first step after a gap as it counts the first step of all', () => {
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 10 });
    const after = oneStep(3, { startMs: 10_000 + 4 * MAX_SAMPLE_GAP_MS });
    expect(detectSteps(concat(walk, after)).steps).toBe(detectSteps(walk).steps + 1);
  });

  it.each([
    ['bridges', MAX_SAMPLE_GAP_MS, 1],
    ['restarts after', MAX_SAMPLE_GAP_MS + 1, 0],
  ])(
    '%s a gap of %i ms: a jump in level across it is motion only when bridged',
    (_, gap, steps) => {
      // A phone at rest, a gap, then the phone at rest with a different reading (moved in the gap).
      const before = stillSignal({ hz: 100, seconds: 5 });
      const last = before.tMs[before.tMs.length - 1] ?? 0;
      const after = synthesize(() => 4, { hz: 100, seconds: 5, startMs: last + gap });
      expect(detectSteps(concat(before, after)).steps).toBe(steps);
    },
  );

  /**
   * Strides of 3 m/s² two a second for 10 s, then bumps of 1 m/s² every `everyS` seconds for 4 s
   * (eight at the walk's pace), far under the strides' threshold: slowing down to a stop. Or
   * strides and bumps of other sizes, or a pause of `pauseS` (standing still) and `resumeS` more
   * strides before the bumps.
   */
  const slowing = (everyS: number, { stride = 3, bump = 1, pauseS = 0, resumeS = 0 } = {}) =>
    synthesize(
      (t) => {
        if (t < 10) return stride * Math.sin(2 * Math.PI * 2 * t);
        if (t < 10 + pauseS) return 0;
        const r = t - 10 - pauseS;
        if (r < resumeS) return stride * Math.sin(2 * Math.PI * 2 * r);
        const u = r - resumeS;
        const v = (u - Math.floor(u / everyS) * everyS) / 0.25;
        return u <= 4 && v < 1 ? bump * Math.sin(Math.PI * v) : 0;
      },
      { hz: 100, seconds: 16 + pauseS + resumeS },
    );
  /**
   * The rhythm check at a level under the threshold of full-sized steps, 0.9 to 1.2 intervals
   * after the last step, the turn check off, and the stop check off (it would count the first
   * smaller step as the walk's last).
   */
  const RHYTHM_LOW = {
    rhythmThresholdRms: 0.15,
    rhythmFloor: 0.2,
    rhythmEarly: 0.9,
    rhythmLate: 1.2,
    turnMaxRun: 0,
    closeWaitMs: 0,
  } as const;

  it.each([
    ['up to one in a row', 0.5, { rhythmMaxRun: 1 }, 1],
    ['up to two in a row', 0.5, { rhythmMaxRun: 2 }, 2],
    ['up to five in a row', 0.5, { rhythmMaxRun: 5 }, 5],
    ['up to five in a row, 1.15 step intervals apart', 0.575, { rhythmMaxRun: 5 }, 5],
    ['none 0.8 step intervals apart', 0.4, { rhythmMaxRun: 5 }, 0],
    ['none 1.4 step intervals apart', 0.7, { rhythmMaxRun: 5 }, 0],
    ['none at the shipped level, above the threshold', 0.5, { rhythmThresholdRms: 1 }, 0],
  ] as const)(
    'counts smaller steps in the rhythm of the walk before them: %s',
    (_name, everyS, tuning, extra) => {
      const rec = slowing(everyS);
      const without = detectSteps(rec, { ...RHYTHM_LOW, rhythmMaxRun: 0 }).steps;
      expect(without).toBeGreaterThanOrEqual(19);
      expect(detectSteps(rec, { ...RHYTHM_LOW, rhythmMaxRun: 5, ...tuning }).steps).toBe(
        without + extra,
      );
    },
  );

  it('takes the rhythm of the steps after a pause, not of the pause', () => {
    // Standing still for 3 s, then four strides: the walk's step interval is theirs again, and
    // the smaller steps after them come in its rhythm.
    const rec = slowing(0.5, { pauseS: 3, resumeS: 2 });
    const without = detectSteps(rec, { ...RHYTHM_LOW, rhythmMaxRun: 0 }).steps;
    expect(without).toBeGreaterThanOrEqual(23);
    expect(detectSteps(rec, { ...RHYTHM_LOW, rhythmMaxRun: 2 }).steps).toBe(without + 2);
  });

  it.each([
    [1, 0.65],
    [1.3, 0.5],
  ])(
    'learns the rhythm of two strides %f s apart after a gap with a bump of a turn %f of the way between them',
    (everyS, bumpAt) => {
      // A walk, a gap that restarts the filters, two strides and two smaller steps in their
      // rhythm; a short bump between the strides, where the turn check looks, holds nothing.
      const hump = (t: number, at: number, width: number, amplitude: number) => {
        const u = (t - at) / width;
        return u >= 0 && u < 1 ? amplitude * 0.5 * (1 - Math.cos(2 * Math.PI * u)) : 0;
      };
      const walk = walkingSignal(2, 3, { hz: 100, seconds: 10 });
      const after = (bump: number) =>
        synthesize(
          (t) =>
            hump(t, 0.3, 0.25, 3) +
            hump(t, 0.3 + everyS, 0.25, 3) +
            hump(t, 0.3 + 2 * everyS, 0.25, 0.8) +
            hump(t, 0.3 + 3 * everyS, 0.25, 0.8) +
            hump(t, 0.3 + bumpAt * everyS, 0.1, bump),
          { hz: 100, seconds: 4 * everyS + 2, startMs: 10_000 + 2 * MAX_SAMPLE_GAP_MS },
        );
      const tuning = { ...RHYTHM_LOW, rhythmMaxRun: 2, turnMaxRun: SHIPPED_OPTIONS.turnMaxRun };
      const walked = detectSteps(walk, tuning).steps;
      const plain = detectSteps(concat(walk, after(0)), tuning).steps - walked;
      expect(plain).toBe(4);
      expect(detectSteps(concat(walk, after(2)), tuning).steps - walked).toBe(plain);
    },
  );

  it.each([
    [1, 0],
    [2, 1],
    [3, 2],
  ])(
    'holds at most turnMaxRun (%i) bumps after the last stride, one the rhythm check counted among them: %i more',
    (turnMaxRun, more) => {
      // Strides, five bumps of 0.9 m/s² in their rhythm (slowing down), then the walk again: the
      // rhythm check counts two of the bumps, the last of them one the turn check held first.
      const rec = synthesize(
        (t) => {
          if (t < 10) return 3 * Math.sin(2 * Math.PI * 2 * t);
          if (t >= 12.6) return -3 * Math.sin(2 * Math.PI * 2 * (t - 12.6));
          const u = ((t - 10) % 0.5) / 0.25;
          return t < 12.5 && u < 1 ? 0.9 * Math.sin(Math.PI * u) : 0;
        },
        { hz: 100, seconds: 19 },
      );
      const tuning = { ...RHYTHM_LOW, rhythmMaxRun: 2 };
      const alone = detectSteps(rec, tuning).steps;
      expect(detectSteps(rec, { ...tuning, rhythmMaxRun: 0 }).steps).toBe(alone - 2);
      expect(detectSteps(rec, { ...tuning, turnMaxRun }).steps).toBe(alone + more);
    },
  );

  it.each([
    [3, 1],
    [8, 2],
    [6, 1.5],
  ])(
    'counts none of the smaller steps after strides of %f m/s² (bumps of %f m/s²) with the shipped knobs',
    (stride, bump) => {
      // The shipped rhythm level stands above the threshold, whatever the walk's loudness.
      const rec = slowing(0.5, { stride, bump });
      const without = detectSteps(rec, { rhythmMaxRun: 0, turnMaxRun: 0 }).steps;
      expect(without).toBeGreaterThanOrEqual(19);
      expect(detectSteps(rec).steps).toBe(without);
    },
  );

  it('times each step at its peak: steps of alternating strength come evenly spaced', () => {
    // Steps every 500 ms, alternately 2 and 6 m/s²: a limp, or a phone in one side's pocket.
    // Timed at a threshold crossing instead of the peak, the strong ones would come early.
    const limp = synthesize(
      (t) => {
        const k = Math.floor(t / 0.5);
        const u = (t - k * 0.5) / 0.3;
        return u < 1 ? (k % 2 === 0 ? 2 : 6) * 0.5 * (1 - Math.cos(2 * Math.PI * u)) : 0;
      },
      { hz: 100, seconds: 20, noise: 0 },
    );
    const detector = new StepDetector();
    const times: number[] = [];
    const delays: number[] = [];
    for (let i = 0; i < limp.tMs.length; i++) {
      const t = limp.tMs[i] ?? 0;
      if (detector.push(t, limp.x[i] ?? 0, limp.y[i] ?? 0, limp.z[i] ?? 0) > 0) {
        times.push(detector.lastStepTime);
        delays.push(t - detector.lastStepTime);
      }
    }
    expect(times.length).toBeGreaterThanOrEqual(36);
    const intervals = times.slice(2).map((t, i) => t - (times[i + 1] ?? 0));
    expect(intervals.filter((ms) => Math.abs(ms - 500) > 20)).toEqual([]);
    // Each is reported once the peak window after it has passed: its half width, 200 ms.
    expect(delays.filter((ms) => ms < 200 || ms > 230)).toEqual([]);
  });

  it.each([
    ['1.6 s apart, two crests of 1 m/s² on a rise of 1 s', 1.6, 1, 1],
    ['1.2 s apart, two crests of 2 m/s² on a rise of 0.6 s', 1.2, 0.6, 2],
  ])(
    'counts once each slow step whose bounce has two crests (heel and toe): %s',
    (_name, everyS, riseS, crest) => {
      // The signal stays high between the two crests, far more than the shortest step interval
      // apart: only a dip since the last step tells the second crest is no step.
      const hump = (u: number, width: number) =>
        u >= 0 && u < width ? 0.5 * (1 - Math.cos((2 * Math.PI * u) / width)) : 0;
      const seconds = 24;
      const rec = synthesize(
        (t) => {
          const u = t % everyS;
          return (
            3 * hump(u, riseS) +
            crest * hump(u - 0.1 * riseS, 0.25) +
            crest * hump(u - 0.55 * riseS, 0.25)
          );
        },
        { hz: 100, seconds },
      );
      expect(detectSteps(rec).steps).toBe(seconds / everyS);
    },
  );

  it('counts steps that come exactly the shortest step interval apart', () => {
    // Two a second, peaks 500 ms apart on the grid: a shortest step interval of 500 ms keeps them.
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 20 });
    const count = detectSteps(walk).steps;
    expect(count).toBeGreaterThanOrEqual(39);
    expect(detectSteps(walk, { minStepIntervalMs: 500 }).steps).toBe(count);
  });

  it('counts a rhythm faster than the shortest step interval at most once per interval', () => {
    // 4 bumps a second (250 ms apart) pass the band-pass, weakened: at most one step in 280 ms.
    const rec = walkingSignal(4, 12, { hz: 100, seconds: 20 });
    const { steps } = detectSteps(rec);
    expect(steps).toBeGreaterThan(0);
    expect(steps).toBeLessThanOrEqual(Math.ceil(20_000 / SHIPPED_OPTIONS.minStepIntervalMs));
  });

  it('holds its threshold to the recent walk, and follows it down to a gentler one', () => {
    // Strides of 8 m/s², then a gentle walk of 1 m/s² from 10 s: its steps stand below the
    // threshold the strides left (past the two the rhythm check lets through), and count again
    // once the running RMS has followed them down.
    const loud = walkingSignal(2, 8, { hz: 100, seconds: 10 });
    const gentle = walkingSignal(2, 1, { hz: 100, seconds: 20, startMs: 10_000 });
    const reported = detectSteps(concat(loud, gentle)).reportedAtMs;
    const between = (from: number, to: number) =>
      reported.filter((t) => t >= from && t < to).length;
    expect(between(12_000, 14_000)).toBe(0);
    // 15 s to 30 s hold 30 steps.
    expect(Math.abs(between(15_000, 30_000) - 30)).toBeLessThanOrEqual(1);
  });
});

/**
 * The same samples with the phone turned by `angleDeg(t)` degrees (t in seconds from the first
 * sample) about its x axis: the phone's orientation changing while it moves.
 */
function rotated(
  rec: Recording,
  angleDeg: (t: number) => number,
  about: 'x' | 'y' | 'z' = 'x',
): Recording {
  const n = rec.tMs.length;
  const out = zeroedLike(rec);
  // The axis turned about, and the two that turn (in right-handed order).
  const [u, v] = ({ x: ['y', 'z'], y: ['z', 'x'], z: ['x', 'y'] } as const)[about];
  const start = rec.tMs[0] ?? 0;
  for (let i = 0; i < n; i++) {
    const a = (angleDeg(((rec.tMs[i] ?? 0) - start) / 1000) * Math.PI) / 180;
    const [p, q] = [rec[u][i] ?? 0, rec[v][i] ?? 0];
    out[about][i] = rec[about][i] ?? 0;
    out[u][i] = Math.cos(a) * p - Math.sin(a) * q;
    out[v][i] = Math.sin(a) * p + Math.cos(a) * q;
  }
  return out;
}

/** An angle that goes from 0 to `deg` degrees evenly between `fromS` and `toS` seconds. */
const turnOver =
  (deg: number, fromS: number, toS: number) =>
  (t: number): number =>
    t < fromS ? 0 : t >= toS ? deg : ((t - fromS) / (toS - fromS)) * deg;

/**
 * The tilt veto at 40 degrees, holding and sparing peaks as the shipped knobs set, without the
 * steady veto (which tightens it once a walk is established).
 */
const VETO = { tiltVetoDeg: 40, steadyK: 0 } as const;
/** ... dropping every peak under it: no holding, no sparing. */
const PLAIN_VETO = { ...VETO, tiltHoldMs: 0, tiltSpare: 0 } as const;

describe('StepDetector, the quiet start and the tilt veto', () => {
  it('counts a small first step from rest, which the floor of full-sized steps would not', () => {
    // Half the floor of full-sized steps, from a phone at rest for 2 s.
    const small = oneStep(1, { leadMs: 2_000 });
    expect(detectSteps(small).steps).toBe(1);
    expect(detectSteps(small, { quietFloor: SHIPPED_OPTIONS.thresholdFloor }).steps).toBe(0);
  });

  it.each(
    [9, 9.2, 11, 11.2].flatMap((first) => [
      [first, 'at the start of its clock', 0],
      [first, 'an hour into its clock', 3_600_000],
    ]),
  )(
    'counts nothing from a phone at rest whose first sample read %f m/s², %s',
    (first, _when, startMs) => {
      // The hand that pressed Start moved the phone: the filters start from an odd level, and
      // their start-up transient stands above the quiet start's floor in the first second.
      const rest = stillSignal({ hz: 100, seconds: 5, startMs: Number(startMs) });
      const scale = first / Math.hypot(rest.x[0] ?? 0, rest.y[0] ?? 0, rest.z[0] ?? 0);
      for (const axis of ['x', 'y', 'z'] as const) rest[axis][0] = (rest[axis][0] ?? 0) * scale;
      expect(detectSteps(rest).steps).toBe(0);
      // A floor of 0.25 m/s² (the quiet start's before the turn walks' footsteps were scored)
      // for full-sized steps too, from the first sample on, takes it for a step.
      expect(detectSteps(rest, { thresholdFloor: 0.25 }).steps).toBe(1);
    },
  );

  // Bumps in a step's rhythm for 3 s between rest, as a phone shaken in a hand or a pocket.
  const bumps = synthesize((t) => (t >= 3 && t < 6 ? 3 * Math.sin(2 * Math.PI * 2 * t) : 0), {
    hz: 100,
    seconds: 10,
  });

  it.each([
    ['turned over in 1.5 s', turnOver(180, 3.5, 5), 'x'],
    ['turned over in 3 s', turnOver(180, 3, 6), 'x'],
    ['turned over in 1.5 s about its y axis', turnOver(180, 3.5, 5), 'y'],
  ] as const)(
    'counts fewer than half of the bumps while the phone is %s',
    (_name, angle, about) => {
      const still = detectSteps(bumps).steps;
      expect(still).toBeGreaterThanOrEqual(5);
      const turned = rotated(bumps, angle, about);
      expect(detectSteps(turned, PLAIN_VETO).steps).toBeLessThan(still / 2);
      // ... which the veto alone holds back.
      expect(detectSteps(turned, { tiltVetoDeg: 180 }).steps).toBe(still);
    },
  );

  it.each([
    ['180 degrees (off)', 180],
    ['270 degrees', 270],
    ['360 degrees, a full turn', 360],
  ])('lets every bump through with the veto set to %s', (_name, deg) => {
    // Turned a quarter over while shaken: a veto of 90 degrees or less would hold some back.
    const turned = rotated(bumps, turnOver(90, 3.5, 5));
    const all = detectSteps(bumps).steps;
    expect(detectSteps(turned, PLAIN_VETO).steps).toBeLessThan(all);
    expect(detectSteps(turned, { ...PLAIN_VETO, tiltVetoDeg: deg }).steps).toBe(all);
  });

  it.each(['x', 'y', 'z'] as const)(
    'counts every step of a walk with the veto on and the phone held %s axis up',
    (axis) => {
      const walk = onOneAxis(walkingSignal(2, 3, { hz: 100, seconds: 20 }), axis);
      const count = detectSteps(walk).steps;
      expect(count).toBeGreaterThanOrEqual(39);
      expect(detectSteps(walk, VETO).steps).toBe(count);
    },
  );

  it.each([
    ['swings ±60° once a second (an arm)', (t: number) => 60 * Math.sin(2 * Math.PI * 0.9 * t)],
    ['sways ±20° twice a second', (t: number) => 20 * Math.sin(2 * Math.PI * 2 * t)],
  ])('counts every step of a walk while the phone %s about a steady direction', (_name, angle) => {
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 20 });
    const count = detectSteps(walk).steps;
    expect(count).toBeGreaterThanOrEqual(39);
    expect(detectSteps(rotated(walk, angle), VETO).steps).toBe(count);
    // The steady veto too: the walk's own sway sets its angle.
    expect(detectSteps(rotated(walk, angle)).steps).toBe(count);
  });
});

/** Bumps of one 2 Hz cycle (half a second), `amplitude` m/s², starting at `times` (seconds). */
const bumpsAt =
  (times: readonly number[], amplitude = 3) =>
  (t: number): number =>
    times.some((at) => t >= at && t < at + 0.5) ? amplitude * Math.sin(2 * Math.PI * 2 * t) : 0;

/** Every step time a detector tells through `stepTimeAgo` over a recording, and its largest batch. */
function stepTimes(
  rec: Recording,
  tuning: Partial<typeof SHIPPED_OPTIONS>,
): { times: number[]; batch: number } {
  const detector = new StepDetector(tuning);
  const times: number[] = [];
  let batch = 0;
  for (let i = 0; i < rec.tMs.length; i++) {
    const found = detector.push(rec.tMs[i] ?? 0, rec.x[i] ?? 0, rec.y[i] ?? 0, rec.z[i] ?? 0);
    for (let k = found - 1; k >= 0; k--) times.push(detector.stepTimeAgo(k));
    batch = Math.max(batch, found);
  }
  return { times: times.sort((a, b) => a - b), batch };
}

describe('StepDetector, the tilt veto holding and sparing steps', () => {
  const forms = [
    ['holding them until the walk goes on', { ...VETO, tiltHoldMs: 600, tiltSpare: 0 }],
    ['sparing those in the rhythm of counted steps', { ...VETO, tiltHoldMs: 0, tiltSpare: 1.2 }],
    ['both, as the defaults set them', VETO],
    ['and the steady veto, as the product ships', SHIPPED_OPTIONS],
  ] as const;

  it.each(forms)(
    'counts every step of a walk whose phone is turned over in the middle, %s',
    (_name, tuning) => {
      // Turned 120 degrees within a second, 8 s into the walk: a new grip.
      const walk = rotated(walkingSignal(2, 3, { hz: 100, seconds: 20 }), turnOver(120, 8, 9));
      const all = detectSteps(walk, { tiltVetoDeg: 180 }).steps;
      expect(all).toBeGreaterThanOrEqual(39);
      expect(detectSteps(walk, PLAIN_VETO).steps).toBeLessThanOrEqual(all - 2);
      expect(detectSteps(walk, tuning).steps).toBe(all);
    },
  );

  it.each(forms)('counts no bump of handling while the phone turns over, %s', (_name, tuning) => {
    // Bumps a second or more apart while the phone turns over and over (taken out of a bag).
    const handled = rotated(
      synthesize(bumpsAt([3.5, 4.6, 5.8, 7]), { hz: 100, seconds: 12 }),
      turnOver(360, 1.5, 8.5),
    );
    expect(detectSteps(handled, { tiltVetoDeg: 180 }).steps).toBeGreaterThanOrEqual(5);
    expect(detectSteps(handled, tuning).steps).toBe(0);
  });

  /** Rest for 2 s, then a walk while the phone turns 120 degrees (an arm starting to swing). */
  const swingingStart = rotated(
    concat(
      stillSignal({ hz: 100, seconds: 2 }),
      walkingSignal(2, 3, { hz: 100, seconds: 8, startMs: 2_000 }),
    ),
    turnOver(120, 1.8, 3),
  );
  const HOLD_ONLY = { ...VETO, tiltSpare: 0 } as const;

  it('counts the first strides of a walk begun as the phone turns, late but at their own times', () => {
    const all = stepTimes(swingingStart, { tiltVetoDeg: 180 });
    expect(all.times.length).toBeGreaterThanOrEqual(15);
    expect(detectSteps(swingingStart, PLAIN_VETO).steps).toBeLessThan(all.times.length);
    const held = stepTimes(swingingStart, HOLD_ONLY);
    expect(held.times).toEqual(all.times);
    expect(held.batch).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [300, 'drops them: the next step comes later'],
    [480, 'drops them: the next step comes later'],
    [500, 'counts them'],
    [600, 'counts them'],
    [1_000, 'counts them'],
  ])('holding steps for %i ms after the last, a walk 500 ms a step %s', (holdMs, outcome) => {
    const all = detectSteps(swingingStart, { tiltVetoDeg: 180 }).steps;
    const held = detectSteps(swingingStart, { ...HOLD_ONLY, tiltHoldMs: holdMs }).steps;
    if (outcome === 'counts them') expect(held).toBe(all);
    else expect(held).toBeLessThan(all);
  });

  /**
   * A walk of 20 s with the phone steady, then the phone lifted: turned 60 degrees from 23 s to
   * 24.5 s, while the hand bumps it about a second apart. Its fast and slow directions part by
   * less than the tilt veto's 40 degrees, but by far more than the walk ever swayed.
   */
  const liftedAfterWalk = rotated(
    concat(
      walkingSignal(2, 3, { hz: 100, seconds: 20 }),
      synthesize(bumpsAt([3.2, 4.2, 5.2]), { hz: 100, seconds: 8, startMs: 20_000 }),
    ),
    turnOver(60, 23, 24.5),
  );

  it('counts no bump of handling after a steady walk, where the phone turns less than the tilt veto allows', () => {
    const during = (tuning: Partial<typeof SHIPPED_OPTIONS>, fromMs: number, toMs: number) =>
      stepTimes(liftedAfterWalk, tuning).times.filter((t) => t >= fromMs && t < toMs);
    const walk = during(VETO, 0, 21_000);
    expect(walk.length).toBeGreaterThanOrEqual(39);
    expect(during(VETO, 21_000, 28_000)).toHaveLength(3);
    expect(during(SHIPPED_OPTIONS, 21_000, 28_000)).toEqual([]);
    expect(during(SHIPPED_OPTIONS, 0, 21_000)).toEqual(walk);
  });

  it('counts every step of a slow walk whose phone is turned over in the middle, its held steps waiting for its rhythm', () => {
    // 1.4 steps a second, slower than the hold's 600 ms: turned 120 degrees within a second,
    // 12 s in, once the walk is established, its steps are held, none in reach of the last.
    const walk = rotated(walkingSignal(1.4, 3, { hz: 100, seconds: 30 }), turnOver(120, 12, 13));
    const all = detectSteps(walk, { tiltVetoDeg: 180 }).steps;
    expect(all).toBeGreaterThanOrEqual(41);
    expect(detectSteps(walk).steps).toBe(all);
  });

  it('counts a walk whose phone keeps turning, in runs of one more step than it holds', () => {
    // Two and a half turns in 18 s: the phone's direction never settles.
    const walk = rotated(walkingSignal(2, 3, { hz: 100, seconds: 20 }), turnOver(900, 1, 19));
    const all = detectSteps(walk, { tiltVetoDeg: 180 }).steps;
    expect(all).toBeGreaterThanOrEqual(39);
    expect(detectSteps(walk, PLAIN_VETO).steps).toBeLessThan(all / 2);
    const held = stepTimes(walk, HOLD_ONLY);
    expect(held.times.length).toBe(all);
    expect(held.batch).toBe(TILT_HELD_STEPS + 1);
  });
});

/**
 * Excerpts of turn walks (the turn walks in the shared data folder), cut out when the test runs:
 * the recordings are never copied into the repository.
 */
// Without the shared data folder the run says so on stderr and skips these; in CI it fails.
const missingTurnWalks = whenTurnWalksMissing();
const describeTurnWalk = missingTurnWalks.action === 'run' ? describe : describe.skip;
if (missingTurnWalks.action === 'fail') {
  it('finds the turn walks (CI needs them)', () => {
    throw new Error(missingTurnWalks.text);
  });
} else if (missingTurnWalks.action === 'skip') {
  it.skip(`turn walks: ${missingTurnWalks.text}`, () => {});
}

describeTurnWalk('StepDetector on excerpts of turn walks (lower-back sensor)', () => {
  /** The rows of a turn walk from `fromS` up to (not including) `toS`, in seconds. */
  const excerpt = (walk: string, fromS: number, toS: number) => {
    const rows = fs
      .readFileSync(path.join(TURN_WALKS_DIR, walk), 'utf8')
      .split('\n')
      .filter((row) => {
        const t = Number(row.slice(0, row.indexOf(','))) / 1e9;
        return t >= fromS && t < toS;
      });
    return parseRecording(rows.join('\n'));
  };
  // Subject 1, trial 5: a turn the step band shows, and a stop.
  const TURN = ['ipol_s01_t5.csv', 11.12, 17.12] as const;
  const STOP = ['ipol_s01_t5.csv', 20.78, 26.28] as const;
  // Subject 3, trial 2: nine strides, a turn in quick, flat steps, strides again.
  const FLAT_TURN = ['ipol_s03_t2.csv', 10.05, 21.7] as const;
  /**
   * The annotated foot-on times of that turn's footsteps (steps.tsv), s: two between the strides
   * into it (on 16.39 s) and out of it (18.59 s), where the turn check holds three peaks.
   */
  const FLAT_TURN_STEPS = [17.09, 17.9];
  // Subject 3, trial 5: a turn that goes quiet, one stride, quiet again, then strides.
  const TWO_PART_TURN = ['ipol_s03_t5.csv', 10, 24] as const;
  // Subject 7, trial 3: the radio lost 650 ms of samples (16.71 to 17.36 s) in the turn.
  const DROPOUT_TURN = ['ipol_s07_t3.csv', 10, 22] as const;
  // Subject 1, trial 6: a turn, then two strides in rhythm with a small bump between them.
  const BUMP_AFTER_TURN = ['ipol_s01_t6.csv', 10, 22] as const;
  /** The turn check counting its held steps each at its own peak, not spread across the gap. */
  const AT_PEAKS_OF_TURN = { turnFill: 0 } as const;
  /** The rhythm check at a level under the threshold of full-sized steps, up to two in a row. */
  const RHYTHM_LOW = {
    rhythmThresholdRms: 0.15,
    rhythmFloor: 0.2,
    rhythmLate: 1.2,
    rhythmMaxRun: 2,
  };

  /**
   * The steps each excerpt holds, checked against the trace by eye; the annotated footsteps
   * (steps.tsv) whose step lies inside each excerpt give the same but for the turn in two goes
   * (21). In the stop the last step is the small one that brings the feet together: the RMS still
   * holds the full strides, and the stop check counts it (once the walk is seen to have stopped),
   * as does the rhythm check at a low level (RHYTHM_LOW). In the flat turn the turn check holds
   * three peaks with almost no vertical bounce where two footsteps are, and counts the two that
   * the gap between the strides either side holds; without the turn check (turnMaxRun 0) the
   * detector loses both.
   */
  it.each([
    ['the turn', 'the strides into a turn, the turn and the strides out of it', 9, TURN, {}],
    ['the stop', 'the last strides, slowing down, the stop and standing', 7, STOP, {}],
    [
      'the stop at a low rhythm level',
      'the last strides, the stop and standing, the stop check off',
      7,
      STOP,
      { ...RHYTHM_LOW, closeWaitMs: 0 },
    ],
    ['a flat turn', 'strides, two quick flat steps of turning round, strides', 18, FLAT_TURN, {}],
    [
      'a turn in two goes',
      'strides, a quiet turn, one stride, quiet again, strides',
      22,
      TWO_PART_TURN,
      {},
    ],
    [
      'a turn with a bump between the strides out of it',
      'strides, a turn, two strides in rhythm and a bump held between them',
      19,
      BUMP_AFTER_TURN,
      {},
    ],
    [
      'a turn with a dropout',
      'strides, a turn with 650 ms of samples lost, strides',
      19,
      DROPOUT_TURN,
      {},
    ],
  ] as const)('counts %s (%s): %i steps', (_name, _what, steps, [walk, fromS, toS], tuning) => {
    const { recording, bad } = excerpt(walk, fromS, toS);
    expect(bad).toEqual([]);
    expect(recording.tMs.length).toBeGreaterThan(500);
    expect(detectSteps(recording, tuning).steps).toBe(steps);
  });

  it.each([
    ['the small last step of the stop without the stop check', STOP, { closeWaitMs: 0 }, 6],
    ['the flat turn without the turn check', FLAT_TURN, { turnMaxRun: 0, closeWaitMs: 0 }, 16],
  ] as const)('loses %s', (_name, [walk, fromS, toS], tuning, steps) => {
    expect(detectSteps(excerpt(walk, fromS, toS).recording, tuning).steps).toBe(steps);
  });

  /**
   * Each counted step of `recording` (its time, s) and how long after it the detector reported
   * it (s), in the order counted.
   */
  const counted = (recording: Recording, tuning = {}) => {
    const detector = new StepDetector(tuning);
    const steps: { atS: number; lateS: number }[] = [];
    for (let i = 0; i < recording.tMs.length; i++) {
      const t = recording.tMs[i] ?? 0;
      const found = detector.push(t, recording.x[i] ?? 0, recording.y[i] ?? 0, recording.z[i] ?? 0);
      for (let k = found - 1; k >= 0; k--) {
        const at = detector.stepTimeAgo(k);
        steps.push({ atS: at / 1000, lateS: (t - at) / 1000 });
      }
    }
    return steps;
  };
  /** The annotated foot-on times of a turn walk's footsteps from `fromS` to `toS`, s. */
  const footOns = (walk: string, fromS: number, toS: number) =>
    (turnWalkFootsteps().get(walk) ?? [])
      .map((f) => f.onMs / 1000)
      .filter((t) => t >= fromS && t < toS)
      .sort((a, b) => a - b);
  /**
   * The steps dated the detector's lag after their foot lands (on the full strides of these
   * walks, a median 180 ms), within the bench's ±250 ms.
   */
  const LAG_S = 0.18;
  const near = (atS: number, footOnS: number) => Math.abs(atS - LAG_S - footOnS) <= 0.25;

  // Subject 1, trial 5: the walk's last strides, the small step that closes it (its foot lands
  // at 24.82 s, the walk's end) and standing.
  const CLOSING = ['ipol_s01_t5.csv', 20.78, 28] as const;
  // Subject 1, trial 1, and subject 4, trial 5: standing, then setting off (first foot-off at
  // 4.59 s and 4.89 s); the body's push-off peaks at the foot-off, before the foot lands.
  const START = ['ipol_s01_t1.csv', 0, 9] as const;
  const START_2 = ['ipol_s04_t5.csv', 0, 9] as const;

  it('counts the step that closes a walk, about a second late, at its own time', () => {
    const [walk, fromS, toS] = CLOSING;
    const { recording } = excerpt(...CLOSING);
    // The footsteps whose step the excerpt holds whole.
    const ons = footOns(walk, fromS + 0.3, toS);
    const closingOn = ons[ons.length - 1] ?? 0;
    expect(closingOn).toBeCloseTo(24.82, 2);
    const steps = counted(recording);
    expect(steps).toHaveLength(ons.length);
    const closing = steps.filter((s) => near(s.atS, closingOn));
    expect(closing).toHaveLength(1);
    // Counted once the walk has stayed stopped for closeWaitMs: reported that long after it.
    expect(closing[0]?.lateS).toBeGreaterThan(SHIPPED_OPTIONS.closeWaitMs / 1000);
    expect(closing[0]?.lateS).toBeLessThan(SHIPPED_OPTIONS.closeWaitMs / 1000 + 0.1);
    // Every other step is counted as it comes.
    for (const s of steps.filter((x) => x !== closing[0])) expect(s.lateS).toBeLessThan(0.3);
    // Without the stop check, it is lost; and a walk that goes on after that bump (the same
    // excerpt, then its strides again) counts it not as one more step there.
    expect(counted(recording, { closeWaitMs: 0 })).toHaveLength(ons.length - 1);
  });

  // Subject 3, trial 4: the walk's last strides, a closing step (its foot lands at 29.97 s, a
  // third of a second after the last stride's) with no bounce in the step band, and standing.
  const FLAT_CLOSING = ['ipol_s03_t4.csv', 24, 33] as const;

  it('counts a closing step that only the turn band shows, once the body stays at rest', () => {
    const [walk, fromS, toS] = FLAT_CLOSING;
    const { recording } = excerpt(...FLAT_CLOSING);
    const ons = footOns(walk, fromS + 0.3, toS);
    const closingOn = ons[ons.length - 1] ?? 0;
    expect(closingOn).toBeCloseTo(29.97, 2);
    const steps = counted(recording);
    expect(steps).toHaveLength(ons.length);
    const closing = steps.filter((s) => near(s.atS, closingOn));
    expect(closing).toHaveLength(1);
    expect(closing[0]?.lateS).toBeGreaterThan(SHIPPED_OPTIONS.closeWaitMs / 1000);
    // Without it that step is lost, and the step band's level for it does not find it.
    const without = counted(recording, { closeBandFloor: 0 });
    expect(without).toHaveLength(ons.length - 1);
    expect(without.filter((s) => near(s.atS, closingOn))).toHaveLength(0);
  });

  // Subject 8, trial 3: strides into a turn, a weak step of the turn (its foot lands at 16.14 s)
  // held as if it closed the walk, and strides out of the turn, the first a stride after it.
  const WEAK_TURN_STEP = ['ipol_s08_t3.csv', 10, 22] as const;

  it('counts a weak step held as the closing one when the walk follows it a stride later', () => {
    const [walk, fromS, toS] = WEAK_TURN_STEP;
    const { recording } = excerpt(...WEAK_TURN_STEP);
    const ons = footOns(walk, fromS, toS);
    const weakOn = ons.find((t) => Math.abs(t - 16.14) < 0.01) ?? 0;
    expect(weakOn).toBeCloseTo(16.14, 2);
    // The pivot veto off: it drops the late bump of the next footstep (0.3 s after its foot lands
    // at 16.65 s, outside the bench's window), which this count takes for that footstep.
    const steps = counted(recording, { pivotRatio: 0 });
    expect(steps).toHaveLength(ons.length);
    const weak = steps.filter((s) => near(s.atS, weakOn));
    expect(weak).toHaveLength(1);
    // Counted at its own time as the next step comes, before a stop could be told.
    expect(weak[0]?.lateS).toBeGreaterThan(0.4);
    expect(weak[0]?.lateS).toBeLessThan(SHIPPED_OPTIONS.closeWaitMs / 1000);
    // When every step that follows drops it, the turn loses that step.
    const without = counted(recording, { closeKeep: 0, pivotRatio: 0 });
    expect(without).toHaveLength(ons.length - 1);
    expect(without.filter((s) => near(s.atS, weakOn))).toHaveLength(0);
  });

  it.each([
    ['subject 1', START],
    ['subject 4', START_2],
  ] as const)(
    'skips the bump of pushing off before the first step (%s), and counts that step at its time',
    (_who, [walk, fromS, toS]) => {
      const { recording } = excerpt(walk, fromS, toS);
      // The footsteps whose step the detector can report within the excerpt.
      const ons = footOns(walk, fromS, toS - 0.3);
      const steps = counted(recording);
      expect(steps).toHaveLength(ons.length);
      steps.forEach((s, i) => expect(near(s.atS, ons[i] ?? 0)).toBe(true));
      // The bump was held, and the first step, too soon after it, dropped it: that step itself
      // is counted as it comes.
      expect(steps[0]?.lateS).toBeLessThan(0.3);
      // Without the start check the bump, before the first foot lands, counts as a step.
      const without = counted(recording, { startGapMs: 0 });
      expect(without).toHaveLength(ons.length + 1);
      expect((without[0]?.atS ?? 0) - LAG_S).toBeLessThan((ons[0] ?? 0) - 0.3);
    },
  );

  it.each([
    // Each at its own peak: the first and the last fall on the turn's two footsteps, the middle
    // one is an extra peak.
    ['at their peaks', AT_PEAKS_OF_TURN, [0, null, 1]],
    // As many as the gap holds, spread across it: each on its footstep.
    ['spread across the gap', {}, [0, 1]],
  ] as const)(
    'counts the flat turn late, once the walk goes on, each step at its own time (%s)',
    (_name, tuning, footsteps) => {
      const { recording } = excerpt(...FLAT_TURN);
      // The stop check off: it would count the first of the three itself, as the walk's last step
      // (a second later, once the walk stayed quiet), and the turn check would hold two.
      const detector = new StepDetector({ closeWaitMs: 0, ...tuning });
      const batches: { reportedS: number; stepsS: number[] }[] = [];
      for (let i = 0; i < recording.tMs.length; i++) {
        const t = recording.tMs[i] ?? 0;
        const found = detector.push(
          t,
          recording.x[i] ?? 0,
          recording.y[i] ?? 0,
          recording.z[i] ?? 0,
        );
        if (found > 1) {
          const stepsS = Array.from({ length: found }, (_, k) =>
            detector.stepTimeAgo(found - 1 - k),
          );
          batches.push({ reportedS: t / 1000, stepsS: stepsS.map((ms) => ms / 1000) });
        }
      }
      // One push counts the held steps and the second stride after the turn, which confirmed
      // them (the first stride after it counted on its own).
      expect(batches).toHaveLength(1);
      const [batch] = batches;
      const held = batch?.stepsS.slice(0, -1) ?? [];
      expect(held).toHaveLength(footsteps.length);
      // Dated as the strides are: the step band dates each stride a little after its foot lands
      // (the annotated foot-on times), and the held steps lie as far after theirs.
      const strides = Array.from(
        { length: detector.steps },
        (_, k) => detector.stepTimeAgo(k) / 1000,
      )
        .filter((s) => !held.includes(s))
        .sort((a, b) => a - b);
      const footOn = (turnWalkFootsteps().get(FLAT_TURN[0]) ?? []).map((f) => f.onMs / 1000);
      const lags = strides.map((s) => {
        const nearest = footOn.reduce((best, r) =>
          Math.abs(r - s) < Math.abs(best - s) ? r : best,
        );
        return s - nearest;
      });
      expect(lags).toHaveLength(16);
      const lag = [...lags].sort((a, b) => a - b)[lags.length >> 1] ?? 0;
      expect(lag).toBeGreaterThan(0.1);
      held.forEach((s, k) => {
        const footstep = footsteps[k];
        const off = FLAT_TURN_STEPS.map((on) => Math.abs(s - lag - on));
        if (footstep === null) {
          // Matching neither footstep, within the bench's ±250 ms.
          expect(Math.min(...off)).toBeGreaterThan(0.25);
        } else {
          expect(off[footstep ?? -1]).toBeLessThan(0.15);
        }
      });
      // Reported after the walk went on: more than a second after the last of them.
      expect((batch?.reportedS ?? 0) - (held[held.length - 1] ?? 0)).toBeGreaterThan(1);
      expect(detector.stepTimeAgo(RECENT_STEP_TIMES)).toBeNaN();
    },
  );

  // Subject 6, trial 1: strides into a turn whose second footstep (13.46 s) the step band shows
  // only as a bump half a second later, as the body pivots; subject 7, trial 5: strides, a turn,
  // and the body pivoting on its feet for a second before the strides out of it (no footstep
  // from 15.17 to 16.21 s).
  const PIVOT_IN_TURN = ['ipol_s06_t1.csv', 8, 18] as const;
  const PIVOT_AFTER_TURN = ['ipol_s07_t5.csv', 10, 20] as const;

  it.each([
    // Without the veto the bump counts in place of the footstep it hides, half a second late.
    ['a pivot that hides a footstep', PIVOT_IN_TURN, 0, 1],
    // Without the veto the bump counts as a step of its own.
    ['a pivot between footsteps', PIVOT_AFTER_TURN, 1, 0],
  ] as const)(
    'counts no step at the bump of %s, which the turn band outgrows',
    (_name, [walk, fromS, toS], moreWithout, lostWithout) => {
      const { recording } = excerpt(walk, fromS, toS);
      // The footsteps whose step the detector can report within the excerpt.
      const ons = footOns(walk, fromS, toS - 0.6);
      const steps = counted(recording);
      // One step a footstep, in order, each on its own.
      expect(steps).toHaveLength(ons.length);
      const times = steps.map((s) => s.atS).sort((a, b) => a - b);
      times.forEach((t, i) => expect(near(t, ons[i] ?? 0)).toBe(true));
      const without = counted(recording, { pivotRatio: 0 });
      expect(without).toHaveLength(ons.length + moreWithout);
      expect(without.filter((s) => !ons.some((on) => near(s.atS, on)))).toHaveLength(1);
      expect(ons.filter((on) => !without.some((s) => near(s.atS, on)))).toHaveLength(lostWithout);
    },
  );

  // Subject 1, trial 1: strides into a turn whose first quiet step (its foot lands at 13.97 s)
  // the stop check counts as the walk's last, a second later; the turn check holds a peak after
  // it, before the strides out of the turn (15.04 s).
  const STOP_IN_TURN = ['ipol_s01_t1.csv', 8, 20] as const;

  it.each([
    ['one step more at peaks', AT_PEAKS_OF_TURN, 1],
    ['no step more spread across the gap', {}, 0],
  ] as const)(
    'counts a turn step the stop check took for the last as one of the gap: %s',
    (_name, tuning, extra) => {
      const [walk, fromS, toS] = STOP_IN_TURN;
      const { recording } = excerpt(...STOP_IN_TURN);
      const ons = footOns(walk, fromS + 0.3, toS - 0.3);
      const steps = counted(recording, tuning);
      // The stop check's step, about a second late, on the turn's first footstep.
      const closing = steps.filter((s) => s.lateS > SHIPPED_OPTIONS.closeWaitMs / 1000);
      expect(closing.filter((s) => near(s.atS, 13.97))).toHaveLength(1);
      expect(steps).toHaveLength(ons.length + extra);
      const matched = ons.filter((on) => steps.some((s) => near(s.atS, on)));
      expect(matched).toEqual(ons);
    },
  );
});

// Without the shared data folder the run says so on stderr and skips these; in CI it fails.
const missingWalks = whenWalksMissing();
const describeWalks = missingWalks.action === 'run' ? describe : describe.skip;
if (missingWalks.action === 'fail') {
  it('finds the recorded walks (CI needs them)', () => {
    throw new Error(missingWalks.text);
  });
} else if (missingWalks.action === 'skip') {
  // Shown in the test list too, so that a skipped run says why.
  it.skip(`recorded walks: ${missingWalks.text}`, () => {});
}

describeWalks('StepDetector on recorded walks', () => {
  /**
   * Each walk read once for the whole file, and parsed once for many runs (tools/steps/walkCache.ts):
   * parsing is most of these tests' time. The tests only read the recordings, never change them.
   */
  const read = new Map<string, Walk>();
  const loadWalk = (name: string): Walk => {
    const walk = read.get(name) ?? loadWalkCached(name);
    read.set(name, walk);
    return walk;
  };

  /**
   * A few walks across phones, users and positions. On all walks the count is off by 1.8% on
   * average and 6.7% at worst (bench:steps); on these it is within 3%, so 4% leaves room for
   * retuning without letting a real regression through.
   */
  it.each([
    'Samsung_Dario_Hard_InHand_1',
    'Pixel_Jamie_Hard_FrontPocket_2',
    'Samsung_Carmelo_Hard_NeckPouch_1',
    'Nexus_Jamie_Hard_InHand_1',
    'Pixel_Jamie_Hard_Purse_2',
  ])('counts %s within 4%%', (name) => {
    const walk = loadWalk(name);
    const { steps, reportedAtMs } = detectSteps(walk.recording);
    const truth = walk.trueSteps.length;
    expect(Math.abs(steps - truth) / truth).toBeLessThanOrEqual(0.04);
    const first = walk.trueSteps[0] ?? 0;
    const firstReported = reportedAtMs.find((t) => t >= first) ?? Infinity;
    expect(firstReported - first).toBeLessThanOrEqual(1500);
  });

  /** From the first true step to the first step reported at or after it, ms. */
  const firstStepDelay = (name: string, tuning?: Partial<typeof SHIPPED_OPTIONS>) => {
    const walk = loadWalk(name);
    const first = walk.trueSteps[0] ?? 0;
    const { reportedAtMs } = detectSteps(walk.recording, tuning);
    return (reportedAtMs.find((t) => t >= first) ?? Infinity) - first;
  };

  /**
   * The walker stands still with the phone, and the first step's peak stays under the floor of
   * full-sized steps: without the quiet start the count first moves with the second step, more
   * than 1 s after the first.
   */
  it.each([
    'Pixel_Jamie_Hard_InHand_1',
    'Samsung_Carmelo_Hard_Armband_1',
    'Samsung_Dario_Hard_ArmBand_2',
  ])('reports the first step of %s within 1 s', (name) => {
    expect(firstStepDelay(name)).toBeLessThanOrEqual(1000);
    expect(firstStepDelay(name, { quietFloor: SHIPPED_OPTIONS.thresholdFloor })).toBeGreaterThan(
      1000,
    );
  });

  it('counts fewer bumps of handling before and after walks with the phone in a purse or a back pocket, and the same steps inside', () => {
    const names = walkNames().filter((n) => /_(Purse|BackPocket|Backpocket)_/.test(n));
    expect(names.length).toBeGreaterThanOrEqual(8);
    const tally = (tuning: Partial<typeof SHIPPED_OPTIONS>) => {
      let outside = 0;
      let inside = 0;
      for (const name of names) {
        const walk = loadWalk(name);
        const first = walk.trueSteps[0] ?? 0;
        const last = walk.trueSteps[walk.trueSteps.length - 1] ?? 0;
        const detector = new StepDetector(tuning);
        const { tMs, x, y, z } = walk.recording;
        for (let i = 0; i < tMs.length; i++) {
          if (detector.push(tMs[i] ?? 0, x[i] ?? 0, y[i] ?? 0, z[i] ?? 0) === 0) continue;
          // A step's peak lies up to 0.3 s from its foot switch's edge.
          const t = detector.lastStepTime;
          if (t < first - 300 || t > last + 300) outside += 1;
          else inside += 1;
        }
      }
      return { outside, inside };
    };
    const vetoed = tally(VETO);
    const unvetoed = tally({ tiltVetoDeg: 180 });
    expect(unvetoed.outside).toBeGreaterThanOrEqual(50);
    expect(vetoed.outside).toBeLessThanOrEqual(0.85 * unvetoed.outside);
    expect(Math.abs(vetoed.inside - unvetoed.inside)).toBeLessThanOrEqual(0.005 * unvetoed.inside);
  });

  /** Steps counted over a walk, inside it (from 0.3 s before its first true step to 0.3 s after its last) and after it. */
  const insideAndAfter = (
    walk: Walk,
    tuning: Partial<typeof SHIPPED_OPTIONS>,
    fromMs = -Infinity,
  ) => {
    const first = Math.max(fromMs, (walk.trueSteps[0] ?? 0) - 300);
    const last = (walk.trueSteps[walk.trueSteps.length - 1] ?? 0) + 300;
    const { tMs, x, y, z } = walk.recording;
    const from = tMs.findIndex((t) => t >= fromMs);
    const cut = {
      tMs: tMs.subarray(from),
      x: x.subarray(from),
      y: y.subarray(from),
      z: z.subarray(from),
    };
    const { times } = stepTimes(cut, tuning);
    return {
      inside: times.filter((t) => t >= first && t <= last),
      after: times.filter((t) => t > last),
    };
  };

  it.each([
    ['Samsung_Dario_Hard_Purse_2', 5, 0],
    ['Samsung_Carmelo_Hard_Purse_1', 8, 2],
  ])(
    'counts fewer bumps of handling after the last 10 s of %s with the steady veto, and the same steps inside',
    (name, plainAfter, steadyAfter) => {
      const walk = loadWalk(name);
      const fromMs = (walk.trueSteps[walk.trueSteps.length - 1] ?? 0) - 10_000;
      // The plain tilt veto, without the pivot veto either (which drops some of these bumps too).
      const plain = insideAndAfter(walk, { ...VETO, pivotRatio: 0 }, fromMs);
      const steady = insideAndAfter(walk, SHIPPED_OPTIONS, fromMs);
      expect(plain.inside.length).toBeGreaterThanOrEqual(15);
      expect(plain.after.length).toBeGreaterThanOrEqual(plainAfter);
      expect(steady.after.length).toBeLessThanOrEqual(steadyAfter);
      expect(steady.inside).toEqual(plain.inside);
    },
  );

  it('counts every step of the last 10 s of Samsung_Carmelo_Hard_Purse_2 with the steady veto, where the phone tilts in the rhythm of the walk', () => {
    // As the walk ends the purse tilts by 30 to 50 degrees at each step: the steady veto spares
    // the steps in rhythm within the tilt veto's angle.
    const walk = loadWalk('Samsung_Carmelo_Hard_Purse_2');
    const fromMs = (walk.trueSteps[walk.trueSteps.length - 1] ?? 0) - 10_000;
    const truth = walk.trueSteps.filter((t) => t >= fromMs).length;
    expect(truth).toBeGreaterThanOrEqual(15);
    expect(insideAndAfter(walk, VETO, fromMs).inside).toHaveLength(truth);
    expect(insideAndAfter(walk, SHIPPED_OPTIONS, fromMs).inside).toHaveLength(truth);
  });

  it('counts half as many bumps of handling after the walks with the steady veto, and nearly the same steps inside', () => {
    let plainAfter = 0;
    let steadyAfter = 0;
    let inside = 0;
    let lost = 0;
    for (const name of walkNames()) {
      const walk = loadWalk(name);
      const plain = insideAndAfter(walk, VETO);
      const steady = insideAndAfter(walk, SHIPPED_OPTIONS);
      plainAfter += plain.after.length;
      steadyAfter += steady.after.length;
      inside += plain.inside.length;
      lost += Math.abs(plain.inside.length - steady.inside.length);
    }
    expect(plainAfter).toBeGreaterThanOrEqual(50);
    expect(steadyAfter).toBeLessThanOrEqual(0.6 * plainAfter);
    expect(lost).toBeLessThanOrEqual(0.002 * inside);
  });

  it('keeps every step inside a swinging-arm walk with the veto on, where the phone tilts', () => {
    const walk = loadWalk('Pixel_Jamie_Hard_SwingingArm_2');
    const first = (walk.trueSteps[0] ?? 0) - 300;
    const last = (walk.trueSteps[walk.trueSteps.length - 1] ?? 0) + 300;
    const inside = (tuning: Partial<typeof SHIPPED_OPTIONS>) =>
      stepTimes(walk.recording, tuning).times.filter((t) => t >= first && t <= last);
    const all = inside({ tiltVetoDeg: 180 });
    expect(all.length).toBeGreaterThanOrEqual(250);
    // Dropped at once, peaks under the veto lose steps of the walk itself: its first strides and
    // two in the middle.
    expect(inside(PLAIN_VETO).length).toBeLessThanOrEqual(all.length - 4);
    expect(inside(VETO)).toEqual(all);
  });

  it('counts a walk as a browser sends it as at its own rate, where the phone is handled as it ends', () => {
    // The walk's last 6 s: three slow steps while the hand turns the phone, past the steady
    // veto's angle, with bumps at uneven gaps. Held under the veto, they made a run of eight at
    // 60 Hz (one peak more than at the recorded rate), which counted as a walk.
    const walk = loadWalk('Samsung_Carmelo_Hard_FrontPocket_1');
    const own = detectSteps(walk.recording).steps;
    const browser = detectSteps(asBrowserSends(walk.recording, 1)).steps;
    expect(Math.abs(browser - own)).toBeLessThanOrEqual(1);
  });

  it('counts a walk resampled at 60 Hz about as at its own rate', () => {
    const walk = loadWalk('Pixel_Jamie_Hard_InHand_3');
    const own = detectSteps(walk.recording).steps;
    const at60 = detectSteps(resample(walk.recording, 60)).steps;
    expect(Math.abs(at60 - own) / own).toBeLessThanOrEqual(0.01);
  });

  it('meets the accuracy goals over every walk with reliable truth', () => {
    const errors = walkNames().map((name) => {
      const walk = loadWalk(name);
      const truth = walk.trueSteps.length;
      return Math.abs(detectSteps(walk.recording).steps - truth) / truth;
    });
    expect(errors.length).toBeGreaterThanOrEqual(47);
    const mape = errors.reduce((a, b) => a + b, 0) / errors.length;
    expect(mape).toBeLessThanOrEqual(0.03);
    expect(Math.max(...errors)).toBeLessThanOrEqual(0.1);
  });
});
