/**
 * The web sensor while its step detector's code is still loading: what comes meanwhile is
 * counted once it is there, as if it had been there all along, and a failed load is reported.
 */
import { FakeMotionSource } from '../../testing/fakeMotionSource';
import { stillSignal, walkingSignal } from '../../testing/testSignals';
import type { Recording } from '../../../tools/steps/recordings';
import type { StepCountEvent } from '../stepSensor';
import { StepDetector } from './stepDetector';
import { loadStepDetectorCode, shippedDetector, type StepCounter } from './stepDetectorCode';
import { DETECTOR_UNAVAILABLE_TEXT, createWebMotionStepSensor } from './webMotionStepSensor';

/** A detector source whose load the test finishes, or fails, when it likes. */
function slowSource() {
  let finish: (detector: StepCounter) => void = () => {};
  let fail: (error: Error) => void = () => {};
  let calls = 0;
  const source = () => {
    calls += 1;
    return new Promise<StepCounter>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  return {
    source,
    get calls() {
      return calls;
    },
    finish: (detector: StepCounter) => finish(detector),
    fail: (error: Error) => fail(error),
  };
}

function play(motion: FakeMotionSource, recording: Recording): void {
  recording.tMs.forEach((t, i) =>
    motion.emit({
      accelerationIncludingGravity: { x: recording.x[i]!, y: recording.y[i]!, z: recording.z[i]! },
      timeStamp: t,
    }),
  );
}

function record(sensor: ReturnType<typeof createWebMotionStepSensor>) {
  const totals: number[] = [];
  const errors: string[] = [];
  const onError = (e: unknown) => errors.push(e instanceof Error ? e.message : String(e));
  const steps = sensor.subscribeStepCount((e: StepCountEvent) => totals.push(e.steps), onError);
  const status = sensor.subscribePedestrianStatus(() => {}, onError);
  return {
    totals,
    errors,
    cancel: () => {
      steps.cancel();
      status.cancel();
    },
  };
}

/** Lets promise callbacks run. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** 1 s still, 10 s of walking at 2 steps/s, 1 s still, at 100 Hz. */
const session: Recording[] = [
  stillSignal({ hz: 100, seconds: 1 }),
  walkingSignal(2, 3, { hz: 100, seconds: 10, startMs: 1_000 }),
  stillSignal({ hz: 100, seconds: 1, startMs: 11_000 }),
];

/** The total a detector that was there from the first sample reaches over `parts`. */
function totalWithDetectorReady(parts: readonly Recording[]): number {
  const motion = new FakeMotionSource();
  const rec = record(createWebMotionStepSensor(motion, () => new StepDetector()));
  for (const part of parts) play(motion, part);
  return rec.totals.at(-1)!;
}

describe('the step detector loading on demand', () => {
  it.each([
    ['the whole session', 3],
    ['its first second', 1],
    ['none of it', 0],
  ])(
    'counts every step of a session whose samples came while the detector loaded during %s',
    async (_, loadingParts) => {
      const expected = totalWithDetectorReady(session);
      expect(expected).toBeGreaterThanOrEqual(19);
      const motion = new FakeMotionSource();
      const slow = slowSource();
      const rec = record(createWebMotionStepSensor(motion, slow.source));
      for (const part of session.slice(0, loadingParts)) play(motion, part);
      // The count stands at 0 meanwhile, as the first sample gives it; nothing else comes.
      expect(rec.totals).toEqual(loadingParts > 0 ? [0] : []);
      slow.finish(new StepDetector());
      await flush();
      for (const part of session.slice(loadingParts)) play(motion, part);
      expect(rec.totals.at(-1)).toBe(expected);
      expect(rec.errors).toEqual([]);
      expect(slow.calls).toBe(1);
    },
  );

  it('loads the detector once, with the first subscription, before any permission answers', async () => {
    const motion = new FakeMotionSource();
    let answer: (outcome: string) => void = () => {};
    motion.requestPermission = () => new Promise((resolve) => (answer = resolve));
    const slow = slowSource();
    const sensor = createWebMotionStepSensor(motion, slow.source);
    const first = record(sensor);
    expect(slow.calls).toBe(1);
    record(sensor);
    answer('granted');
    await flush();
    first.cancel();
    record(sensor);
    expect(slow.calls).toBe(1);
  });

  it('reports a failed load to every subscription, lets go of the sensor, and tries again at the next', async () => {
    const motion = new FakeMotionSource();
    const slow = slowSource();
    const sensor = createWebMotionStepSensor(motion, slow.source);
    const rec = record(sensor);
    play(motion, session[1]!);
    slow.fail(new Error('Loading chunk failed'));
    await flush();
    expect(rec.errors).toEqual([
      `${DETECTOR_UNAVAILABLE_TEXT} (Loading chunk failed)`,
      `${DETECTOR_UNAVAILABLE_TEXT} (Loading chunk failed)`,
    ]);
    expect(sensor.isListening).toBe(false);
    expect(motion.wakeLocksHeld).toBe(0);

    // The samples of the failed load are gone; the next Start counts from there on.
    const again = record(sensor);
    expect(slow.calls).toBe(2);
    slow.finish(new StepDetector());
    await flush();
    play(motion, walkingSignal(2, 3, { hz: 100, seconds: 10, startMs: 20_000 }));
    expect(again.totals[0]).toBe(0);
    expect(again.totals.at(-1)).toBeGreaterThanOrEqual(18);
    expect(again.errors).toEqual([]);
  });

  it('reports a source that throws as a failed load, after subscribe returns', () => {
    const motion = new FakeMotionSource();
    const rec = record(
      createWebMotionStepSensor(motion, () => {
        throw new Error('no detector');
      }),
    );
    // Reported once subscribe has returned, as every failure is.
    expect(rec.errors).toEqual([]);
    return flush().then(() => {
      expect(rec.errors[0]).toBe(`${DETECTOR_UNAVAILABLE_TEXT} (no detector)`);
      expect(motion.listeners.size).toBe(0);
    });
  });

  it("gives the shipped detector at once once its code is loaded, and the code's own detector", async () => {
    const code = await loadStepDetectorCode();
    expect(await loadStepDetectorCode()).toBe(code);
    const detector = shippedDetector();
    expect(detector).toBeInstanceOf(code.StepDetector);
  });
});
