import { FakeMotionSource } from '../../testing/fakeMotionSource';
import type { PedestrianStatusEvent, StepCountEvent } from '../stepSensor';
import { STOPPED_AFTER_MS } from '../walkingTracker';
import type { Recording } from '../../../tools/recordings';
import { stillSignal, walkingSignal } from '../../testing/testSignals';
import type { MotionEventLike } from './browserMotion';
import {
  createWebMotionStepSensor,
  INSECURE_CONTEXT_TEXT,
  MOTION_REFUSED_TEXT,
  NO_DEVICE_MOTION_TEXT,
  type WebMotionStepSensor,
} from './webMotionStepSensor';

/** Plays a recording in real time on jest's fake clock, one event per sample. */
function play(motion: FakeMotionSource, recording: Recording): void {
  let previous = recording.tMs[0] ?? 0;
  for (let i = 0; i < recording.tMs.length; i++) {
    const t = recording.tMs[i] ?? 0;
    jest.advanceTimersByTime(t - previous);
    previous = t;
    motion.emit({
      accelerationIncludingGravity: {
        x: recording.x[i]!,
        y: recording.y[i]!,
        z: recording.z[i]!,
      },
      timeStamp: t,
    });
  }
}

function record(sensor: WebMotionStepSensor) {
  const totals: number[] = [];
  const statuses: string[] = [];
  const errors: string[] = [];
  const onError = (e: unknown) => errors.push(e instanceof Error ? e.message : String(e));
  const steps = sensor.subscribeStepCount((e: StepCountEvent) => totals.push(e.steps), onError);
  const status = sensor.subscribePedestrianStatus(
    (e: PedestrianStatusEvent) => statuses.push(e.status),
    onError,
  );
  return {
    totals,
    statuses,
    errors,
    cancel() {
      steps.cancel();
      status.cancel();
    },
  };
}

/** 10 s of walking at 2 steps/s, 100 Hz, starting at `startMs` on the samples' clock. */
const walk = (startMs: number) => walkingSignal(2, 3, { hz: 100, seconds: 10, startMs });
const still = (startMs: number, seconds: number) => stillSignal({ hz: 100, seconds, startMs });

/** Lets the wake lock's promises settle. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('WebMotionStepSensor', () => {
  it('sends the current total with the first sample, then each step, and walking/stopped', () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const rec = record(sensor);
    expect(rec.totals).toEqual([]);

    play(motion, still(0, 1));
    expect(rec.totals).toEqual([0]);

    play(motion, walk(1_000));
    expect(rec.statuses).toEqual(['walking']);
    play(motion, still(11_000, STOPPED_AFTER_MS / 1000 + 1));
    expect(rec.statuses).toEqual(['walking', 'stopped']);

    const total = rec.totals.at(-1) ?? 0;
    // 20 true steps; the cut from full swing to stillness may ring the filters into one more.
    expect(total).toBeGreaterThanOrEqual(19);
    expect(total).toBeLessThanOrEqual(21);
    expect(rec.totals).toEqual(Array.from({ length: total + 1 }, (_, i) => i));
    play(motion, still(14_000, 30));
    expect(rec.totals.at(-1)).toBe(total);
    expect(rec.errors).toEqual([]);
  });

  it('keeps its total across subscriptions, as a phone counter does', () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const first = record(sensor);
    play(motion, walk(0));
    first.cancel();
    const reached = first.totals.at(-1) ?? 0;
    expect(reached).toBeGreaterThan(0);

    const second = record(sensor);
    play(motion, walk(60_000));
    expect(second.totals[0]).toBe(reached);
    expect(second.totals.at(-1)).toBeGreaterThan(reached + 15);
  });

  it('holds one set of listeners and one wake lock however many subscriptions, gone with the last', async () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const a = record(sensor);
    const b = record(sensor);
    await flush();
    expect(motion.listeners.size).toBe(1);
    expect(motion.addCalls).toBe(1);
    // devicemotion, visibilitychange, pagehide and pageshow.
    expect(motion.listenerCount).toBe(4);
    expect([motion.wakeLocksHeld, motion.wakeLockRequests]).toEqual([1, 1]);
    a.cancel();
    expect([motion.listenerCount, motion.wakeLocksHeld]).toEqual([4, 1]);
    b.cancel();
    b.cancel();
    expect([motion.listenerCount, motion.wakeLocksHeld]).toEqual([0, 0]);
    expect(sensor.isListening).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('delivers nothing after cancel, even to a listener cancelled while walking', () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const rec = record(sensor);
    play(motion, walkingSignal(2, 3, { hz: 100, seconds: 3 }));
    rec.cancel();
    const seen = [rec.totals.length, rec.statuses.length];
    // The walk goes on (another page might listen); the cancelled one hears none of it.
    const other = record(sensor);
    play(motion, walk(5_000));
    jest.advanceTimersByTime(STOPPED_AFTER_MS * 2);
    expect([rec.totals.length, rec.statuses.length]).toEqual(seen);
    expect(other.totals.length).toBeGreaterThan(1);
  });

  it('sends nothing at all when no motion samples come (a desktop)', () => {
    const motion = new FakeMotionSource();
    const rec = record(createWebMotionStepSensor(motion));
    jest.advanceTimersByTime(60_000);
    expect([rec.totals, rec.statuses, rec.errors]).toEqual([[], [], []]);
  });

  it.each<[string, MotionEventLike]>([
    ['some null components', { accelerationIncludingGravity: { x: 1, y: null, z: null } }],
    ['a NaN component', { accelerationIncludingGravity: { x: 1, y: Number.NaN, z: 9 } }],
    ['an infinite component', { accelerationIncludingGravity: { x: 1, y: 2, z: Infinity } }],
  ])('skips samples with %s', (_name, event) => {
    const motion = new FakeMotionSource();
    const rec = record(createWebMotionStepSensor(motion));
    for (let i = 0; i < 50; i++) motion.emit(event);
    expect(rec.totals).toEqual([]);
    // Bad samples in the middle of a walk leave the count whole.
    play(motion, walk(0));
    for (let i = 0; i < 50; i++) motion.emit(event);
    expect(rec.totals.every((t) => Number.isSafeInteger(t))).toBe(true);
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(18);
    expect(rec.errors).toEqual([]);
  });

  it('uses the clock when events carry no time stamp', () => {
    const motion = new FakeMotionSource();
    const rec = record(createWebMotionStepSensor(motion));
    const w = walk(0);
    for (let i = 0; i < w.tMs.length; i++) {
      jest.advanceTimersByTime(10);
      motion.emit({ accelerationIncludingGravity: { x: w.x[i]!, y: w.y[i]!, z: w.z[i]! } });
    }
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(18);
  });

  it.each<[string, (m: FakeMotionSource) => void, string]>([
    ['an insecure page', (m) => (m.isSecureContext = false), INSECURE_CONTEXT_TEXT],
    ['no DeviceMotionEvent', (m) => (m.hasDeviceMotion = false), NO_DEVICE_MOTION_TEXT],
    [
      'a refused permission',
      (m) => (m.requestPermission = () => Promise.resolve('denied')),
      MOTION_REFUSED_TEXT,
    ],
    [
      'a failed permission request',
      (m) => (m.requestPermission = () => Promise.reject(new Error('NotAllowedError'))),
      `${MOTION_REFUSED_TEXT} (NotAllowedError)`,
    ],
  ])('reports %s to both streams, once, and listens to nothing', async (_name, setUp, text) => {
    const motion = new FakeMotionSource();
    setUp(motion);
    const sensor = createWebMotionStepSensor(motion);
    const rec = record(sensor);
    expect(rec.errors).toEqual([]);
    await Promise.resolve();
    await Promise.resolve();
    expect(rec.errors).toEqual([text, text]);
    expect(motion.listeners.size).toBe(0);
    play(motion, walk(0));
    rec.cancel();
    expect(rec.errors).toHaveLength(2);
    expect(rec.totals).toEqual([]);
  });

  it('reports no error to a subscription cancelled before the error came', async () => {
    const motion = new FakeMotionSource();
    motion.isSecureContext = false;
    const rec = record(createWebMotionStepSensor(motion));
    rec.cancel();
    await Promise.resolve();
    expect(rec.errors).toEqual([]);
  });

  it('asks for motion access once, and listens when it is granted', async () => {
    const motion = new FakeMotionSource();
    let answer!: (outcome: string) => void;
    const request = jest.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    motion.requestPermission = request;
    const rec = record(createWebMotionStepSensor(motion));
    expect(request).toHaveBeenCalledTimes(1);
    expect(motion.listeners.size).toBe(0);
    answer('granted');
    await Promise.resolve();
    expect(motion.listeners.size).toBe(1);
    play(motion, walk(0));
    expect(rec.totals.at(-1)).toBeGreaterThanOrEqual(18);
    expect(rec.errors).toEqual([]);
  });
});
