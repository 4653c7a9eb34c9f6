import { GRID_MS, GridResampler, StepBand } from './filters';
import { SHIPPED_OPTIONS } from './options';
import { PeakWindow } from './peakWindow';
import { LONGEST_STEP_INTERVAL_MS, StartCheck, StopCheck } from './startStop';
import { RECENT_STEP_TIMES, StepLog } from './stepLog';
import { STEADY_STRIDES, SteadyWalk, TILT_HELD_STEPS, Tilt, TiltHold } from './tilt';
import { WalkRhythm } from './rhythm';
import { TurnCheck } from './turnCheck';

/** A walk's rhythm of steps `ms` apart. */
function rhythmOf(ms: number): WalkRhythm {
  const rhythm = new WalkRhythm();
  rhythm.update(ms);
  return rhythm;
}

/** Pushes `values` one grid step apart from t = 0; returns the window and whether it is full. */
function windowOf(values: readonly number[], half = 2): { window: PeakWindow; full: boolean } {
  const window = new PeakWindow(half * GRID_MS, GRID_MS);
  let full = false;
  values.forEach((v, i) => (full = window.push(i * GRID_MS, v)));
  return { window, full };
}

describe('the peak window', () => {
  it.each([
    ['a lone top', [0, 1, 5, 1, 0], true],
    ['a larger value after the centre', [0, 1, 5, 6, 0], false],
    ['a larger value before it', [6, 1, 5, 1, 0], false],
    // A flat top counts once: at its first sample, not at the ones after it.
    ['the first sample of a flat top', [0, 1, 5, 5, 0], true],
    ['a later sample of a flat top', [0, 5, 5, 1, 0], false],
  ] as const)('takes the centre for the peak of %s: %s', (_name, values, peak) => {
    const { window, full } = windowOf(values);
    expect(full).toBe(true);
    expect(window.centreValue()).toBe(values[2]);
    expect(window.centreTime(NaN)).toBe(2 * GRID_MS);
    expect(window.isPeak(window.centreValue())).toBe(peak);
  });

  it('is full only once it holds the whole window again after a restart', () => {
    const { window, full } = windowOf([0, 1, 2, 3]);
    expect([full, window.full]).toEqual([false, false]);
    expect(window.push(4 * GRID_MS, 4)).toBe(true);
    expect(window.full).toBe(true);
    window.restart();
    expect(window.full).toBe(false);
    for (let i = 0; i < 4; i++) expect(window.push(i, 9)).toBe(false);
    expect(window.push(4, 9)).toBe(true);
    expect(window.full).toBe(true);
  });

  it('keeps at least one sample each side of the centre', () => {
    expect(new PeakWindow(1, GRID_MS).half).toBe(1);
    expect(new PeakWindow(200, GRID_MS).half).toBe(10);
  });
});

describe('the grid resampler', () => {
  it('reads the smoothed magnitude at each grid instant between two samples', () => {
    const grid = new GridResampler(1e9);
    grid.restart(0, 10);
    // An anti-alias cut-off far above the rate: the smoothed value follows the sample at once.
    grid.take(3 * GRID_MS, 16);
    const seen: [number, number][] = [];
    while (grid.nextT <= 3 * GRID_MS) {
      const t = grid.nextT;
      seen.push([t, grid.next()]);
    }
    grid.end(3 * GRID_MS);
    expect(seen.map(([t]) => t)).toEqual([GRID_MS, 2 * GRID_MS, 3 * GRID_MS]);
    seen.forEach(([, v], k) => expect(v).toBeCloseTo(10 + 2 * (k + 1), 6));
    expect(grid.lastT).toBe(3 * GRID_MS);
  });

  it('smooths a jump by the weight of the interval, not of the sample count', () => {
    // A 1 Hz cut-off: the time constant is about 159 ms.
    const once = new GridResampler(1);
    once.restart(0, 0);
    once.take(100, 1);
    once.nextT = 100;
    const twice = new GridResampler(1);
    twice.restart(0, 0);
    twice.take(50, 1);
    twice.end(50);
    twice.take(50, 1);
    twice.nextT = 100;
    const value = once.next();
    expect(value).toBeCloseTo(1 - Math.exp(-100 / (1000 / (2 * Math.PI))), 9);
    expect(twice.next()).toBeCloseTo(value, 9);
  });
});

describe('the step band', () => {
  it('leaves nothing of a constant input it settled on, and passes a cadence', () => {
    const band = new StepBand(0.8, 2.75);
    band.settle(9.81);
    for (let i = 0; i < 50; i++) expect(Math.abs(band.step(9.81))).toBeLessThan(1e-9);
    let peak = 0;
    for (let i = 0; i < 500; i++) {
      const t = (i * GRID_MS) / 1000;
      const out = band.step(9.81 + Math.sin(2 * Math.PI * 2 * t));
      if (i > 250) peak = Math.max(peak, Math.abs(out));
    }
    // Two steps a second lie in the pass band: most of the amplitude is kept.
    expect(peak).toBeGreaterThan(0.8);
    expect(peak).toBeLessThan(1.2);
  });
});

describe('the step log', () => {
  it('tells the latest step times, newest first, as far back as its ring holds', () => {
    const log = new StepLog();
    expect(log.timeAgo(0)).toBeNaN();
    for (let k = 1; k <= RECENT_STEP_TIMES + 3; k++) log.count(k * 100);
    expect(log.steps).toBe(RECENT_STEP_TIMES + 3);
    expect(log.timeAgo(0)).toBe((RECENT_STEP_TIMES + 3) * 100);
    expect(log.timeAgo(RECENT_STEP_TIMES - 1)).toBe(400);
    expect(log.timeAgo(RECENT_STEP_TIMES)).toBeNaN();
    expect(log.timeAgo(-1)).toBeNaN();
  });
});

describe('the steps held under the tilt veto', () => {
  it('counts them in order when the walk goes on, and drops them when it comes too late', () => {
    const hold = new TiltHold(600);
    const log = new StepLog();
    expect(hold.hold(1000)).toBe(true);
    expect(hold.hold(1500)).toBe(true);
    hold.expire(2000);
    expect(hold.release(log, 2000)).toBe(2);
    expect([log.timeAgo(1), log.timeAgo(0)]).toEqual([1000, 1500]);
    hold.hold(3000);
    hold.expire(3601);
    expect(hold.release(log, 3601)).toBe(0);
  });

  it.each([
    ['waits no longer than the hold itself when asked for less', 600, 300, 1601, 0],
    ['waits as long as asked when that is longer', 600, 900, 1900, 1],
    ['... and no longer', 600, 900, 1901, 0],
    ['drops them at once with the hold at 0, however long asked', 0, 900, 1001, 0],
  ])('held steps %s', (_name, holdMs, longerMs, nextT, kept) => {
    const hold = new TiltHold(holdMs);
    hold.hold(1000);
    hold.expire(nextT, longerMs);
    expect(hold.held).toBe(kept);
  });

  it(`holds at most ${TILT_HELD_STEPS}`, () => {
    const hold = new TiltHold(600);
    for (let k = 0; k < TILT_HELD_STEPS; k++) expect(hold.hold(k * 100)).toBe(true);
    expect(hold.hold(TILT_HELD_STEPS * 100)).toBe(false);
    expect(hold.held).toBe(TILT_HELD_STEPS);
  });
});

describe("the steady veto's walk", () => {
  const walk = (knobs: Partial<typeof SHIPPED_OPTIONS> = {}) =>
    new SteadyWalk({ ...SHIPPED_OPTIONS, steadyK: 3, steadyMinDeg: 12, tiltVetoDeg: 40, ...knobs });

  it(`is established after ${STEADY_STRIDES} strides, NaN angles (free fall) not counted, and forgets them on a restart`, () => {
    const w = walk();
    for (let k = 1; k < STEADY_STRIDES; k++) w.stride(2);
    w.stride(Number.NaN);
    expect(w.established).toBe(false);
    w.stride(2);
    expect(w.established).toBe(true);
    w.restart();
    expect(w.established).toBe(false);
    expect(w.strides).toBe(0);
  });

  it.each([
    ['at least the least angle, for a walk that hardly sways', [2, 2, 2], 12],
    ['three times the walk`s sway', [5, 5, 5], 15],
    ['at most the tilt veto`s angle', [20, 20, 20], 40],
    ['from the first stride`s angle, then a running mean', [5, 15], 3 * (5 + 0.1 * 10)],
  ])('turns at %s', (_name, angles, limit) => {
    const w = walk();
    for (const a of angles) w.stride(a);
    expect(w.limitDeg()).toBeCloseTo(limit, 9);
  });

  it.each([
    ['steadyK 0', { steadyK: 0 }],
    ['the tilt veto off (180)', { tiltVetoDeg: 180 }],
  ])('is off with %s (the detector then gives it no strides)', (_name, knobs) => {
    expect(walk(knobs).enabled).toBe(false);
  });
});

describe('the fast and the slow gravity direction', () => {
  const o = SHIPPED_OPTIONS;
  /** Gravity along z for a long time, then along a direction `deg` from it for `ms`. */
  const tilted = (deg: number, ms: number) => {
    const tilt = new Tilt(o);
    tilt.update(1e7, 0, 0, 9.81);
    const a = (deg * Math.PI) / 180;
    tilt.update(ms, 9.81 * Math.sin(a), 0, 9.81 * Math.cos(a));
    return tilt;
  };
  /** The angle between the two after that, from each low-pass's weight for one interval. */
  const expected = (deg: number, ms: number) => {
    const a = (deg * Math.PI) / 180;
    const dir = (tau: number) => {
      // Where the first, long interval left it, and the weight of the second.
      const settled = 1e7 / (tau + 1e7);
      const w = ms / (tau + ms);
      return [w * Math.sin(a), (1 - w) * settled + w * Math.cos(a)] as const;
    };
    const [fx, fz] = dir(o.tiltFastMs);
    const [sx, sz] = dir(o.tiltSlowMs);
    return (Math.abs(Math.atan2(fx, fz) - Math.atan2(sx, sz)) * 180) / Math.PI;
  };

  it.each([
    [90, 20],
    [90, 3000],
    [170, 1000],
    [30, 500],
  ])('weighs a sample turned %i° by its interval, %i ms', (deg, ms) => {
    expect(tilted(deg, ms).angleDeg()).toBeCloseTo(expected(deg, ms), 6);
  });

  it.each([5, 14, 16, 39, 41])(
    'calls the phone steady within closeTiltDeg and turning past tiltVetoDeg, at %i°',
    (target) => {
      // The interval that parts the two directions by about `target` degrees.
      let ms = 1;
      while (expected(90, ms) < target) ms *= 1.01;
      const tilt = tilted(90, ms);
      const angle = tilt.angleDeg();
      expect(tilt.steady()).toBe(angle <= o.closeTiltDeg);
      expect(tilt.turning()).toBe(angle > o.tiltVetoDeg);
    },
  );
});

describe('the start check', () => {
  const o = SHIPPED_OPTIONS;
  const due = o.startGapMs + o.peakHalfWindowMs;

  // [name, startGapMs, steps as [t, since, small], what each count returns, the times logged]
  it.each([
    [
      'drops a small first step that the next follows within the gap',
      o.startGapMs,
      [
        [1000, 5000, true],
        [1300, 300, false],
      ],
      [0, 1],
      [1300],
    ],
    [
      'counts a held first step, at its own time, when the next comes just at the gap',
      o.startGapMs,
      [
        [1000, 5000, true],
        [1000 + o.startGapMs, o.startGapMs, false],
      ],
      [0, 2],
      [1000, 1000 + o.startGapMs],
    ],
    [
      'counts at once a small step just one longest step interval after the last',
      o.startGapMs,
      [[3000, LONGEST_STEP_INTERVAL_MS, true]],
      [1],
      [3000],
    ],
    [
      'counts at once a first step that is not small',
      o.startGapMs,
      [[1000, 5000, false]],
      [1],
      [1000],
    ],
    ['holds nothing with the check off', 0, [[1000, 5000, true]], [1], [1000]],
  ] as const)('%s', (_name, startGapMs, steps, returned, times) => {
    const check = new StartCheck({ ...o, startGapMs });
    const log = new StepLog();
    expect(steps.map(([t, since, small]) => check.count(t, since, small, log))).toEqual(returned);
    expect(Array.from({ length: log.steps }, (_, k) => log.timeAgo(log.steps - 1 - k))).toEqual(
      times,
    );
  });

  it('counts a held first step once the gap has passed, and forgets it on a restart', () => {
    const check = new StartCheck(o);
    const log = new StepLog();
    check.count(1000, 5000, true, log);
    expect(check.settle(1000 + due, log)).toBe(0);
    expect(check.settle(1000 + due + 1, log)).toBe(1);
    expect(check.settle(1000 + 2 * due, log)).toBe(0);
    expect([log.steps, log.timeAgo(0)]).toEqual([1, 1000]);
    check.count(5000, 4000, true, log);
    check.restart();
    expect(check.settle(5000 + 2 * due, log)).toBe(0);
    expect(check.count(5300, 300, false, log)).toBe(1);
    expect(check.bumped).toBe(false);
    expect([log.steps, log.timeAgo(0)]).toEqual([2, 5300]);
  });
});

describe('the stop check', () => {
  const o = SHIPPED_OPTIONS;
  const interval = 1000;

  it.each([
    ['a peak and rise above the floor', o.closeFloor + 0.1, o.closeFloor + 0.1, true],
    ['a peak at the floor', o.closeFloor, o.closeFloor + 0.1, false],
    ['a rise at the floor', o.closeFloor + 0.1, o.closeFloor, false],
    ['a rise under the floor', o.closeFloor + 0.3, o.closeFloor / 2, false],
  ] as const)('takes %s for the closing level', (_name, candidate, rise, level) => {
    expect(new StopCheck(o).level(candidate, rise)).toBe(level);
  });

  // The held peak counts, at its own time, closeWaitMs after it.
  it.each([
    ['at its earliest', o.closeEarly * interval, 1],
    ['at its latest', o.closeLate * interval, 1],
    ['just before it', o.closeEarly * interval - 20, 0],
    ['just after it', o.closeLate * interval + 20, 0],
  ] as const)(
    'counts a closing peak, at its own time, only in the window after a stride: %s',
    (_name, since, steps) => {
      const check = new StopCheck(o);
      const log = new StepLog();
      const turn = new TurnCheck(o, 0.01);
      const stepT = 5000 + since;
      check.consider(stepT, since, rhythmOf(interval), true, new Tilt(o));
      expect(check.settle(stepT + o.closeWaitMs, log, turn)).toBe(0);
      expect(check.settle(stepT + o.closeWaitMs + 1, log, turn)).toBe(steps);
      expect(log.steps).toBe(steps);
      if (steps) expect(log.timeAgo(0)).toBe(stepT);
    },
  );

  // A step that follows the held peak: a stride or more later, it counts that peak as a step.
  it.each([
    ['a stride later', o.closeKeep * interval, o.closeKeep, 1],
    ['just under a stride later', o.closeKeep * interval - 20, o.closeKeep, 0],
    ['a stride later, with closeKeep 0', o.closeKeep * interval, 0, 0],
  ] as const)('keeps the held peak when the next step comes %s', (_name, gap, closeKeep, steps) => {
    const options = { ...o, closeKeep };
    const check = new StopCheck(options);
    const log = new StepLog();
    const turn = new TurnCheck(options, 0.01);
    check.consider(5600, 600, rhythmOf(interval), true, new Tilt(options));
    expect(check.keep(5600 + gap, rhythmOf(interval), log, turn)).toBe(steps);
    expect(log.steps).toBe(steps);
    if (steps) expect(log.timeAgo(0)).toBe(5600);
    // Kept, it is held no longer; not kept, it is still held, and counts once the walk stops.
    expect(check.settle(5600 + o.closeWaitMs + 1, log, turn)).toBe(1 - steps);
    expect([log.steps, log.timeAgo(0)]).toEqual([1, 5600]);
  });

  // The turn band's closing step: a short bump of the magnitude 300 ms after a stride (at
  // 1000 ms) of a walk of 600 ms steps, the grid run on to 3000 ms.
  const BUMP_MS = 1300;
  const bumped = (tMs: number) => 9.81 + 1.5 * Math.exp(-(((tMs - BUMP_MS) / 40) ** 2) / 2);
  it.each([
    ['the body at rest after it', {}, true, [[1500, o.closeFloor - 0.05]], 1],
    ['the step band stirring after it', {}, true, [[1500, o.closeFloor + 0.05]], 0],
    ['the step band stirring only before it', {}, true, [[BUMP_MS, o.closeFloor + 0.3]], 1],
    ['no stride in rhythm before it', {}, false, [], 0],
    ['the check off (closeBandFloor 0)', { closeBandFloor: 0 }, true, [], 0],
  ] as const)(
    'counts a closing bump of the turn band, dated as its steps are, with %s',
    (_name, knobs, inStride, stirs, steps) => {
      const options = { ...o, ...knobs };
      const check = new StopCheck(options);
      const log = new StepLog();
      const turn = new TurnCheck(options, 0.01);
      const tilt = new Tilt(options);
      check.restart();
      turn.restart(9.81);
      for (let t = GRID_MS; t <= 3000; t += GRID_MS) {
        turn.feed(t, bumped(t));
        check.sample(t, turn.window, inStride, 1000, rhythmOf(600), tilt);
        for (const [at, size] of stirs) if (t === at) check.watch(at, size);
        check.settle(t, log, turn);
      }
      expect(log.steps).toBe(steps);
      if (steps) expect(Math.abs(log.timeAgo(0) - BUMP_MS - o.turnLagMs)).toBeLessThan(60);
    },
  );

  it.each([
    ['on a restart', (check: StopCheck) => check.restart()],
    ['when the walk goes on', (check: StopCheck) => check.cancel()],
  ] as const)('forgets the held peak %s', (_name, forget) => {
    const check = new StopCheck(o);
    const log = new StepLog();
    check.consider(5600, 600, rhythmOf(interval), true, new Tilt(o));
    forget(check);
    expect(check.settle(5600 + 2 * o.closeWaitMs, log, new TurnCheck(o, 0.01))).toBe(0);
    expect(log.steps).toBe(0);
  });
});

describe('the turn check', () => {
  it.each([
    [6, 6],
    [6.7, 6],
    [100, RECENT_STEP_TIMES / 2],
    [0, 0],
    [-3, 0],
  ])(
    'holds at most %d steps of a turn as %d, within the room of the latest step times',
    (run, max) => {
      expect(new TurnCheck({ ...SHIPPED_OPTIONS, turnMaxRun: run }, 0.01).maxRun).toBe(max);
    },
  );
});
