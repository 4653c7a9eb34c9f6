/**
 * Hand-written fakes of the page's services, for tests: they record what the page asked and let
 * the test answer when and how it likes.
 */
import type { ActivityPermissionService, PermissionOutcome } from '../services/permission';
import { createScriptedStepSensor } from './scriptedStepSensor';
import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../services/stepSensor';

type Deferred<T> = {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
};

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A permission service whose every query and request stays pending until the test answers it.
 * `answerStatus`/`answerRequest` answer the oldest pending call; `failStatus`/`failRequest`
 * reject it.
 */
export class FakePermissionService implements ActivityPermissionService {
  readonly pendingStatus: Deferred<PermissionOutcome>[] = [];
  readonly pendingRequests: Deferred<PermissionOutcome | undefined>[] = [];
  statusCalls = 0;
  requestCalls = 0;
  openSettingsCalls = 0;
  openSettingsAnswer: Promise<boolean> = Promise.resolve(true);

  status(): Promise<PermissionOutcome> {
    this.statusCalls += 1;
    const d = deferred<PermissionOutcome>();
    this.pendingStatus.push(d);
    return d.promise;
  }

  request(): Promise<PermissionOutcome | undefined> {
    this.requestCalls += 1;
    const d = deferred<PermissionOutcome | undefined>();
    this.pendingRequests.push(d);
    return d.promise;
  }

  openAppSettings(): Promise<boolean> {
    this.openSettingsCalls += 1;
    return this.openSettingsAnswer;
  }

  answerStatus(outcome: PermissionOutcome): void {
    this._take(this.pendingStatus, 'status').resolve(outcome);
  }

  failStatus(error: unknown = new Error('status failed')): void {
    this._take(this.pendingStatus, 'status').reject(error);
  }

  /** Answers the request at `index` among the pending ones (the oldest by default). */
  answerRequest(outcome: PermissionOutcome | undefined, index = 0): void {
    this._take(this.pendingRequests, 'request', index).resolve(outcome);
  }

  failRequest(error: unknown = new Error('request failed'), index = 0): void {
    this._take(this.pendingRequests, 'request', index).reject(error);
  }

  private _take<T>(list: Deferred<T>[], what: string, index = 0): Deferred<T> {
    const [d] = list.splice(index, 1);
    if (!d) throw new Error(`no pending ${what} call to answer`);
    return d;
  }
}

/**
 * A step sensor the test drives by hand: the scripted sensor, plus counts of subscribe calls and
 * errors passed on exactly as given (not only texts).
 */
export class FakeStepSensor implements StepSensorService {
  private readonly _scripted = createScriptedStepSensor();
  readonly stepSubscribers = this._scripted.stepSubscribers;
  readonly statusSubscribers = this._scripted.statusSubscribers;
  stepSubscribeCalls = 0;
  statusSubscribeCalls = 0;

  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    this.stepSubscribeCalls += 1;
    return this._scripted.subscribeStepCount(onEvent, onError);
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    this.statusSubscribeCalls += 1;
    return this._scripted.subscribePedestrianStatus(onEvent, onError);
  }

  get liveSubscriptions(): number {
    return this._scripted.subscriberCount;
  }

  emitSteps(total: number): void {
    this._scripted.emitSteps(total);
  }

  emitStatus(status: string): void {
    this._scripted.emitStatus(status);
  }

  failSteps(error: unknown): void {
    this.stepSubscribers.fail(error);
  }

  failStatus(error: unknown): void {
    this.statusSubscribers.fail(error);
  }
}

export function createFakeServices() {
  const permission = new FakePermissionService();
  const stepSensor = new FakeStepSensor();
  return { permission, stepSensor, services: { permission, stepSensor } };
}
