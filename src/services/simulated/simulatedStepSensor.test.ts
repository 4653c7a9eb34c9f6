import {
  createSimulatedStepSensor,
  FIRST_READING_DELAY_MS,
  type SimulatedStepSensor,
} from './simulatedStepSensor';
import { seededRandom } from '../../testing/testSignals';
import type { PedestrianStatusEvent, StepCountEvent } from '../stepSensor';

function record(sensor: SimulatedStepSensor) {
  const steps: StepCountEvent[] = [];
  const statuses: PedestrianStatusEvent[] = [];
  const stepSub = sensor.subscribeStepCount((e) => steps.push(e), fail);
  const statusSub = sensor.subscribePedestrianStatus((e) => statuses.push(e), fail);
  return {
    steps,
    statuses,
    cancel() {
      stepSub.cancel();
      statusSub.cancel();
    },
  };
}

function fail(error: unknown): never {
  throw new Error(`the simulated walker reported an error: ${String(error)}`);
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('SimulatedStepSensor', () => {
  it('answers a new subscription with the current total soon after', () => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(1), initialTotal: 5_321 });
    const rec = record(sensor);
    jest.advanceTimersByTime(FIRST_READING_DELAY_MS);
    expect(rec.steps.map((e) => e.steps)).toEqual([5_321]);
    expect(rec.steps[0]?.timeStamp).toEqual(new Date(Date.now()));
  });

  it('starts from a plausible phone total, not 0', () => {
    const sensor = createSimulatedStepSensor();
    const rec = record(sensor);
    jest.advanceTimersByTime(FIRST_READING_DELAY_MS);
    expect(rec.steps[0]?.steps).toBeGreaterThanOrEqual(1_000);
    expect(Number.isSafeInteger(rec.steps[0]?.steps)).toBe(true);
  });

  it.each([1, 2, 3])('walks like a person in bouts and pauses (seed %i)', (seed) => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(seed), initialTotal: 1_000 });
    const rec = record(sensor);
    const minutes = 5;
    jest.advanceTimersByTime(minutes * 60_000);

    const totals = rec.steps.map((e) => e.steps);
    // After the first reading, every reading is one step more than the one before.
    expect(totals.slice(1).every((t, i) => t === (totals[i] ?? NaN) + 1)).toBe(true);

    // The statuses alternate, starting with walking, and steps only come while walking.
    const statuses = rec.statuses.map((e) => e.status);
    expect(statuses.length).toBeGreaterThanOrEqual(4);
    statuses.forEach((s, i) => expect(s).toBe(i % 2 === 0 ? 'walking' : 'stopped'));

    // Cadence inside a bout: 1.7 to 2 steps a second, give or take the jitter.
    const walkingMs = rec.statuses.reduce((sum, e, i, all) => {
      if (e.status !== 'walking') return sum;
      const end = all[i + 1]?.timeStamp.getTime() ?? Date.now();
      return sum + (end - e.timeStamp.getTime());
    }, 0);
    const cadence = (totals.length - 1) / (walkingMs / 1000);
    expect(cadence).toBeGreaterThan(1.6);
    expect(cadence).toBeLessThan(2.1);
    expect(walkingMs).toBeLessThan(minutes * 60_000);
  });

  it('delivers nothing after cancel, holds no timer, and works again afterwards', () => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(7), initialTotal: 100 });
    const first = record(sensor);
    jest.advanceTimersByTime(30_000);
    first.cancel();
    first.cancel();
    expect(sensor.isActive).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    const seen = first.steps.length;
    const lastTotal = first.steps.at(-1)?.steps ?? NaN;
    jest.advanceTimersByTime(60_000);
    expect(first.steps).toHaveLength(seen);

    const second = record(sensor);
    jest.advanceTimersByTime(FIRST_READING_DELAY_MS);
    // The total keeps running across subscriptions, as a phone's counter does.
    expect(second.steps[0]?.steps).toBe(lastTotal);
    jest.advanceTimersByTime(20_000);
    expect(second.steps.length).toBeGreaterThan(10);
  });

  it('cancelled before its first reading, a subscription receives nothing', () => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(3) });
    const events: StepCountEvent[] = [];
    const sub = sensor.subscribeStepCount((e) => events.push(e), fail);
    sub.cancel();
    jest.advanceTimersByTime(60_000);
    expect(events).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps walking while one of two subscribers remains', () => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(5), initialTotal: 0 });
    const a = record(sensor);
    const b = record(sensor);
    jest.advanceTimersByTime(5_000);
    a.cancel();
    const seen = b.steps.length;
    jest.advanceTimersByTime(5_000);
    expect(b.steps.length).toBeGreaterThan(seen);
    expect(sensor.isActive).toBe(true);
    b.cancel();
    expect(sensor.isActive).toBe(false);
  });
});
