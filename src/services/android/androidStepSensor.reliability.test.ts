/**
 * The Android step sensor fed whatever the native side might send: any value as any event's
 * payload, time stamps that go backwards, 10,000 readings in one tick. Each reading reaches the
 * subscribers exactly once, as a valid event or as an error; nothing throws; the streams go on.
 */
import * as fc from 'fast-check';

import { createAndroidStepSensor } from './androidStepSensor';
import type { PedestrianStatusEvent, StepCountEvent } from '../stepSensor';
import { FakeStepSensorModule } from '../../testing/fakeStepSensorModule';

function setUp() {
  const native = new FakeStepSensorModule();
  const sensor = createAndroidStepSensor(native);
  const steps: StepCountEvent[] = [];
  const stepErrors: unknown[] = [];
  const statuses: PedestrianStatusEvent[] = [];
  const statusErrors: unknown[] = [];
  const a = sensor.subscribeStepCount(
    (e) => steps.push(e),
    (e) => stepErrors.push(e),
  );
  const b = sensor.subscribePedestrianStatus(
    (e) => statuses.push(e),
    (e) => statusErrors.push(e),
  );
  return {
    native,
    steps,
    stepErrors,
    statuses,
    statusErrors,
    cancel() {
      a.cancel();
      b.cancel();
    },
  };
}

/** An error a person can read: an Error with a short, non-empty message. */
function isReadableError(error: unknown): boolean {
  return error instanceof Error && error.message.length > 0 && error.message.length <= 200;
}

const T0 = Date.UTC(2026, 11, 19, 8, 0, 0);

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

describe('the Android step sensor under bad input', () => {
  it('answers every step-count payload once, as a valid reading or a readable error', () => {
    const payloads = fc.oneof(
      fc.anything(),
      fc.record({ steps: fc.anything(), timestamp: fc.anything() }),
      fc.record({
        steps: fc.oneof(fc.integer(), fc.double(), fc.constantFrom(2 ** 53, -1, 1.5)),
        timestamp: fc.oneof(fc.double(), fc.constantFrom(T0, 8.64e15 + 1, -T0)),
      }),
    );
    fc.assert(
      fc.property(fc.array(payloads, { maxLength: 20 }), (sent) => {
        const rec = setUp();
        for (const payload of sent) rec.native.emit('onStepCount', payload);
        expect(rec.steps.length + rec.stepErrors.length).toBe(sent.length);
        for (const e of rec.steps) {
          expect(Number.isSafeInteger(e.steps) && e.steps >= 0).toBe(true);
          expect(Number.isFinite(e.timeStamp.getTime())).toBe(true);
        }
        expect(rec.stepErrors.every(isReadableError)).toBe(true);
        // The stream goes on.
        rec.native.emit('onStepCount', { steps: 7, timestamp: T0 });
        expect(rec.steps.at(-1)?.steps).toBe(7);
        rec.cancel();
        expect(rec.native.liveListeners).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('never throws on any payload of the detector or error events', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.boolean(), fc.anything()), { maxLength: 20 }), (sent) => {
        const rec = setUp();
        for (const [asError, payload] of sent) {
          rec.native.emit(asError ? 'onError' : 'onStepDetected', payload);
        }
        expect(rec.stepErrors.every(isReadableError)).toBe(true);
        expect(rec.statusErrors.every(isReadableError)).toBe(true);
        expect(rec.statuses.every((s) => s.status === 'walking' || s.status === 'stopped')).toBe(
          true,
        );
        rec.cancel();
        expect(jest.getTimerCount()).toBe(0);
      }),
      { numRuns: 500 },
    );
  });

  it('passes readings on in the order they came, whatever their time stamps say', () => {
    const rec = setUp();
    const stamps = [T0 + 5_000, T0 + 1_000, T0 - 3_600_000, T0 + 1_000];
    stamps.forEach((timestamp, i) => rec.native.emit('onStepCount', { steps: 100 + i, timestamp }));
    expect(rec.steps.map((e) => [e.steps, e.timeStamp.getTime()])).toEqual(
      stamps.map((t, i) => [100 + i, t]),
    );
    expect(rec.stepErrors).toEqual([]);
  });

  it('delivers 10,000 readings sent in one tick, each once and in order', () => {
    const rec = setUp();
    for (let i = 0; i < 10_000; i++) {
      rec.native.emit('onStepCount', { steps: 50_000 + i, timestamp: T0 });
      rec.native.emit('onStepDetected', { timestamp: T0 });
    }
    expect(rec.steps).toHaveLength(10_000);
    expect(rec.steps.every((e, i) => e.steps === 50_000 + i)).toBe(true);
    expect(rec.stepErrors).toEqual([]);
    // Steps with no time between them are no walking rhythm.
    expect(rec.statuses).toEqual([]);
    rec.cancel();
    expect(rec.native.liveListeners).toBe(0);
  });
});
