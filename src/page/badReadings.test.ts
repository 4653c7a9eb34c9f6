/**
 * The page over the web motion sensor when the browser sends a reading no phone gives: the
 * Debug panel shows the sensor error with its advice, not "Working" alone, and counting goes on.
 */
import { _TrampletPageState } from './_TrampletPageState';
import type { ActivityPermissionService } from '../services/permission';
import { FakeMotionSource } from '../testing/fakeMotionSource';
import { walkingSignal } from '../testing/testSignals';
import type { MotionEventLike } from '../services/web/browserMotion';
import { BAD_READINGS_TEXT, createWebMotionStepSensor } from '../services/web/webMotionStepSensor';
import { loadStepDetectorCode } from '../services/web/stepDetectorCode';

// The detector's code loads on demand; here it is loaded first, as after a session's first Start.
beforeAll(() => loadStepDetectorCode());

const START = new Date(2026, 11, 19, 9, 0, 0).getTime();

/** 30 s of walking at 2 steps/s, 100 Hz, as events stamped on the wall clock from `startMs`. */
function walkEvents(startMs: number): MotionEventLike[] {
  const w = walkingSignal(2, 3, { hz: 100, seconds: 30, startMs });
  return Array.from(w.tMs, (t, i) => ({
    accelerationIncludingGravity: { x: w.x[i]!, y: w.y[i]!, z: w.z[i]! },
    timeStamp: t,
  }));
}

function play(motion: FakeMotionSource, events: MotionEventLike[]): void {
  for (const e of events) {
    jest.setSystemTime(e.timeStamp ?? 0);
    motion.emit(e);
  }
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

describe('the page over the web motion sensor, readings no phone gives', () => {
  const granted: ActivityPermissionService = {
    status: () => Promise.resolve('granted'),
    request: () => Promise.resolve('granted'),
    openAppSettings: () => Promise.resolve(true),
  };
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  it('shows the sensor error in Debug after a wild reading, not "Working" alone, and keeps counting', async () => {
    const motion = new FakeMotionSource({ now: () => Date.now() });
    const state = new _TrampletPageState({
      permission: granted,
      stepSensor: createWebMotionStepSensor(motion),
    });
    await settle();
    await state._startCounting();
    const events = walkEvents(START + 1000);
    // The walk up to 15 s, then one event at 1e100 m/s².
    play(motion, events.slice(0, 1500));
    const before = state.getSnapshot().steps;
    motion.emit({
      accelerationIncludingGravity: { x: 1e100, y: 0, z: 9.8 },
      timeStamp: (events[1499]!.timeStamp ?? 0) + 1,
    });
    expect(state.getSnapshot().debugInfo).toBe(
      `Step Count Error: ${BAD_READINGS_TEXT}\n\nSolutions:\n• Check device has step counter ` +
        'sensor\n• Grant "Physical activity" permission\n• Use physical Android device (not ' +
        'emulator)\n• Walk to activate the sensor',
    );
    play(motion, events.slice(1500));
    // The walk's second half is counted as without the wild reading: about 30 steps.
    expect(state.getSnapshot().steps - before).toBeGreaterThanOrEqual(28);
    state._stopCounting();
    state.dispose();
  });
});
