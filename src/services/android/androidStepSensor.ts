import stepSensorModule, { type StepSensorEvents } from '../../../modules/step-sensor';
import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';
import { Subscribers } from '../subscribers';
import { WalkingTracker } from '../walkingTracker';

/** Reported to every subscriber when the app runs without the native step sensor module. */
export const NATIVE_MODULE_ABSENT_MESSAGE =
  'Step sensors are not available: the app runs without its native module (web or Expo Go?)';

/** Longest rendering of a bad value in an error text, in characters: it ends up on screen. */
const MAX_VALUE_TEXT = 60;

/** The part of the native module the service uses; tests pass a fake with the same contract. */
export interface StepSensorEmitter {
  addListener<E extends keyof StepSensorEvents>(
    eventName: E,
    listener: StepSensorEvents[E],
  ): { remove(): void };
}

/**
 * The step sensor service on Android, over the native step sensor module: the step-count stream
 * relays the phone's step counter, the pedestrian-status stream is a WalkingTracker fed by the
 * step detector. Every payload from the native side is checked before use; a bad one goes to the
 * error handlers and is never counted.
 *
 * `nativeModule` is the linked module by default; where none is linked (web, Expo Go, jest) each
 * subscription reports NATIVE_MODULE_ABSENT_MESSAGE to its error handler instead.
 */
export function createAndroidStepSensor(
  nativeModule: StepSensorEmitter | null = stepSensorModule,
): StepSensorService {
  return nativeModule ? new AndroidStepSensor(nativeModule) : absentStepSensor();
}

class AndroidStepSensor implements StepSensorService {
  private readonly _native: StepSensorEmitter;
  private readonly _stepSubscribers = new Subscribers<StepCountEvent>();
  private readonly _statusSubscribers = new Subscribers<PedestrianStatusEvent>();
  /**
   * The native listeners: onStepCount lives from the first step-count subscription to the last
   * one's cancel, onStepDetected and the tracker it feeds likewise for status subscriptions, and
   * onError while any subscription of either stream lives. Adding a listener starts the native
   * sensor and removing it stops it, so each is held at most once and only by this object.
   */
  private _stepCountListener: { remove(): void } | undefined;
  private _stepDetectedListener: { remove(): void } | undefined;
  private _tracker: WalkingTracker | undefined;
  private _errorListener: { remove(): void } | undefined;

  constructor(nativeModule: StepSensorEmitter) {
    this._native = nativeModule;
  }

  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const subscription = this._stepSubscribers.add({ onEvent, onError }, () => {
      if (this._stepSubscribers.size === 0) {
        this._stepCountListener?.remove();
        this._stepCountListener = undefined;
      }
      this._releaseErrorListenerIfIdle();
    });
    // The error listener comes first: starting the sensor may answer with an error at once.
    this._errorListener ??= this._native.addListener('onError', this._onNativeError);
    this._stepCountListener ??= this._native.addListener('onStepCount', this._onStepCount);
    return subscription;
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const subscription = this._statusSubscribers.add({ onEvent, onError }, () => {
      if (this._statusSubscribers.size === 0) {
        this._stepDetectedListener?.remove();
        this._stepDetectedListener = undefined;
        this._tracker?.dispose();
        this._tracker = undefined;
      }
      this._releaseErrorListenerIfIdle();
    });
    this._errorListener ??= this._native.addListener('onError', this._onNativeError);
    // A new tracker for each run of subscriptions: it starts out stopped, as a fresh walker does.
    this._tracker ??= new WalkingTracker(this._onWalkingChange);
    this._stepDetectedListener ??= this._native.addListener('onStepDetected', this._onStepDetected);
    return subscription;
  }

  private _releaseErrorListenerIfIdle(): void {
    if (this._stepSubscribers.size > 0 || this._statusSubscribers.size > 0) return;
    this._errorListener?.remove();
    this._errorListener = undefined;
  }

  private _onStepCount = (payload: unknown): void => {
    const reading = readStepCount(payload);
    if (reading instanceof Error) this._stepSubscribers.fail(reading);
    else this._stepSubscribers.emit(reading);
  };

  private _onStepDetected = (payload: unknown): void => {
    const problem = checkStepDetected(payload);
    if (problem) {
      this._statusSubscribers.fail(problem);
    } else {
      this._tracker?.step();
    }
  };

  private _onWalkingChange = (status: 'walking' | 'stopped', at: Date): void => {
    this._statusSubscribers.emit({ status, timeStamp: at });
  };

  /**
   * An error goes to the stream whose sensor it names: a phone with a step counter but no step
   * detector still counts. An error that names neither reaches both streams.
   */
  private _onNativeError = (payload: unknown): void => {
    const error = readNativeError(payload);
    const event = isRecord(payload) ? payload.event : undefined;
    if (event !== 'onStepDetected') this._stepSubscribers.fail(error);
    if (event !== 'onStepCount') this._statusSubscribers.fail(error);
  };
}

/**
 * Without the native module every subscription fails with NATIVE_MODULE_ABSENT_MESSAGE. The
 * report comes from a microtask, not from inside subscribe, as a native error would; cancelling
 * first suppresses it. Nothing else is held, so the subscription is otherwise a no-op.
 */
function absentStepSensor(): StepSensorService {
  const subscribe = (onError: (error: unknown) => void): SensorSubscription => {
    let cancelled = false;
    void Promise.resolve().then(() => {
      if (!cancelled) onError(new Error(NATIVE_MODULE_ABSENT_MESSAGE));
    });
    return {
      cancel: () => {
        cancelled = true;
      },
    };
  };
  return {
    subscribeStepCount: (_onEvent, onError) => subscribe(onError),
    subscribePedestrianStatus: (_onEvent, onError) => subscribe(onError),
  };
}

// ---- payload checks: the native side's types are a promise, not a guarantee ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A time stamp is ms since the epoch that a Date can hold. */
function isTimeStamp(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(new Date(value).getTime());
}

function readStepCount(payload: unknown): StepCountEvent | Error {
  if (!isRecord(payload)) {
    return new Error(`The step counter sent a malformed reading: ${describe(payload)}`);
  }
  const { steps, timestamp } = payload;
  if (typeof steps !== 'number' || !Number.isSafeInteger(steps) || steps < 0) {
    return new Error(
      `The step counter sent an invalid total: ${describe(steps)} (expected a whole number from 0 to 2^53 - 1)`,
    );
  }
  if (!isTimeStamp(timestamp)) {
    return new Error(`The step counter sent an invalid time stamp: ${describe(timestamp)}`);
  }
  return { steps, timeStamp: new Date(timestamp) };
}

/** The detector's events carry only a time stamp; returns what is wrong, if anything. */
function checkStepDetected(payload: unknown): Error | undefined {
  if (!isRecord(payload)) {
    return new Error(`The step detector sent a malformed event: ${describe(payload)}`);
  }
  if (!isTimeStamp(payload.timestamp)) {
    return new Error(
      `The step detector sent an invalid time stamp: ${describe(payload.timestamp)}`,
    );
  }
  return undefined;
}

function readNativeError(payload: unknown): Error {
  const message = isRecord(payload) ? payload.message : undefined;
  if (typeof message === 'string' && message.length > 0) return new Error(message);
  return new Error(
    `The step sensor module reported an error without a message: ${describe(payload)}`,
  );
}

/** A short printable rendering of a value that failed a check. */
function describe(value: unknown): string {
  let text: string;
  if (value === undefined) {
    text = 'missing';
  } else if (typeof value === 'string') {
    text = JSON.stringify(value);
  } else if (isRecord(value)) {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = Object.prototype.toString.call(value);
    }
  } else {
    text = String(value);
  }
  return text.length > MAX_VALUE_TEXT ? `${text.slice(0, MAX_VALUE_TEXT)}…` : text;
}
