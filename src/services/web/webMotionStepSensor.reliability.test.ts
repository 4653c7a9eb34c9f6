/**
 * The web motion sensor fed what a broken or hostile browser might send: any value as an event,
 * time stamps that go backwards or lie far beyond any real clock, 10,000 events in one tick.
 * Whatever comes, nothing throws, every total it sends is a whole number that never decreases,
 * and a real walk afterwards is still counted.
 */
import * as fc from 'fast-check';

import { FakeMotionSource } from '../../testing/fakeMotionSource';
import type { StepCountEvent } from '../stepSensor';
import { walkingSignal } from '../../testing/testSignals';
import { MAX_READING, StepDetector } from './stepDetector';
import type { MotionEventLike } from './browserMotion';
import { BAD_READINGS_TEXT, createWebMotionStepSensor } from './webMotionStepSensor';
import { loadStepDetectorCode } from './stepDetectorCode';

// The detector's code is loaded on demand; here it is loaded first, as after a session's first
// Start (the loading itself is tested in stepDetectorLoading.test.ts).
beforeAll(() => loadStepDetectorCode());

/**
 * The samples' clock, as `performance.now()` is in a browser: about the time stamp of the event
 * being handled. Here, the stamp of the last well-stamped sample.
 */
class StampClockMotion extends FakeMotionSource {
  private _clock = 0;

  override now(): number {
    return this._clock;
  }

  override emit(event: unknown): void {
    const stamp = (event as MotionEventLike | null)?.timeStamp;
    if (typeof stamp === 'number' && Number.isFinite(stamp) && stamp > 0) this._clock = stamp;
    super.emit(event);
  }
}

/** Samples of `seconds` of walking at 2 steps/s, 100 Hz, from `startMs` on the samples' clock. */
function walkEvents(seconds: number, startMs: number): MotionEventLike[] {
  const w = walkingSignal(2, 3, { hz: 100, seconds, startMs });
  return Array.from(w.tMs, (t, i) => ({
    accelerationIncludingGravity: { x: w.x[i] ?? 0, y: w.y[i] ?? 0, z: w.z[i] ?? 0 },
    timeStamp: t,
  }));
}

function setUp() {
  const motion = new StampClockMotion();
  const sensor = createWebMotionStepSensor(motion);
  const totals: number[] = [];
  const errors: unknown[] = [];
  const onError = (e: unknown) => void errors.push(e);
  const steps = sensor.subscribeStepCount((e: StepCountEvent) => totals.push(e.steps), onError);
  const statuses: string[] = [];
  const status = sensor.subscribePedestrianStatus((e) => statuses.push(e.status), onError);
  return {
    motion,
    totals,
    errors,
    statuses,
    cancel() {
      steps.cancel();
      status.cancel();
    },
  };
}

/** Every total a whole number from 0 up, never smaller than the one before. */
function expectSaneTotals(totals: number[]) {
  const bad = totals.filter(
    (t, i) => !Number.isSafeInteger(t) || t < 0 || t < (i > 0 ? (totals[i - 1] ?? 0) : 0),
  );
  expect(bad).toEqual([]);
}

/** Steps the detector finds in these samples, fed to it directly. */
function detectorSteps(events: MotionEventLike[]): number {
  const detector = new StepDetector();
  let found = 0;
  for (const e of events) {
    const a = e.accelerationIncludingGravity;
    found += detector.push(e.timeStamp ?? 0, a?.x ?? NaN, a?.y ?? NaN, a?.z ?? NaN);
  }
  return found;
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('the web motion sensor under bad input', () => {
  it('takes any value as an event without throwing, and still counts a walk afterwards', () => {
    fc.assert(
      fc.property(fc.array(fc.anything(), { maxLength: 30 }), (garbage) => {
        const rec = setUp();
        for (const value of garbage) rec.motion.emit(value);
        for (const e of walkEvents(6, 1_000_000)) rec.motion.emit(e);
        expectSaneTotals(rec.totals);
        expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(8);
        expect(rec.errors).toEqual([]);
        rec.cancel();
      }),
      { numRuns: 300 },
    );
  });

  it('takes acceleration events with any finite values and any time stamps, says so when a reading is beyond any phone, and counts a walk afterwards', () => {
    const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
    const event = fc.record({
      accelerationIncludingGravity: fc.record({ x: finite, y: finite, z: finite }),
      timeStamp: finite,
    });
    fc.assert(
      fc.property(fc.array(event, { maxLength: 40 }), (events) => {
        const rec = setUp();
        for (const e of events) rec.motion.emit(e);
        // The walk on a clock of its own, long after any stamp a browser gives.
        for (const e of walkEvents(6, 2 ** 52)) rec.motion.emit(e);
        expectSaneTotals(rec.totals);
        expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(8);
        const wild = events.some(({ accelerationIncludingGravity: a }) =>
          [a.x, a.y, a.z].some((v) => Math.abs(v) > MAX_READING),
        );
        if (wild) expect(rec.errors).toContainEqual(new Error(BAD_READINGS_TEXT));
        rec.cancel();
      }),
      { numRuns: 200 },
    );
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 42],
    ['an empty object', {}],
    ['no acceleration', { accelerationIncludingGravity: null, timeStamp: 5 }],
    ['string components', { accelerationIncludingGravity: { x: '1', y: '2', z: '9' } }],
    ['infinite components', { accelerationIncludingGravity: { x: Infinity, y: 0, z: 9 } }],
    [
      'components whose magnitude overflows',
      { accelerationIncludingGravity: { x: 1e308, y: 1e308, z: 1e308 } },
    ],
    ['a NaN time stamp', { accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 }, timeStamp: NaN }],
    [
      'a negative time stamp',
      { accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 }, timeStamp: -5 },
    ],
    [
      'a string time stamp',
      { accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 }, timeStamp: '7' },
    ],
  ])('ignores %s mixed into a walk', (_, bad) => {
    const rec = setUp();
    const walk = walkEvents(8, 1_000_000);
    walk.forEach((e, i) => {
      rec.motion.emit(e);
      if (i % 10 === 0) rec.motion.emit(bad);
    });
    expectSaneTotals(rec.totals);
    // The bad events cost at most a few steps of the 16 walked.
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(12);
  });

  it.each([
    ['back by 10 s in the middle of a walk', -10_000],
    ['back by 0.3 s in the middle of a walk', -300],
    ['forward by an hour in the middle of a walk', 3_600_000],
  ])('survives time stamps that jump %s', (_, jump) => {
    const rec = setUp();
    const first = walkEvents(6, 1_000_000);
    const last = first.at(-1)?.timeStamp ?? 0;
    for (const e of first) rec.motion.emit(e);
    const before = rec.totals.at(-1) ?? 0;
    for (const e of walkEvents(6, last + jump)) rec.motion.emit(e);
    expectSaneTotals(rec.totals);
    // The walk after the jump is counted again, after a restart of the detector's filters.
    expect((rec.totals.at(-1) ?? 0) - before).toBeGreaterThanOrEqual(8);
  });

  it.each([2 ** 53, 4e17, 1e300])(
    'returns at once from samples stamped beyond any clock (%p ms)',
    (far) => {
      const rec = setUp();
      // Far beyond 2^53 ms a 20 ms step no longer changes the number: a detector that stepped
      // its grid there would never finish.
      for (const dt of [0, 64, 128, 512, 1024]) {
        rec.motion.emit({
          accelerationIncludingGravity: { x: 0, y: 0, z: 9.8 },
          timeStamp: far + dt,
        });
      }
      for (const e of walkEvents(6, 1_000_000)) rec.motion.emit(e);
      expectSaneTotals(rec.totals);
      expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(8);
    },
  );

  it('counts 10,000 samples in one tick as it counts them spread over time', () => {
    const events = walkEvents(100, 1_000_000);
    expect(events).toHaveLength(10_000);
    const rec = setUp();
    for (const e of events) rec.motion.emit(e);
    expectSaneTotals(rec.totals);
    // The total follows the samples' own time stamps, not the moment they were handled.
    expect(rec.totals.at(-1)).toBe(detectorSteps(events));
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(190);
    rec.cancel();
    expect(jest.getTimerCount()).toBe(0);
  });
});
