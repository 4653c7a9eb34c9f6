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

describe('SimulatedStepSensor in detail', () => {
  it.each([
    [0, 4_000],
    [0.5, 8_000],
    [0.9999, 11_999],
  ])('with chance %p, starts from a phone total of %i', (chance, total) => {
    const sensor = createSimulatedStepSensor({ random: () => chance });
    const steps: number[] = [];
    sensor.subscribeStepCount((e) => steps.push(e.steps), fail);
    jest.advanceTimersByTime(FIRST_READING_DELAY_MS);
    expect(steps).toEqual([total]);
  });

  it.each<[string, 'steps' | 'status', 'steps' | 'status' | undefined]>([
    ['the step count alone', 'steps', undefined],
    ['the status alone', 'status', undefined],
    ['the step count, its status stream cancelled', 'steps', 'status'],
    ['the status, its step-count stream cancelled', 'status', 'steps'],
  ])('walks for %s, and stops with its cancel', (_name, kept, gone) => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(4), initialTotal: 0 });
    const heard: unknown[] = [];
    const subscribe = (stream: 'steps' | 'status', into: unknown[]) =>
      stream === 'steps'
        ? sensor.subscribeStepCount((e) => into.push(e.steps), fail)
        : sensor.subscribePedestrianStatus((e) => into.push(e.status), fail);
    const live = subscribe(kept, heard);
    if (gone) subscribe(gone, []).cancel();
    jest.advanceTimersByTime(60_000);
    // Steps, or walking and stopped in turn.
    expect(heard.length).toBeGreaterThan(kept === 'steps' ? 40 : 2);
    expect(sensor.isActive).toBe(true);
    live.cancel();
    expect([sensor.isActive, jest.getTimerCount()]).toEqual([false, 0]);
  });

  it.each<[string, () => number]>([
    ['seeded draws', seededRandom(9)],
    // The extremes: the slowest cadence with its longest jitter, and the fastest with its shortest.
    ['every draw 0', () => 0],
    ['every draw 0.5', () => 0.5],
    ['every draw just under 1', () => 0.9999],
  ])(
    'keeps every step interval within the walk’s cadence, give or take its jitter (%s)',
    (_draws, random) => {
      const sensor = createSimulatedStepSensor({ random, initialTotal: 0 });
      const at: number[] = [];
      const statuses: string[] = [];
      sensor.subscribeStepCount(() => at.push(Date.now()), fail);
      sensor.subscribePedestrianStatus((e) => statuses.push(e.status), fail);
      jest.advanceTimersByTime(20_000);
      // The first bout lasts at least 8 s: its intervals come from 1.7 to 2 steps a second, ± 8 %.
      const intervals = at.slice(2, 12).map((t, i) => t - (at[i + 1] ?? 0));
      expect(statuses[0]).toBe('walking');
      expect(intervals.filter((ms) => ms < (1000 / 2) * 0.92 || ms > (1000 / 1.7) * 1.08)).toEqual(
        [],
      );
    },
  );

  it.each([11, 12, 13])(
    'walks each bout at 1.7 to 2 steps a second on average (seed %i)',
    (seed) => {
      const sensor = createSimulatedStepSensor({ random: seededRandom(seed), initialTotal: 0 });
      const events: { at: number; what: string }[] = [];
      sensor.subscribeStepCount(() => events.push({ at: Date.now(), what: 'step' }), fail);
      sensor.subscribePedestrianStatus(
        (e) => events.push({ at: e.timeStamp.getTime(), what: e.status }),
        fail,
      );
      jest.advanceTimersByTime(10 * 60_000);
      // Each bout: its steps from "walking" to "stopped" (the last step comes with "stopped").
      const rates: number[] = [];
      let start: number | undefined;
      let steps = 0;
      for (const e of events) {
        if (e.what === 'walking') [start, steps] = [e.at, 0];
        else if (e.what === 'step' && start !== undefined) steps += 1;
        else if (e.what === 'stopped' && start !== undefined) {
          rates.push(steps / ((e.at - start) / 1000));
          start = undefined;
        }
      }
      expect(rates.length).toBeGreaterThanOrEqual(15);
      // A bout of 15 or more steps averages its jitter out to within about 3 %.
      expect(rates.filter((r) => r < 1.7 * 0.97 || r > 2 * 1.03)).toEqual([]);
    },
  );

  it('leaves no timer when a handler cancels everything while it is told of a step', () => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(2), initialTotal: 0 });
    const status = sensor.subscribePedestrianStatus(() => undefined, fail);
    let seen = 0;
    const steps = sensor.subscribeStepCount(() => {
      seen += 1;
      if (seen === 3) {
        steps.cancel();
        status.cancel();
      }
    }, fail);
    jest.advanceTimersByTime(60_000);
    expect(seen).toBe(3);
    expect([sensor.isActive, jest.getTimerCount()]).toEqual([false, 0]);
  });

  it('walks one walk when a handler cancels and subscribes again while it is told', () => {
    const sensor = createSimulatedStepSensor({ random: seededRandom(2), initialTotal: 0 });
    const totals: number[] = [];
    let seen = 0;
    const first = sensor.subscribeStepCount(() => {
      seen += 1;
      // The first reading, then two steps: at the second step, go and come back.
      if (seen !== 3) return;
      first.cancel();
      sensor.subscribeStepCount((e) => totals.push(e.steps), fail);
    }, fail);
    jest.advanceTimersByTime(30_000);
    // One step at a time, never two walks at once.
    expect(totals.length).toBeGreaterThan(20);
    expect(totals.slice(1).every((t, i) => t === (totals[i] ?? NaN) + 1)).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
  });
});
