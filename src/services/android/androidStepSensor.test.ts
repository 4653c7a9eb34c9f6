import { createAndroidStepSensor, NATIVE_MODULE_ABSENT_MESSAGE } from './androidStepSensor';
import type { PedestrianStatusEvent, StepCountEvent } from '../stepSensor';
import { STOPPED_AFTER_MS } from '../walkingTracker';
import { FakeStepSensorModule } from '../../testing/fakeStepSensorModule';

const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
/** Steps 0.5 s apart: a walking rhythm. */
const STEP_INTERVAL_MS = 500;

function recorder<E>() {
  const events: E[] = [];
  const errors: unknown[] = [];
  return {
    events,
    errors,
    onEvent: (event: E) => void events.push(event),
    onError: (error: unknown) => void errors.push(error),
    /** The texts of the errors received, for readable assertions. */
    errorTexts: () => errors.map((e) => (e instanceof Error ? e.message : `not an Error: ${e}`)),
  };
}

function setUp() {
  const native = new FakeStepSensorModule();
  const sensor = createAndroidStepSensor(native);
  return { native, sensor };
}

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('step-count stream', () => {
  it('relays each total with the time stamp of the reading, to every subscriber', () => {
    const { native, sensor } = setUp();
    const a = recorder<StepCountEvent>();
    const b = recorder<StepCountEvent>();
    sensor.subscribeStepCount(a.onEvent, a.onError);
    sensor.subscribeStepCount(b.onEvent, b.onError);

    native.emit('onStepCount', { steps: 5230, timestamp: T0 + 100 });
    native.emit('onStepCount', { steps: 5231, timestamp: T0 + 700 });

    const expected = [
      { steps: 5230, timeStamp: new Date(T0 + 100) },
      { steps: 5231, timeStamp: new Date(T0 + 700) },
    ];
    expect(a.events).toEqual(expected);
    expect(b.events).toEqual(expected);
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it.each([0, 1, Number.MAX_SAFE_INTEGER])('accepts the total %p', (steps) => {
    const { native, sensor } = setUp();
    const r = recorder<StepCountEvent>();
    sensor.subscribeStepCount(r.onEvent, r.onError);
    native.emit('onStepCount', { steps, timestamp: T0 });
    expect(r.events.map((e) => e.steps)).toEqual([steps]);
    expect(r.errors).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['NaN', { steps: NaN, timestamp: T0 }, 'invalid total: NaN'],
    ['Infinity', { steps: Infinity, timestamp: T0 }, 'invalid total: Infinity'],
    ['a fraction', { steps: 1.5, timestamp: T0 }, 'invalid total: 1.5'],
    ['a negative total', { steps: -1, timestamp: T0 }, 'invalid total: -1'],
    ['2^53 (not safe)', { steps: 2 ** 53, timestamp: T0 }, 'invalid total: 9007199254740992'],
    ['a numeric string', { steps: '12', timestamp: T0 }, 'invalid total: "12"'],
    ['null', { steps: null, timestamp: T0 }, 'invalid total: null'],
    ['a missing total', { timestamp: T0 }, 'invalid total: missing'],
    ['a missing time stamp', { steps: 12 }, 'invalid time stamp: missing'],
    ['a NaN time stamp', { steps: 12, timestamp: NaN }, 'invalid time stamp: NaN'],
    ['a null payload', null, 'malformed reading: null'],
    ['a string payload', '12', 'malformed reading: "12"'],
  ])('reports %s as an error, counts nothing, and keeps the stream', (_label, payload, text) => {
    const { native, sensor } = setUp();
    const r = recorder<StepCountEvent>();
    sensor.subscribeStepCount(r.onEvent, r.onError);

    native.emit('onStepCount', payload);
    expect(r.events).toEqual([]);
    expect(r.errorTexts()).toEqual([expect.stringContaining(text)]);

    native.emit('onStepCount', { steps: 40, timestamp: T0 });
    expect(r.events.map((e) => e.steps)).toEqual([40]);
  });

  it('keeps the text of a huge bad value short', () => {
    const { native, sensor } = setUp();
    const r = recorder<StepCountEvent>();
    sensor.subscribeStepCount(r.onEvent, r.onError);
    native.emit('onStepCount', { steps: 'x'.repeat(10_000), timestamp: T0 });
    expect(r.errorTexts()[0]?.length).toBeLessThan(200);
  });

  it.each<[string, unknown, string]>([
    ['an object', { a: 1 }, '{"a":1}'],
    ['an array', [1, 2], '[1,2]'],
    [
      'a cyclic object',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
      '[object Object]',
    ],
    ['a 60-character rendering, whole', 'x'.repeat(58), `"${'x'.repeat(58)}"`],
    ['a 61-character rendering, cut to 60', 'x'.repeat(59), `"${'x'.repeat(59)}…`],
  ])('shows a total that is %s as the user can read it', (_label, steps, shown) => {
    const { native, sensor } = setUp();
    const r = recorder<StepCountEvent>();
    sensor.subscribeStepCount(r.onEvent, r.onError);
    native.emit('onStepCount', { steps, timestamp: T0 });
    expect(r.errorTexts()).toEqual([
      `The step counter sent an invalid total: ${shown} (expected a whole number from 0 to 2^53 - 1)`,
    ]);
  });
});

describe('pedestrian-status stream', () => {
  /** Detector ticks at a walking rhythm, the clock advancing between them. */
  function walk(native: FakeStepSensorModule, steps: number): void {
    for (let i = 0; i < steps; i += 1) {
      if (i > 0) jest.advanceTimersByTime(STEP_INTERVAL_MS);
      native.emit('onStepDetected', { timestamp: Date.now() });
    }
  }

  it('turns detector ticks into walking, and silence into stopped', () => {
    const { native, sensor } = setUp();
    const r = recorder<PedestrianStatusEvent>();
    sensor.subscribePedestrianStatus(r.onEvent, r.onError);

    walk(native, 6);
    const lastStepAt = Date.now();
    expect(r.events).toEqual([{ status: 'walking', timeStamp: new Date(T0 + STEP_INTERVAL_MS) }]);

    jest.advanceTimersByTime(STOPPED_AFTER_MS - 1);
    expect(r.events).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(r.events.map((e) => e.status)).toEqual(['walking', 'stopped']);
    expect(r.events[1]?.timeStamp).toEqual(new Date(lastStepAt + STOPPED_AFTER_MS));
    expect(r.errors).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a null payload', null, 'malformed event: null'],
    ['a number payload', 1, 'malformed event: 1'],
    ['a missing time stamp', {}, 'invalid time stamp: missing'],
    ['a string time stamp', { timestamp: '1700000000000' }, 'invalid time stamp: "1700000000000"'],
    ['an infinite time stamp', { timestamp: Infinity }, 'invalid time stamp: Infinity'],
  ])('reports a tick with %s as an error and does not count it as a step', (_l, payload, text) => {
    const { native, sensor } = setUp();
    const r = recorder<PedestrianStatusEvent>();
    sensor.subscribePedestrianStatus(r.onEvent, r.onError);

    // One good tick and, at a walking rhythm after it, a bad one: counted, the pair would walk.
    native.emit('onStepDetected', { timestamp: Date.now() });
    jest.advanceTimersByTime(STEP_INTERVAL_MS);
    native.emit('onStepDetected', payload);

    expect(r.errorTexts()).toEqual([expect.stringContaining(text)]);
    jest.advanceTimersByTime(STOPPED_AFTER_MS * 2);
    expect(r.events).toEqual([]);
  });
});

describe('native errors', () => {
  it.each`
    event               | stepErrors | statusErrors
    ${'onStepCount'}    | ${1}       | ${0}
    ${'onStepDetected'} | ${0}       | ${1}
  `('about $event reach only that stream', ({ event, stepErrors, statusErrors }) => {
    const { native, sensor } = setUp();
    const steps = recorder<StepCountEvent>();
    const status = recorder<PedestrianStatusEvent>();
    sensor.subscribeStepCount(steps.onEvent, steps.onError);
    sensor.subscribePedestrianStatus(status.onEvent, status.onError);
    native.emit('onError', { message: 'This device has no step detector sensor', event });
    expect(steps.errors).toHaveLength(stepErrors);
    expect(status.errors).toHaveLength(statusErrors);
  });

  it('that name no stream reach the live subscriptions of both streams', () => {
    const { native, sensor } = setUp();
    const steps = recorder<StepCountEvent>();
    const status = recorder<PedestrianStatusEvent>();
    const gone = recorder<StepCountEvent>();
    sensor.subscribeStepCount(steps.onEvent, steps.onError);
    sensor.subscribePedestrianStatus(status.onEvent, status.onError);
    sensor.subscribeStepCount(gone.onEvent, gone.onError).cancel();

    native.emit('onError', { message: 'This device has no step counter sensor' });

    expect(steps.errorTexts()).toEqual(['This device has no step counter sensor']);
    expect(status.errorTexts()).toEqual(['This device has no step counter sensor']);
    expect(gone.errors).toEqual([]);
  });

  it.each<[string, 'steps' | 'status']>([
    ['the status stream ends while step-count subscriptions live', 'steps'],
    ['the step-count stream ends while status subscriptions live', 'status'],
  ])('still reach the other stream when %s', (_label, kept) => {
    const { native, sensor } = setUp();
    const steps = recorder<StepCountEvent>();
    const status = recorder<PedestrianStatusEvent>();
    const stepSubscription = sensor.subscribeStepCount(steps.onEvent, steps.onError);
    const statusSubscription = sensor.subscribePedestrianStatus(status.onEvent, status.onError);
    (kept === 'steps' ? statusSubscription : stepSubscription).cancel();

    native.emit('onError', { message: 'The sensor stopped answering' });

    const [live, ended] = kept === 'steps' ? [steps, status] : [status, steps];
    expect(live.errorTexts()).toEqual(['The sensor stopped answering']);
    expect(ended.errors).toEqual([]);
    expect(native.listenerCount('onError')).toBe(1);
    (kept === 'steps' ? stepSubscription : statusSubscription).cancel();
    expect(native.liveListeners).toBe(0);
  });

  it.each<[string, unknown]>([
    ['no message', {}],
    ['an empty message', { message: '' }],
    ['a number for a message', { message: 42 }],
    ['a null payload', null],
  ])('with %s still give a clear text', (_label, payload) => {
    const { native, sensor } = setUp();
    const r = recorder<StepCountEvent>();
    sensor.subscribeStepCount(r.onEvent, r.onError);
    native.emit('onError', payload);
    expect(r.errorTexts()).toEqual([
      expect.stringContaining('The step sensor module reported an error without a message'),
    ]);
  });
});

describe('native listeners and cancel', () => {
  it('holds one native listener per stream however many subscriptions, until the last cancel', () => {
    const { native, sensor } = setUp();
    const noop = () => undefined;
    const s1 = sensor.subscribeStepCount(noop, noop);
    const s2 = sensor.subscribeStepCount(noop, noop);
    const s3 = sensor.subscribeStepCount(noop, noop);
    const p1 = sensor.subscribePedestrianStatus(noop, noop);
    const p2 = sensor.subscribePedestrianStatus(noop, noop);
    const counts = () => [
      native.listenerCount('onStepCount'),
      native.listenerCount('onStepDetected'),
      native.listenerCount('onError'),
    ];
    expect(counts()).toEqual([1, 1, 1]);

    s1.cancel();
    s1.cancel();
    s1.cancel();
    s2.cancel();
    expect(counts()).toEqual([1, 1, 1]);
    s3.cancel();
    expect(counts()).toEqual([0, 1, 1]);
    p1.cancel();
    expect(counts()).toEqual([0, 1, 1]);
    p2.cancel();
    expect(counts()).toEqual([0, 0, 0]);

    // Each sensor was started and stopped once; the error listener came before the sensors.
    expect(native.observing).toEqual([
      'start onError',
      'start onStepCount',
      'start onStepDetected',
      'stop onStepCount',
      'stop onStepDetected',
      'stop onError',
    ]);
  });

  it('delivers nothing after cancel, and serves a new subscription afresh', () => {
    const { native, sensor } = setUp();
    const old = recorder<StepCountEvent>();
    sensor.subscribeStepCount(old.onEvent, old.onError).cancel();
    native.emit('onStepCount', { steps: 1, timestamp: T0 });
    native.emit('onError', { message: 'late' });
    expect([...old.events, ...old.errors]).toEqual([]);

    const fresh = recorder<StepCountEvent>();
    sensor.subscribeStepCount(fresh.onEvent, fresh.onError);
    native.emit('onStepCount', { steps: 2, timestamp: T0 });
    expect(fresh.events.map((e) => e.steps)).toEqual([2]);
    expect(old.events).toEqual([]);
    expect(native.observing).toEqual([
      'start onError',
      'start onStepCount',
      'stop onStepCount',
      'stop onError',
      'start onError',
      'start onStepCount',
    ]);
  });

  it('skips a subscriber that another cancelled during the same delivery', () => {
    const { native, sensor } = setUp();
    const second = recorder<StepCountEvent>();
    let secondSubscription = { cancel: () => undefined as void };
    sensor.subscribeStepCount(
      () => secondSubscription.cancel(),
      () => undefined,
    );
    secondSubscription = sensor.subscribeStepCount(second.onEvent, second.onError);

    native.emit('onStepCount', { steps: 3, timestamp: T0 });
    expect(second.events).toEqual([]);
  });

  it('stops the walking tracker with the last status subscription, and starts a fresh one', () => {
    const { native, sensor } = setUp();
    const first = recorder<PedestrianStatusEvent>();
    const subscription = sensor.subscribePedestrianStatus(first.onEvent, first.onError);
    native.emit('onStepDetected', { timestamp: Date.now() });
    jest.advanceTimersByTime(STEP_INTERVAL_MS);
    native.emit('onStepDetected', { timestamp: Date.now() });
    expect(first.events.map((e) => e.status)).toEqual(['walking']);

    subscription.cancel();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(STOPPED_AFTER_MS * 2);
    expect(first.events.map((e) => e.status)).toEqual(['walking']);

    // The new run starts stopped: two ticks in rhythm make it walk again.
    const second = recorder<PedestrianStatusEvent>();
    sensor.subscribePedestrianStatus(second.onEvent, second.onError);
    native.emit('onStepDetected', { timestamp: Date.now() });
    expect(second.events).toEqual([]);
    jest.advanceTimersByTime(STEP_INTERVAL_MS);
    native.emit('onStepDetected', { timestamp: Date.now() });
    expect(second.events.map((e) => e.status)).toEqual(['walking']);
  });
});

describe('without the native module', () => {
  it('is absent in jest, and importing the service did not throw', () => {
    const nativeModule = jest.requireActual<{ default: unknown }>(
      '../../../modules/step-sensor',
    ).default;
    expect(nativeModule).toBeNull();
  });

  it.each([
    ['the default module (none in jest)', () => createAndroidStepSensor()],
    ['an explicit null', () => createAndroidStepSensor(null)],
  ])('with %s reports a clear error to each subscription', async (_label, create) => {
    const sensor = create();
    const steps = recorder<StepCountEvent>();
    const status = recorder<PedestrianStatusEvent>();
    sensor.subscribeStepCount(steps.onEvent, steps.onError);
    sensor.subscribePedestrianStatus(status.onEvent, status.onError);
    // Never from inside subscribe: the report comes a microtask later.
    expect([...steps.errors, ...status.errors]).toEqual([]);

    await Promise.resolve();
    expect(NATIVE_MODULE_ABSENT_MESSAGE).toBe(
      'Step sensors are not available: the app runs without its native module (web or Expo Go?)',
    );
    expect(steps.errorTexts()).toEqual([NATIVE_MODULE_ABSENT_MESSAGE]);
    expect(status.errorTexts()).toEqual([NATIVE_MODULE_ABSENT_MESSAGE]);
    expect([...steps.events, ...status.events]).toEqual([]);
  });

  it('reports nothing to a subscription cancelled at once, and cancel is idempotent', async () => {
    const sensor = createAndroidStepSensor(null);
    const r = recorder<StepCountEvent>();
    const subscription = sensor.subscribeStepCount(r.onEvent, r.onError);
    subscription.cancel();
    subscription.cancel();
    await Promise.resolve();
    expect(r.errors).toEqual([]);
  });
});
