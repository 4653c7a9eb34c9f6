import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from './stepSensor';

type Handlers<E> = { onEvent: (event: E) => void; onError: (error: unknown) => void };

/**
 * A step sensor driven by a script from outside the page: the web benchmark (`?sensor=bench`)
 * calls `emitSteps`/`emitStatus` through `window.__trampletBench` and times the redraw. Events
 * reach the handlers synchronously, as a real sensor's callback would.
 */
export class ScriptedStepSensor implements StepSensorService {
  private readonly _steps = new Set<Handlers<StepCountEvent>>();
  private readonly _statuses = new Set<Handlers<PedestrianStatusEvent>>();

  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    return this._add(this._steps, { onEvent, onError });
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    return this._add(this._statuses, { onEvent, onError });
  }

  /** Live subscriptions to both streams; the script waits for 2 after pressing Start. */
  get subscriberCount(): number {
    return this._steps.size + this._statuses.size;
  }

  /** Delivers a cumulative total; a non-integer is refused before it reaches the page. */
  emitSteps(total: number): void {
    if (!Number.isSafeInteger(total)) {
      throw new TypeError(`A step total must be a whole number, got ${String(total)}.`);
    }
    const event: StepCountEvent = { steps: total, timeStamp: new Date() };
    for (const s of [...this._steps]) s.onEvent(event);
  }

  emitStatus(status: string): void {
    const event: PedestrianStatusEvent = { status: String(status), timeStamp: new Date() };
    for (const s of [...this._statuses]) s.onEvent(event);
  }

  private _add<E>(set: Set<Handlers<E>>, handlers: Handlers<E>): SensorSubscription {
    set.add(handlers);
    return { cancel: () => void set.delete(handlers) };
  }
}

declare global {
  /** Set only on the benchmark's page (`?sensor=bench`). */
  var __trampletBench: ScriptedStepSensor | undefined;
}

/** A scripted sensor, published on `globalThis.__trampletBench` for the benchmark's script. */
export function exposeScriptedStepSensor(): ScriptedStepSensor {
  const sensor = new ScriptedStepSensor();
  globalThis.__trampletBench = sensor;
  return sensor;
}
