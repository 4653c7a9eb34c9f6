/**
 * Resource hygiene of the page with each real step sensor: 1,000 Start/Stop cycles, each with
 * sensor data flowing, must leave no platform listener, native observer or timer behind, and
 * keep counting right to the last cycle.
 *
 * Heap growth over the cycles is measured too; it is a figure, not a pass mark. Run with
 * REPORT_HEAP=1 to print it:
 *   REPORT_HEAP=1 npx jest src/page/serviceCycles.reliability.test.ts
 */
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

import { createAndroidStepSensor } from '../services/android/androidStepSensor';
import { walkingSignal } from '../testing/testSignals';
import type { MotionEventLike } from '../services/web/browserMotion';
import { createWebMotionStepSensor } from '../services/web/webMotionStepSensor';
import type { ActivityPermissionService } from '../services/permission';
import {
  createSimulatedStepSensor,
  FIRST_READING_DELAY_MS,
} from '../services/simulated/simulatedStepSensor';
import type { StepSensorService } from '../services/stepSensor';
import { _TrampletPageState } from './_TrampletPageState';
import { FakeMotionSource } from '../testing/fakeMotionSource';
import { FakeStepSensorModule } from '../testing/fakeStepSensorModule';
import { loadStepDetectorCode } from '../services/web/stepDetectorCode';

// The detector's code is loaded on demand; here it is loaded first, as after a session's first
// Start (the loading itself is tested in stepDetectorLoading.test.ts).
beforeAll(() => loadStepDetectorCode());

/** Cycles per service; SERVICE_CYCLES=10000 for a longer soak. */
const CYCLES = Number(process.env.SERVICE_CYCLES ?? 1_000);
/** Cycles run before the heap is first measured, so that lazy start-up costs are not counted. */
const WARM_UP_CYCLES = 50;

const grantedPermission: ActivityPermissionService = {
  status: () => Promise.resolve('granted'),
  request: () => Promise.resolve('granted'),
  openAppSettings: () => Promise.resolve(true),
};

/** Plays `seconds` of walking at 2 steps/s and 100 Hz into `motion`, on jest's fake clock. */
function walk(motion: FakeMotionSource, seconds: number): void {
  const signal = walkingSignal(2, 3, { hz: 100, seconds, startMs: Date.now() });
  for (let i = 0; i < signal.tMs.length; i++) {
    jest.setSystemTime(signal.tMs[i] ?? 0);
    motion.emit({
      accelerationIncludingGravity: {
        x: signal.x[i] ?? null,
        y: signal.y[i] ?? null,
        z: signal.z[i] ?? null,
      },
      timeStamp: signal.tMs[i],
    } satisfies MotionEventLike);
  }
}

/** The samples are stamped on the wall clock that `walk` sets, so `now()` reads that clock. */
const motionOnWallClock = () => new FakeMotionSource({ now: () => Date.now() });

/** Node's collector, reachable from inside jest's sandbox once the flag is set. */
function collector(): () => void {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc') as () => void;
}

function heapUsed(gc: () => void): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

interface Rig {
  sensor: StepSensorService;
  /** What the platform delivers during the cycle's session; returns the count it expects. */
  during(cycle: number): number | undefined;
  /** Platform listeners and native observers still attached. */
  live(): number;
}

const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

async function runCycles(rig: Rig) {
  const state = new _TrampletPageState({ permission: grantedPermission, stepSensor: rig.sensor });
  await settle();
  expect(state.getSnapshot().permissionGranted).toBe(true);

  const gc = collector();
  let heapAfterWarmUp = 0;
  const leaks: string[] = [];
  const miscounts: string[] = [];
  let counted = 0;
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    if (cycle === WARM_UP_CYCLES) heapAfterWarmUp = heapUsed(gc);
    await state._startCounting();
    await settle();
    const expected = rig.during(cycle);
    await settle();
    const { steps } = state.getSnapshot();
    if (expected !== undefined && steps !== expected) {
      miscounts.push(`cycle ${cycle}: ${steps} instead of ${expected}`);
    }
    if (steps > 0) counted += 1;
    state._stopCounting();
    await settle();
    const live = rig.live();
    const timers = jest.getTimerCount();
    if (live !== 0 || timers !== 0) {
      leaks.push(`cycle ${cycle}: ${live} listeners, ${timers} timers`);
    }
  }
  state.dispose();
  const heapAtEnd = heapUsed(gc);
  return {
    leaks,
    miscounts,
    counted,
    heapGrowthPerCycle: (heapAtEnd - heapAfterWarmUp) / (CYCLES - WARM_UP_CYCLES),
    heapGrowth: heapAtEnd - heapAfterWarmUp,
  };
}

const figures: string[] = [];

afterAll(() => {
  if (process.env.REPORT_HEAP) process.stdout.write(`\n${figures.join('\n')}\n`);
});

let consoleLines: string[];

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 10, 0, 0) });
  consoleLines = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((...args) => void consoleLines.push(args.join(' ')));
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe(`${CYCLES} Start/Stop cycles leave nothing behind`, () => {
  it.each([
    [
      'the simulated walker',
      (): Rig => {
        const walker = createSimulatedStepSensor({ initialTotal: 5_000 });
        return {
          sensor: walker,
          during: (cycle) => {
            // Stop before the first reading, after it, and in the middle of a walk.
            jest.advanceTimersByTime([0, FIRST_READING_DELAY_MS, 3_000, 12_000][cycle % 4] ?? 0);
            return undefined;
          },
          live: () => (walker.isActive ? 1 : 0),
        };
      },
    ],
    [
      'the web motion sensor over a fake devicemotion source',
      (): Rig => {
        const motion = motionOnWallClock();
        return {
          sensor: createWebMotionStepSensor(motion),
          during: (cycle) => {
            // A session that starts on a hidden page (the cycle before ended hidden) and is
            // shown, one hidden and shown again, one hidden at Stop; now and then a sample of
            // a device with no sensor.
            if (cycle % 4 === 3) motion.show();
            if (cycle % 8 === 3) motion.emit({ accelerationIncludingGravity: null });
            if (cycle % 3 !== 0) walk(motion, cycle % 3 === 1 ? 0.5 : 4);
            if (cycle % 4 === 1) {
              motion.hide();
              motion.show();
              walk(motion, 2);
            }
            if (cycle % 4 === 2) motion.hide();
            return undefined;
          },
          // devicemotion, visibility and page listeners, and held wake locks.
          live: () => motion.listenerCount + motion.wakeLocksHeld,
        };
      },
    ],
    [
      'the web motion sensor that asks for motion access each time',
      (): Rig => {
        const motion = motionOnWallClock();
        motion.requestPermission = () => Promise.resolve('granted');
        return {
          sensor: createWebMotionStepSensor(motion),
          during: (cycle) => {
            if (cycle % 2 === 0) walk(motion, 2);
            return undefined;
          },
          live: () => motion.listenerCount + motion.wakeLocksHeld,
        };
      },
    ],
    [
      'the Android sensor over a fake native module',
      (): Rig => {
        const native = new FakeStepSensorModule();
        let total = 10_000;
        return {
          sensor: createAndroidStepSensor(native),
          during: (cycle) => {
            const readings = cycle % 5;
            for (let i = 0; i < readings; i++) {
              total += 3;
              jest.advanceTimersByTime(500);
              native.emit('onStepCount', { steps: total, timestamp: Date.now() });
              native.emit('onStepDetected', { timestamp: Date.now() });
            }
            if (cycle % 7 === 0)
              native.emit('onError', { message: 'busy', event: 'onStepDetected' });
            // The first reading is the baseline; each later one is 3 steps on.
            return readings === 0 ? 0 : (readings - 1) * 3;
          },
          live: () => native.liveListeners,
        };
      },
    ],
  ])(
    '%s',
    async (name, makeRig) => {
      const result = await runCycles(makeRig());
      expect(result.leaks).toEqual([]);
      expect(result.miscounts).toEqual([]);
      // Only the native error the Android rig sends on every 7th cycle reaches the console.
      expect(new Set(consoleLines)).toEqual(
        new Set(consoleLines.length ? ['Status error: busy'] : []),
      );
      // Data did flow: most sessions counted steps (the rest stopped before a second reading).
      expect(result.counted).toBeGreaterThan(CYCLES / 5);
      figures.push(
        `${name}: heap ${(result.heapGrowth / 1024).toFixed(0)} KiB over ` +
          `${CYCLES - WARM_UP_CYCLES} cycles (${result.heapGrowthPerCycle.toFixed(0)} bytes a cycle)`,
      );
    },
    120_000,
  );
});
