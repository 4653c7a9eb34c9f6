/**
 * Readings no phone gives, from the motion events to the page's Debug text: a value beyond an
 * accelerometer's range, a time stamp out of order. They are left out of the count, and the
 * step stream's error path says so (src/page/badReadings.test.ts: what the page shows then).
 */
import { FakeMotionSource } from '../../testing/fakeMotionSource';
import { walkingSignal } from '../../testing/testSignals';
import type { MotionEventLike } from './browserMotion';
import {
  BAD_READINGS_REPORT_MS,
  BAD_READINGS_TEXT,
  createWebMotionStepSensor,
} from './webMotionStepSensor';
import { loadStepDetectorCode } from './stepDetectorCode';

// The detector's code loads on demand; here it is loaded first, as after a session's first Start.
beforeAll(() => loadStepDetectorCode());

/** 30 s of walking at 2 steps/s, 100 Hz, as events stamped on the wall clock from `startMs`. */
function walkEvents(startMs: number): MotionEventLike[] {
  const w = walkingSignal(2, 3, { hz: 100, seconds: 30, startMs });
  return Array.from(w.tMs, (t, i) => ({
    accelerationIncludingGravity: { x: w.x[i]!, y: w.y[i]!, z: w.z[i]! },
    timeStamp: t,
  }));
}

/** Plays the events on jest's clock, `bad(i, event)` emitted after event i when it gives one. */
function play(
  motion: FakeMotionSource,
  events: MotionEventLike[],
  bad: (i: number, e: MotionEventLike) => MotionEventLike | undefined = () => undefined,
): void {
  events.forEach((e, i) => {
    jest.setSystemTime(e.timeStamp ?? 0);
    motion.emit(e);
    const extra = bad(i, e);
    if (extra) motion.emit(extra);
  });
}

const wild = (e: MotionEventLike, value: number): MotionEventLike => ({
  accelerationIncludingGravity: { x: value, y: 0, z: 9.8 },
  timeStamp: (e.timeStamp ?? 0) + 1,
});

const START = new Date(2026, 11, 19, 9, 0, 0).getTime();
const motionOnWallClock = () => new FakeMotionSource({ now: () => Date.now() });

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('the web motion sensor, readings no phone gives', () => {
  /** The totals and step errors of a walk with `bad` events mixed in. */
  function walkWith(bad?: Parameters<typeof play>[2]) {
    const motion = motionOnWallClock();
    const sensor = createWebMotionStepSensor(motion);
    const totals: number[] = [];
    const errors: string[] = [];
    const statusErrors: unknown[] = [];
    const steps = sensor.subscribeStepCount(
      (e) => totals.push(e.steps),
      (e) => errors.push(e instanceof Error ? e.message : String(e)),
    );
    const status = sensor.subscribePedestrianStatus(
      () => undefined,
      (e) => statusErrors.push(e),
    );
    play(motion, walkEvents(START + 1000), bad);
    steps.cancel();
    status.cancel();
    return { total: totals.at(-1) ?? 0, errors, statusErrors };
  }
  const clean = () => walkWith().total;

  it.each<[string, (i: number, e: MotionEventLike) => MotionEventLike | undefined]>([
    ['one reading of 1e100 m/s²', (i, e) => (i === 1500 ? wild(e, 1e100) : undefined)],
    ['one reading just past 20 g', (i, e) => (i === 1500 ? wild(e, 196.2) : undefined)],
    [
      'one stamp 5 s back',
      (i, e) => (i === 1500 ? { ...e, timeStamp: (e.timeStamp ?? 0) - 5000 } : undefined),
    ],
  ])('leaves out %s, counts the walk as without it, and says so once', (_name, bad) => {
    const { total, errors, statusErrors } = walkWith(bad);
    expect(clean()).toBeGreaterThanOrEqual(58);
    expect(total).toBe(clean());
    expect(errors).toEqual([BAD_READINGS_TEXT]);
    expect(statusErrors).toEqual([]);
  });

  it(`says so at most once every ${BAD_READINGS_REPORT_MS / 1000} s while bad readings go on`, () => {
    // One wild reading a second for 30 s: reported at 0, 10 and 20 s.
    const { total, errors } = walkWith((i, e) => (i % 100 === 50 ? wild(e, 1e6) : undefined));
    expect(errors).toEqual([BAD_READINGS_TEXT, BAD_READINGS_TEXT, BAD_READINGS_TEXT]);
    expect(total).toBe(clean());
  });

  it('words the report for the user, with what to do about it', () => {
    expect(BAD_READINGS_TEXT).toBe(
      'The motion sensor sent readings that cannot be right (beyond 20 g, or stamped out of ' +
        'time order): they were left out, so steps may be missing from the count. If this keeps ' +
        'happening, reload the page or restart the browser.',
    );
  });
});
