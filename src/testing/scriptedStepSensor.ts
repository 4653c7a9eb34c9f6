import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../services/stepSensor';
import { Subscribers } from '../services/subscribers';

/**
 * A step sensor driven by a script: jest's fakes, and the web benchmark and browser tests on the
 * scripted web build (bench/platformServices.web.ts), which call `emitSteps`, `emitStatus` and
 * `failSteps` through `window.__trampletBench` to time the redraw or to reach states a walk takes
 * minutes to reach. Events reach the handlers synchronously, as a real sensor's callback would.
 */
export interface ScriptedStepSensor extends StepSensorService {
  /** The live subscribers of each stream, for a script that sends values of its own making. */
  readonly stepSubscribers: Subscribers<StepCountEvent>;
  readonly statusSubscribers: Subscribers<PedestrianStatusEvent>;
  /** Live subscriptions to both streams; the script waits for 2 after pressing Start. */
  readonly subscriberCount: number;
  /** Delivers a cumulative total as it is; the page refuses one that is not a whole number. */
  emitSteps(total: number): void;
  emitStatus(status: string): void;
  /** Reports a step-count error whose text is `message`, as a failing sensor would. */
  failSteps(message: string): void;
}

export function createScriptedStepSensor(): ScriptedStepSensor {
  const steps = new Subscribers<StepCountEvent>();
  const statuses = new Subscribers<PedestrianStatusEvent>();
  return {
    stepSubscribers: steps,
    statusSubscribers: statuses,
    subscribeStepCount: (onEvent, onError): SensorSubscription => steps.add({ onEvent, onError }),
    subscribePedestrianStatus: (onEvent, onError): SensorSubscription =>
      statuses.add({ onEvent, onError }),
    get subscriberCount() {
      return steps.size + statuses.size;
    },
    emitSteps: (total) => steps.emit({ steps: total, timeStamp: new Date() }),
    emitStatus: (status) => statuses.emit({ status, timeStamp: new Date() }),
    failSteps: (message) => steps.fail(new Error(String(message))),
  };
}
