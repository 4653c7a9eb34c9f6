import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';

type Handlers<E> = { onEvent: (event: E) => void; onError: (error: unknown) => void };

/**
 * A step sensor driven by a script from outside the page (`?sensor=bench`): the web benchmark
 * and the browser tests call `emitSteps`, `emitStatus` and `failSteps` through
 * `window.__trampletBench`, to time the redraw or to reach states a walk takes minutes to reach.
 * Events reach the handlers synchronously, as a real sensor's callback would.
 */
export class ScriptedStepSensor implements StepSensorService {
  readonly stepSubscribers = new Set<Handlers<StepCountEvent>>();
  readonly statusSubscribers = new Set<Handlers<PedestrianStatusEvent>>();

  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    return this._add(this.stepSubscribers, { onEvent, onError });
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    return this._add(this.statusSubscribers, { onEvent, onError });
  }

  /** Live subscriptions to both streams; the script waits for 2 after pressing Start. */
  get subscriberCount(): number {
    return this.stepSubscribers.size + this.statusSubscribers.size;
  }

  /** Delivers a cumulative total as it is; the page refuses one that is not a whole number. */
  emitSteps(total: number): void {
    const event: StepCountEvent = { steps: total, timeStamp: new Date() };
    for (const s of [...this.stepSubscribers]) s.onEvent(event);
  }

  emitStatus(status: string): void {
    const event: PedestrianStatusEvent = { status, timeStamp: new Date() };
    for (const s of [...this.statusSubscribers]) s.onEvent(event);
  }

  /** Reports a step-count error whose text is `message`, as a failing sensor would. */
  failSteps(message: string): void {
    const error = new Error(String(message));
    for (const s of [...this.stepSubscribers]) s.onError(error);
  }

  protected _add<E>(set: Set<Handlers<E>>, handlers: Handlers<E>): SensorSubscription {
    set.add(handlers);
    return { cancel: () => void set.delete(handlers) };
  }
}

declare global {
  /** Set only on the scripted page (`?sensor=bench`). */
  var __trampletBench: ScriptedStepSensor | undefined;
}

/** A scripted sensor, published on `globalThis.__trampletBench` for the benchmark's script. */
export function exposeScriptedStepSensor(): ScriptedStepSensor {
  const sensor = new ScriptedStepSensor();
  globalThis.__trampletBench = sensor;
  return sensor;
}
