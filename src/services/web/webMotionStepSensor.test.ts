import { FakeMotionSource } from '../../testing/fakeMotionSource';
import type { PedestrianStatusEvent, StepCountEvent } from '../stepSensor';
import { STOPPED_AFTER_MS } from '../walkingTracker';
import type { Recording } from '../../../tools/steps/recordings';
import { stillSignal, walkingSignal } from '../../testing/testSignals';
import type { MotionEventLike } from './browserMotion';
import {
  createWebMotionStepSensor,
  INSECURE_CONTEXT_TEXT,
  MOTION_REFUSED_TEXT,
  NO_DEVICE_MOTION_TEXT,
  NO_MOTION_SENSOR_TEXT,
  PAUSED_WHILE_HIDDEN_TEXT,
  type WebMotionStepSensor,
} from './webMotionStepSensor';
import { loadStepDetectorCode } from './stepDetectorCode';

// The detector's code is loaded on demand; here it is loaded first, as after a session's first
// Start (the loading itself is tested in stepDetectorLoading.test.ts).
beforeAll(() => loadStepDetectorCode());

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
    // Null components alongside a reading are a broken event, not a device without a sensor.
    ['some null components', { accelerationIncludingGravity: { x: 1, y: null, z: null } }],
    ['x and z null', { accelerationIncludingGravity: { x: null, y: 1, z: null } }],
    ['x and y null', { accelerationIncludingGravity: { x: null, y: null, z: 1 } }],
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

  it('words each failure for the user, with what to do about it', () => {
    expect([
      NO_DEVICE_MOTION_TEXT,
      INSECURE_CONTEXT_TEXT,
      MOTION_REFUSED_TEXT,
      NO_MOTION_SENSOR_TEXT,
      PAUSED_WHILE_HIDDEN_TEXT,
    ]).toEqual([
      'This browser gives no access to motion sensors (no DeviceMotionEvent).',
      'Motion sensors need a secure page: open the app over https (or on localhost).',
      'Access to motion sensors was refused. Allow "Motion & Orientation Access" for this site.',
      'This device has no motion sensor: the browser sends motion events without acceleration, ' +
        'so steps cannot be counted here. Open the app on a phone, or add ?sensor=simulated to ' +
        'the address for a simulated walker.',
      'The browser stopped the motion sensor while the page was hidden: steps taken meanwhile ' +
        'were not counted. Keep the page open and the screen on while you walk.',
    ]);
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

/** One stream's subscription, recording what reaches it. */
function subscribeOne(sensor: WebMotionStepSensor, stream: 'steps' | 'status') {
  const events: (number | string)[] = [];
  const errors: string[] = [];
  const onError = (e: unknown) => errors.push(e instanceof Error ? e.message : String(e));
  const subscription =
    stream === 'steps'
      ? sensor.subscribeStepCount((e) => events.push(e.steps), onError)
      : sensor.subscribePedestrianStatus((e) => events.push(e.status), onError);
  return { events, errors, cancel: () => subscription.cancel() };
}

/** A permission request that stays out until the test answers it. */
function pendingRequests(motion: FakeMotionSource) {
  const answers: { resolve(outcome: string): void; reject(error: unknown): void }[] = [];
  const request = jest.fn(
    () => new Promise<string>((resolve, reject) => answers.push({ resolve, reject })),
  );
  motion.requestPermission = request;
  return { request, answers };
}

/** Lets the permission answer's handlers run. */
const settle = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe('WebMotionStepSensor, one stream at a time', () => {
  it.each<[string, 'steps' | 'status', 'steps' | 'status' | undefined]>([
    ['the step count alone', 'steps', undefined],
    ['the status alone', 'status', undefined],
    ['the step count, its status stream cancelled', 'steps', 'status'],
    ['the status, its step-count stream cancelled', 'status', 'steps'],
  ])('serves %s, and lets go of the window with its cancel', async (_name, kept, gone) => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const live = subscribeOne(sensor, kept);
    const cancelled = gone && subscribeOne(sensor, gone);
    cancelled?.cancel();
    expect(motion.listeners.size).toBe(1);

    play(motion, walk(0));
    play(motion, still(10_000, STOPPED_AFTER_MS / 1000 + 1));
    if (kept === 'steps') expect(live.events.at(-1)).toBeGreaterThanOrEqual(19);
    else expect(live.events).toEqual(['walking', 'stopped']);
    expect(cancelled?.events ?? []).toEqual([]);

    await settle();
    expect(motion.wakeLocksHeld).toBe(1);
    live.cancel();
    await settle();
    // No listener of any kind, no wake lock, no timer.
    expect([motion.listenerCount, motion.wakeLocksHeld, sensor.isListening]).toEqual([0, 0, false]);
    expect(jest.getTimerCount()).toBe(0);
    // Events the browser still sends reach no one.
    const heard = live.events.length;
    play(motion, walk(20_000));
    expect([live.events.length, live.errors]).toEqual([heard, []]);
  });

  it('stops reporting "walking" to a status subscription once only the step count is left', () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const steps = subscribeOne(sensor, 'steps');
    const status = subscribeOne(sensor, 'status');
    play(motion, walkingSignal(2, 3, { hz: 100, seconds: 3 }));
    expect(status.events).toEqual(['walking']);
    status.cancel();
    // The walk stops while only the step count listens: no "stopped" reaches the cancelled one.
    play(motion, still(3_000, STOPPED_AFTER_MS / 1000 + 1));
    expect(status.events).toEqual(['walking']);
    expect(steps.events.at(-1)).toBeGreaterThanOrEqual(4);
  });

  it('ends the walk it tracked when the last subscription goes in the middle of it', () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const first = subscribeOne(sensor, 'status');
    play(motion, walkingSignal(2, 3, { hz: 100, seconds: 3 }));
    expect(first.events).toEqual(['walking']);
    first.cancel();
    expect(jest.getTimerCount()).toBe(0);
    // A new subscriber hears of its own walk only: no "stopped" left over from the last one.
    const next = subscribeOne(sensor, 'status');
    jest.advanceTimersByTime(STOPPED_AFTER_MS * 2);
    expect(next.events).toEqual([]);
    play(motion, walk(10_000));
    expect(next.events).toEqual(['walking']);
  });

  it('leaves the window when a handler cancels every subscription during a delivery', async () => {
    const motion = new FakeMotionSource();
    const sensor = createWebMotionStepSensor(motion);
    const status = subscribeOne(sensor, 'status');
    const heard: number[] = [];
    const stepSubscription = sensor.subscribeStepCount((e) => {
      heard.push(e.steps);
      stepSubscription.cancel();
      status.cancel();
    }, jest.fn());
    play(motion, walk(0));
    expect(heard).toEqual([0]);
    expect(status.events).toEqual([]);
    await settle();
    expect([motion.listenerCount, motion.wakeLocksHeld, jest.getTimerCount()]).toEqual([0, 0, 0]);
  });
});

describe('WebMotionStepSensor time stamps', () => {
  it.each<[string, (t: number) => number | undefined]>([
    ['none', () => undefined],
    ['0', () => 0],
    ['negative', () => -1],
    ['NaN', () => Number.NaN],
  ])('counts on its own clock when events are stamped %s', (_name, stamp) => {
    const motion = new FakeMotionSource();
    const steps = subscribeOne(createWebMotionStepSensor(motion), 'steps');
    const w = walk(0);
    for (let i = 0; i < w.tMs.length; i++) {
      jest.advanceTimersByTime(10);
      motion.emit({
        accelerationIncludingGravity: { x: w.x[i]!, y: w.y[i]!, z: w.z[i]! },
        timeStamp: stamp(w.tMs[i]!),
      });
    }
    expect(steps.events.at(-1)).toBeGreaterThanOrEqual(18);
  });

  it('follows the events’ own stamps over its clock when they carry them', () => {
    // The clock stands still (the events came in one burst); their stamps span 10 s.
    const motion = new FakeMotionSource({ now: () => 5 });
    const steps = subscribeOne(createWebMotionStepSensor(motion), 'steps');
    play(motion, walk(1));
    expect(steps.events.at(-1)).toBeGreaterThanOrEqual(18);
  });
});

describe('WebMotionStepSensor permission requests', () => {
  it.each<[string, (answer: { resolve(o: string): void; reject(e: unknown): void }) => void]>([
    ['rejected', (a) => a.reject(new Error('NotAllowedError'))],
    ['refused', (a) => a.resolve('denied')],
  ])('asks again at the next subscription after a %s request', async (_how, answerFirst) => {
    const motion = new FakeMotionSource();
    const { request, answers } = pendingRequests(motion);
    const sensor = createWebMotionStepSensor(motion);
    const first = subscribeOne(sensor, 'steps');
    answerFirst(answers[0]!);
    await settle();
    expect(first.errors).toHaveLength(1);

    const second = subscribeOne(sensor, 'steps');
    expect(request).toHaveBeenCalledTimes(2);
    answers[1]!.resolve('granted');
    await settle();
    expect(motion.listeners.size).toBe(1);
    play(motion, walk(0));
    expect(second.events.at(-1)).toBeGreaterThanOrEqual(18);
    expect([first.events, second.errors]).toEqual([[], []]);
  });

  it('attaches nothing when the grant comes after every subscription was cancelled', async () => {
    const motion = new FakeMotionSource();
    const { request, answers } = pendingRequests(motion);
    const sensor = createWebMotionStepSensor(motion);
    const steps = subscribeOne(sensor, 'steps');
    const status = subscribeOne(sensor, 'status');
    steps.cancel();
    status.cancel();
    answers[0]!.resolve('granted');
    await settle();
    expect([motion.listenerCount, motion.addCalls, sensor.isListening]).toEqual([0, 0, false]);
    expect([motion.wakeLockRequests, motion.wakeLocksHeld]).toEqual([0, 0]);
    expect(jest.getTimerCount()).toBe(0);
    expect([steps.errors, status.errors]).toEqual([[], []]);

    // A later subscription asks again, and listens on the answer.
    const again = subscribeOne(sensor, 'steps');
    expect(request).toHaveBeenCalledTimes(2);
    answers[1]!.resolve('granted');
    await settle();
    expect(motion.listeners.size).toBe(1);
    again.cancel();
    expect(motion.listeners.size).toBe(0);
  });

  it('asks once for subscriptions that come and go while the request is out', async () => {
    const motion = new FakeMotionSource();
    const { request, answers } = pendingRequests(motion);
    const sensor = createWebMotionStepSensor(motion);
    subscribeOne(sensor, 'steps').cancel();
    const status = subscribeOne(sensor, 'status');
    expect(request).toHaveBeenCalledTimes(1);
    answers[0]!.resolve('granted');
    await settle();
    expect(motion.listeners.size).toBe(1);
    play(motion, walk(0));
    expect(status.events).toEqual(['walking']);
  });
});
