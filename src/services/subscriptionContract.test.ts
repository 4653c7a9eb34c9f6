/**
 * The promise every step sensor makes about its subscriptions, checked for each of them through
 * its own platform seam: a cancel takes effect once and is safe to repeat, nothing reaches a
 * cancelled subscription, a subscription cancelled while another's handler runs hears nothing
 * more, and the sensor serves new subscriptions after all were cancelled.
 */
import { FakeMotionSource } from '../testing/fakeMotionSource';
import { FakeStepSensorModule } from '../testing/fakeStepSensorModule';
import { createAndroidStepSensor } from './android/androidStepSensor';
import { createScriptedStepSensor } from '../testing/scriptedStepSensor';
import { createSilentStepSensor } from './simulated/silentStepSensor';
import { createSimulatedStepSensor, FIRST_READING_DELAY_MS } from './simulated/simulatedStepSensor';
import type { SensorSubscription, StepCountEvent, StepSensorService } from './stepSensor';
import { createWebMotionStepSensor } from './web/webMotionStepSensor';
import { loadStepDetectorCode } from './web/stepDetectorCode';

// The detector's code is loaded on demand; here it is loaded first, as after a session's first
// Start (the loading itself is tested in stepDetectorLoading.test.ts).
beforeAll(() => loadStepDetectorCode());

interface Setup {
  sensor: StepSensorService;
  /**
   * Makes the sensor send a reading to every live step-count subscription that has had none yet
   * (and, for most sensors, to the others too).
   */
  deliver(): void;
  /** False for the sensor that never sends anything. */
  delivers: boolean;
  /** Makes the platform send what reaches the error path (where it has such a thing). */
  disturb?(): void;
}

const sample = { accelerationIncludingGravity: { x: 0, y: 0, z: 9.81 }, timeStamp: 1 };

const SENSORS: [string, () => Setup][] = [
  [
    'Android, over the native module',
    () => {
      const native = new FakeStepSensorModule();
      let total = 5_000;
      return {
        sensor: createAndroidStepSensor(native),
        deliver: () => native.emit('onStepCount', { steps: (total += 1), timestamp: Date.now() }),
        delivers: true,
        disturb: () => native.emit('onError', { message: 'busy', event: 'onStepCount' }),
      };
    },
  ],
  [
    'web, over the devicemotion source',
    () => {
      const motion = new FakeMotionSource();
      return {
        sensor: createWebMotionStepSensor(motion),
        // A new subscription gets the running total with the first motion sample after it.
        deliver: () => motion.emit({ ...sample, timeStamp: (sample.timeStamp += 20) }),
        delivers: true,
        // A device without a sensor, and a page hidden and shown again.
        disturb: () => {
          motion.emit({ accelerationIncludingGravity: null });
          motion.hide();
          motion.pageHide();
          motion.show();
        },
      };
    },
  ],
  [
    'simulated walker',
    () => ({
      sensor: createSimulatedStepSensor({ random: () => 0.5, initialTotal: 4_000 }),
      // Each subscription's first reading comes FIRST_READING_DELAY_MS after it subscribed.
      deliver: () => jest.advanceTimersByTime(FIRST_READING_DELAY_MS),
      delivers: true,
    }),
  ],
  [
    'scripted',
    () => {
      const sensor = createScriptedStepSensor();
      let total = 100;
      return { sensor, deliver: () => sensor.emitSteps((total += 1)), delivers: true };
    },
  ],
  ['silent', () => ({ sensor: createSilentStepSensor(), deliver: () => {}, delivers: false })],
];

function subscriber(sensor: StepSensorService) {
  const calls: (StepCountEvent | { error: unknown })[] = [];
  let onEvent = (event: StepCountEvent) => void calls.push(event);
  const self = {
    calls,
    subscription: undefined as SensorSubscription | undefined,
    /** Runs `action` from inside this subscriber's next event, before recording it. */
    onNextEvent(action: () => void) {
      const record = onEvent;
      onEvent = (event) => {
        onEvent = record;
        action();
        record(event);
      };
    },
  };
  self.subscription = sensor.subscribeStepCount(
    (event) => onEvent(event),
    (error) => void calls.push({ error }),
  );
  return self;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe.each(SENSORS)('the %s step sensor', (_name, setUp) => {
  it('takes a second cancel as a no-op that leaves other subscriptions live', () => {
    const { sensor, deliver, delivers } = setUp();
    const a = subscriber(sensor);
    const b = subscriber(sensor);
    a.subscription!.cancel();
    a.subscription!.cancel();
    deliver();
    expect(a.calls).toEqual([]);
    expect(b.calls.length > 0).toBe(delivers);
    b.subscription!.cancel();
    b.subscription!.cancel();
  });

  it('sends nothing, event or error, after cancel', async () => {
    const { sensor, deliver, disturb } = setUp();
    const a = subscriber(sensor);
    a.subscription!.cancel();
    deliver();
    disturb?.();
    deliver();
    await Promise.resolve();
    jest.advanceTimersByTime(60_000);
    expect(a.calls).toEqual([]);
  });

  it('skips a subscription that an earlier handler cancelled during the same delivery', () => {
    const { sensor, deliver, delivers } = setUp();
    const a = subscriber(sensor);
    const b = subscriber(sensor);
    a.onNextEvent(() => b.subscription!.cancel());
    deliver();
    expect(a.calls.length > 0).toBe(delivers);
    expect(b.calls).toEqual([]);
    a.subscription!.cancel();
  });

  it('serves a new subscription after every earlier one was cancelled', () => {
    const { sensor, deliver, delivers } = setUp();
    const first = subscriber(sensor);
    deliver();
    first.subscription!.cancel();
    const second = subscriber(sensor);
    deliver();
    expect(second.calls.length > 0).toBe(delivers);
    expect(second.calls.every((call) => !('error' in call))).toBe(true);
    second.subscription!.cancel();
  });
});

/** The sensors whose platform can send what reaches the error path. */
const DISTURBED = SENSORS.filter(([, setUp]) => setUp().disturb !== undefined);

describe.each(DISTURBED)('the %s step sensor, when its platform reports trouble', (_n, setUp) => {
  it('tells the live subscriptions and not the cancelled one, and counts on', () => {
    const { sensor, deliver, disturb } = setUp();
    const gone = subscriber(sensor);
    const live = subscriber(sensor);
    gone.subscription!.cancel();
    deliver();
    disturb!();
    deliver();
    expect(gone.calls).toEqual([]);
    expect(live.calls.some((call) => 'error' in call)).toBe(true);
    expect('steps' in (live.calls.at(-1) ?? {})).toBe(true);
    live.subscription!.cancel();
  });
});
