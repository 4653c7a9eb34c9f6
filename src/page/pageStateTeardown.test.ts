/**
 * The page state's binding to React and its teardown gate, driven directly: what a listener
 * hears after it unsubscribed, and what a step sensor that keeps talking after cancel (a
 * misbehaving one) can still change or write once the page is torn down.
 */
import type {
  PedestrianStatusEvent,
  StepCountEvent,
  StepSensorService,
} from '../services/stepSensor';
import { FakePermissionService } from '../testing/fakeServices';
import { TEXT } from '../testing/expectedTexts';
import { _TrampletPageState } from './_TrampletPageState';

/** A sensor whose cancel does nothing: its handlers stay callable, as a buggy sensor's would. */
function leakySensor() {
  // Filled in on subscribing, with a later subscription replacing the earlier one. The tests call
  // these with ?., which silently does nothing while a handler is unset, so counting has to start
  // before they are used.
  const handlers: {
    step?: (event: StepCountEvent) => void;
    stepError?: (error: unknown) => void;
    status?: (event: PedestrianStatusEvent) => void;
    statusError?: (error: unknown) => void;
  } = {};
  const sensor: StepSensorService = {
    subscribeStepCount(onEvent, onError) {
      handlers.step = onEvent;
      handlers.stepError = onError;
      return { cancel: () => undefined };
    },
    subscribePedestrianStatus(onEvent, onError) {
      handlers.status = onEvent;
      handlers.statusError = onError;
      return { cancel: () => undefined };
    },
  };
  return { sensor, handlers };
}

/**
 * Lets chained promise continuations run. Native promises are not driven by the fake timers, so
 * advancing the clock would not do this.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Brings the state to a running session with a baseline of 100, so a later reading of 107 means 7
 * steps. The permission answer must be processed before the start, and the start awaited, for the
 * handlers to be in place.
 */
async function countingState() {
  const permission = new FakePermissionService();
  const { sensor, handlers } = leakySensor();
  const state = new _TrampletPageState({ permission, stepSensor: sensor });
  permission.answerStatus('granted');
  await flush();
  await state._startCounting();
  handlers.step?.({ steps: 100, timeStamp: new Date() });
  return { state, handlers };
}

let lines: string[];
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
  lines = [];
  // Collects console lines instead of printing them, so a test can assert both what was written
  // and that nothing was.
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the page state', () => {
  it('stops calling a listener once it unsubscribed, and keeps calling the others', async () => {
    const { state, handlers } = await countingState();
    const calls = { kept: 0, gone: 0 };
    state.subscribe(() => (calls.kept += 1));
    const unsubscribe = state.subscribe(() => (calls.gone += 1));
    handlers.step?.({ steps: 101, timeStamp: new Date() });
    expect(calls).toEqual({ kept: 1, gone: 1 });
    unsubscribe();
    // A second unsubscribe must be harmless: the other listener still hears the next two events,
    // going from 1 call to 3, while the removed one stays at 1.
    unsubscribe();
    handlers.step?.({ steps: 102, timeStamp: new Date() });
    handlers.status?.({ status: 'walking', timeStamp: new Date() });
    expect(calls).toEqual({ kept: 3, gone: 1 });
    state.dispose();
  });

  it('after teardown, changes nothing and writes nothing for a sensor still talking', async () => {
    const { state, handlers } = await countingState();
    let heard = 0;
    state.subscribe(() => (heard += 1));
    state.dispose();
    // Taken after the disposal, so only what the late events do is compared. The check below uses
    // toBe: the very same snapshot object must come back, not just an equal one.
    const before = state.getSnapshot();

    handlers.step?.({ steps: 107, timeStamp: new Date() });
    handlers.stepError?.(new Error('late step error'));
    handlers.status?.({ status: 'walking', timeStamp: new Date() });
    handlers.statusError?.(new Error('late status error'));
    // Gives any timer still armed the time to fire.
    jest.advanceTimersByTime(60_000);

    expect(lines).toEqual([]);
    expect(heard).toBe(0);
    expect(state.getSnapshot()).toBe(before);
  });

  it('after a teardown taken back (a StrictMode remount), shows and writes again', async () => {
    const { state, handlers } = await countingState();
    let heard = 0;
    state.subscribe(() => (heard += 1));
    state.dispose();
    // The listener and the baseline both survive the disposal, so the reading of 107 shows 107 -
    // 100 = 7 without a new start.
    state.resume();

    handlers.statusError?.(new Error('glitch'));
    handlers.step?.({ steps: 107, timeStamp: new Date() });

    expect(lines).toEqual([TEXT.statusError('glitch')]);
    // Two events arrive but only the reading notifies the listener, because a status error goes to
    // the console and leaves the snapshot alone.
    expect(heard).toBe(1);
    expect(state.getSnapshot().steps).toBe(7);
  });
});
