import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';
import { Subscribers, type Handlers } from '../subscribers';
import { WalkingTracker, type WalkingStatus } from '../walkingTracker';
import {
  browserMotion,
  type BrowserMotion,
  type MotionEventLike,
  type MotionGlobals,
} from './browserMotion';
import { StepDetector } from './stepDetector';

export const NO_DEVICE_MOTION_TEXT =
  'This browser gives no access to motion sensors (no DeviceMotionEvent).';
export const INSECURE_CONTEXT_TEXT =
  'Motion sensors need a secure page: open the app over https (or on localhost).';
export const MOTION_REFUSED_TEXT =
  'Access to motion sensors was refused. Allow "Motion & Orientation Access" for this site.';

type StepListener = Handlers<StepCountEvent> & { hasTotal: boolean };

/** The web step sensor; `isListening` is for tests of its resource use. */
export interface WebMotionStepSensor extends StepSensorService {
  /** True while the `devicemotion` listener is attached. */
  readonly isListening: boolean;
}

/** The step sensor over the browser's motion events (`scope`: the globals, by default the real ones). */
export function createWebMotionStepSensor(scope?: MotionGlobals): WebMotionStepSensor {
  return new MotionStepSensor(browserMotion(scope));
}

/**
 * A step sensor for phone browsers: counts steps in `devicemotion` accelerometer samples with a
 * `StepDetector`, and derives "walking"/"stopped" from them with a `WalkingTracker`.
 *
 * Its total counts from 0 at construction and keeps running across subscriptions, as a phone's
 * counter does. A new step-count subscription receives the current total with the first motion
 * sample after it, then every change; where no samples come (a desktop), nothing arrives.
 *
 * Resources: one `devicemotion` listener and one walking tracker, created when the first
 * subscription of either stream arrives (once motion access is granted), released when the last
 * one is cancelled. On a failure (no motion API, insecure page, access refused) the error goes to
 * every live subscription's error handler, and nothing is attached.
 */
class MotionStepSensor implements WebMotionStepSensor {
  private readonly _motion: BrowserMotion;
  /** One detector for the service's life: the total never restarts; gaps restart its filters. */
  private readonly _detector = new StepDetector();
  private _total = 0;
  private readonly _stepListeners = new Subscribers<StepCountEvent, StepListener>();
  private readonly _statusListeners = new Subscribers<PedestrianStatusEvent>();
  /** True while the `devicemotion` listener is attached. */
  private _listening = false;
  /** Created with the listener, disposed with it. */
  private _tracker: WalkingTracker | undefined;
  /** True while a permission request is out; its answer decides whether to listen. */
  private _asking = false;

  constructor(motion: BrowserMotion) {
    this._motion = motion;
  }

  /** A failed subscription is over: it gets its one error and nothing afterwards. */
  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const listener: StepListener = { onEvent, onError, hasTotal: false };
    return this._subscribe(this._stepListeners, listener);
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    return this._subscribe(this._statusListeners, { onEvent, onError });
  }

  get isListening(): boolean {
    return this._listening;
  }

  private _subscribe<E, L extends Handlers<E>>(
    set: Subscribers<E, L>,
    listener: L,
  ): SensorSubscription {
    const subscription = set.add(listener, () => this._sleepIfIdle());
    const access = this._motion.access();
    if (access.kind === 'insecure' || access.kind === 'absent') {
      // Reported after subscribe returns, so that the caller holds its subscription first.
      const error = new Error(
        access.kind === 'insecure' ? INSECURE_CONTEXT_TEXT : NO_DEVICE_MOTION_TEXT,
      );
      void Promise.resolve().then(() => this._fail(set, listener, error));
    } else if (!this._listening && !this._asking) {
      if (access.kind === 'free') this._listen();
      else this._ask(access.requestPermission);
    }
    return subscription;
  }

  /**
   * Safari asks the user only when requestPermission is called inside a tap's handler, so it is
   * called here, synchronously, not after some await.
   */
  private _ask(requestPermission: () => Promise<unknown>): void {
    this._asking = true;
    requestPermission().then(
      (outcome) => {
        this._asking = false;
        if (outcome === 'granted') this._listen();
        else this._failAll(new Error(MOTION_REFUSED_TEXT));
      },
      (error: unknown) => {
        this._asking = false;
        const reason = error instanceof Error ? error.message : String(error);
        this._failAll(new Error(`${MOTION_REFUSED_TEXT} (${reason})`));
      },
    );
  }

  private _listen(): void {
    if (this._listening || !this._hasListeners()) return;
    this._listening = true;
    this._tracker = new WalkingTracker(this._emitStatus);
    this._motion.addMotionListener(this._onMotion);
  }

  private _sleepIfIdle(): void {
    if (this._hasListeners() || !this._listening) return;
    this._listening = false;
    this._motion.removeMotionListener(this._onMotion);
    this._tracker?.dispose();
    this._tracker = undefined;
  }

  private _onMotion = (event: MotionEventLike): void => {
    if (!this._listening) return;
    const a = event?.accelerationIncludingGravity;
    const x = a?.x;
    const y = a?.y;
    const z = a?.z;
    // Browsers without an accelerometer send events with null components: not a sample.
    if (!isReading(x) || !isReading(y) || !isReading(z)) return;
    const t =
      isReading(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : this._motion.now();
    const found = this._detector.push(t, x, y, z);
    if (found > 0) {
      this._total += found;
      this._tracker?.step();
    }
    this._stepListeners.forEach((listener) => {
      if (found > 0 || !listener.hasTotal) {
        listener.hasTotal = true;
        listener.onEvent({ steps: this._total, timeStamp: new Date() });
      }
    });
  };

  private _emitStatus = (status: WalkingStatus, at: Date): void => {
    this._statusListeners.emit({ status, timeStamp: at });
  };

  private _fail<E, L extends Handlers<E>>(set: Subscribers<E, L>, listener: L, error: Error): void {
    if (!set.remove(listener)) return;
    this._sleepIfIdle();
    listener.onError(error);
  }

  /** Every subscription was waiting for the permission: all of them fail. */
  private _failAll(error: Error): void {
    this._stepListeners.forEach((listener) => this._fail(this._stepListeners, listener, error));
    this._statusListeners.forEach((listener) => this._fail(this._statusListeners, listener, error));
  }

  private _hasListeners(): boolean {
    return this._stepListeners.size > 0 || this._statusListeners.size > 0;
  }
}

function isReading(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
