/**
 * What a phone browser does around the motion events: hides the page (and stops the events),
 * shows it again, holds or refuses a Screen Wake Lock, and, on a device without an
 * accelerometer, sends events that carry no acceleration.
 */
import { FakeMotionSource, type WakeLockMode } from '../../testing/fakeMotionSource';
import { walkingSignal } from '../../testing/testSignals';
import type { StepCountEvent } from '../stepSensor';
import type { MotionEventLike } from './browserMotion';
import {
  createWebMotionStepSensor,
  NO_MOTION_SENSOR_TEXT,
  PAUSED_WHILE_HIDDEN_TEXT,
  type WebMotionStepSensor,
} from './webMotionStepSensor';
import { loadStepDetectorCode } from './stepDetectorCode';

// The detector's code is loaded on demand; here it is loaded first, as after a session's first
// Start (the loading itself is tested in stepDetectorLoading.test.ts).
beforeAll(() => loadStepDetectorCode());

/** Both streams, their errors kept apart. */
function record(sensor: WebMotionStepSensor) {
  const rec = {
    totals: [] as number[],
    stepErrors: [] as string[],
    statusErrors: [] as string[],
  };
  const text = (e: unknown) => (e instanceof Error ? e.message : String(e));
  const steps = sensor.subscribeStepCount(
    (e: StepCountEvent) => rec.totals.push(e.steps),
    (e) => rec.stepErrors.push(text(e)),
  );
  const status = sensor.subscribePedestrianStatus(
    () => undefined,
    (e) => rec.statusErrors.push(text(e)),
  );
  return {
    ...rec,
    cancel() {
      steps.cancel();
      status.cancel();
    },
  };
}

/** Plays `seconds` of walking at 2 steps/s, 100 Hz, from `startMs`, on jest's clock. */
function walk(motion: FakeMotionSource, startMs: number, seconds = 6): void {
  const w = walkingSignal(2, 3, { hz: 100, seconds, startMs });
  let previous = startMs;
  for (let i = 0; i < w.tMs.length; i++) {
    const t = w.tMs[i] ?? 0;
    jest.advanceTimersByTime(t - previous);
    previous = t;
    motion.emit({
      accelerationIncludingGravity: { x: w.x[i]!, y: w.y[i]!, z: w.z[i]! },
      timeStamp: t,
    });
  }
}

const still = (t: number): MotionEventLike => ({
  accelerationIncludingGravity: { x: 0, y: 0, z: 9.81 },
  timeStamp: t,
});

/** Lets the wake lock's promises settle. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('the wake lock', () => {
  it.each<[WakeLockMode, number]>([
    ['grant', 1],
    ['refuse', 0],
    ['absent', 0],
  ])(
    'with a browser that answers %s: %i held while counting, counting goes on',
    async (mode, held) => {
      const motion = new FakeMotionSource();
      motion.wakeLockMode = mode;
      const rec = record(createWebMotionStepSensor(motion));
      await flush();
      expect(motion.wakeLocksHeld).toBe(held);
      walk(motion, 1_000);
      expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(8);
      expect([rec.stepErrors, rec.statusErrors]).toEqual([[], []]);
      rec.cancel();
      expect(motion.wakeLocksHeld).toBe(0);
    },
  );

  it('lets go of a lock granted after the last subscription was cancelled', async () => {
    const motion = new FakeMotionSource();
    motion.wakeLockMode = 'manual';
    const sensor = createWebMotionStepSensor(motion);
    const first = record(sensor);
    first.cancel();
    // A new session asks again while the first answer is still out.
    const second = record(sensor);
    expect(motion.wakeLockRequests).toBe(2);
    motion.answerWakeLock(true);
    await flush();
    expect(motion.wakeLocksHeld).toBe(0);
    motion.answerWakeLock(true);
    await flush();
    expect(motion.wakeLocksHeld).toBe(1);
    second.cancel();
    expect(motion.wakeLocksHeld).toBe(0);
  });

  it('asks again when the page is shown, also after a refusal', async () => {
    const motion = new FakeMotionSource();
    motion.wakeLockMode = 'refuse';
    const rec = record(createWebMotionStepSensor(motion));
    await flush();
    motion.wakeLockMode = 'grant';
    motion.hide();
    await flush();
    expect(motion.wakeLocksHeld).toBe(0);
    motion.show();
    await flush();
    expect([motion.wakeLockRequests, motion.wakeLocksHeld]).toEqual([2, 1]);
    rec.cancel();
    expect(motion.wakeLocksHeld).toBe(0);
  });

  it('keeps the lock it is granted when the page was hidden and shown while it asked', async () => {
    const motion = new FakeMotionSource();
    motion.wakeLockMode = 'manual';
    const rec = record(createWebMotionStepSensor(motion));
    motion.hide();
    motion.show();
    // The answer to the first request is void; the second, made on showing, counts.
    expect(motion.wakeLockRequests).toBe(2);
    motion.answerWakeLock(true);
    motion.answerWakeLock(true);
    await flush();
    expect(motion.wakeLocksHeld).toBe(1);
    rec.cancel();
    expect(motion.wakeLocksHeld).toBe(0);
  });
});

describe('a page hidden during a session', () => {
  it.each<[string, (m: FakeMotionSource) => void]>([
    ['hidden (visibilitychange)', (m) => m.hide()],
    ['left (pagehide)', (m) => m.pageHide()],
    ['hidden and then left', (m) => (m.hide(), m.pageHide())],
  ])('%s: reports once on the step stream, then counts on when shown', async (_name, away) => {
    const motion = new FakeMotionSource();
    const rec = record(createWebMotionStepSensor(motion));
    walk(motion, 1_000);
    const before = rec.totals.at(-1) ?? 0;
    expect(before).toBeGreaterThanOrEqual(8);
    await flush();

    away(motion);
    expect(rec.stepErrors).toEqual([PAUSED_WHILE_HIDDEN_TEXT]);
    expect(rec.statusErrors).toEqual([]);
    expect(motion.wakeLocksHeld).toBe(0);

    motion.show();
    await flush();
    expect(motion.wakeLocksHeld).toBe(1);
    // The first sample after showing brings the running total, though no step was found in it.
    motion.emit(still(60_000));
    expect(rec.totals.at(-1)).toBe(before);
    expect(rec.totals.length).toBe(before + 2);
    walk(motion, 61_000);
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(before + 8);
    expect(rec.stepErrors).toHaveLength(1);

    // Each hiding is reported once.
    motion.hide();
    expect(rec.stepErrors).toEqual([PAUSED_WHILE_HIDDEN_TEXT, PAUSED_WHILE_HIDDEN_TEXT]);
    rec.cancel();
    expect([motion.listenerCount, motion.wakeLocksHeld]).toEqual([0, 0]);
  });

  it('reports to every step subscription, and to none after it was cancelled', () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const a = record(sensor);
    const b = record(sensor);
    a.cancel();
    motion.hide();
    expect([a.stepErrors, b.stepErrors]).toEqual([[], [PAUSED_WHILE_HIDDEN_TEXT]]);
    b.cancel();
    motion.show();
    motion.hide();
    expect(b.stepErrors).toHaveLength(1);
    expect(motion.listenerCount).toBe(0);
  });

  it('starts without a report or a wake lock on a page already hidden, and asks when shown', async () => {
    const motion = new FakeMotionSource();
    motion.hide();
    const rec = record(createWebMotionStepSensor(motion));
    await flush();
    expect([rec.stepErrors, motion.wakeLockRequests]).toEqual([[], 0]);
    motion.show();
    await flush();
    expect(motion.wakeLocksHeld).toBe(1);
    rec.cancel();
  });
});

describe('a device without a motion sensor', () => {
  it.each<[string, MotionEventLike]>([
    ['null acceleration', { accelerationIncludingGravity: null, timeStamp: 5 }],
    ['null components', { accelerationIncludingGravity: { x: null, y: null, z: null } }],
  ])('with events of %s: reported at once, once, on the step stream', (_name, event) => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const rec = record(sensor);
    motion.emit(event);
    expect(rec.stepErrors).toEqual([NO_MOTION_SENSOR_TEXT]);
    for (let i = 0; i < 20; i++) motion.emit(event);
    expect(rec.stepErrors).toHaveLength(1);
    expect([rec.totals, rec.statusErrors]).toEqual([[], []]);
    // A second session is told too.
    const next = record(sensor);
    motion.emit(event);
    expect(next.stepErrors).toEqual([NO_MOTION_SENSOR_TEXT]);
    expect(rec.stepErrors).toHaveLength(1);
    // Should real samples come after all, they are counted.
    walk(motion, 1_000);
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(8);
    rec.cancel();
    next.cancel();
  });

  it('is not claimed when an empty event comes between real samples', () => {
    const motion = new FakeMotionSource();
    const rec = record(createWebMotionStepSensor(motion));
    motion.emit(still(1));
    motion.emit({ accelerationIncludingGravity: null });
    expect(rec.stepErrors).toEqual([]);
    rec.cancel();
  });
});
