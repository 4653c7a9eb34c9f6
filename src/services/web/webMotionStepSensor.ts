import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';
import { WalkingTracker, type WalkingStatus } from '../walkingTracker';
import { StepDetector } from './stepDetector';

/** The part of a `devicemotion` event the sensor reads. */
export interface MotionEventLike {
  /** m/s², gravity included, in the device's frame; null where the device has no accelerometer. */
  accelerationIncludingGravity?: {
    x: number | null;
    y: number | null;
    z: number | null;
  } | null;
  /** ms since the page's time origin. */
  timeStamp?: number;
}

/** What the sensor needs from a browser; `browserMotionEnvironment()` is the real one. */
export interface MotionEnvironment {
  /** False on pages served over plain http (browsers then withhold motion events). */
  readonly isSecureContext: boolean;
  /** False where the browser has no DeviceMotionEvent at all. */
  readonly hasDeviceMotion: boolean;
  /** Safari's `DeviceMotionEvent.requestPermission`, where the browser asks the user. */
  readonly requestPermission?: () => Promise<string>;
  addMotionListener(listener: (event: MotionEventLike) => void): void;
  removeMotionListener(listener: (event: MotionEventLike) => void): void;
  /** ms on the clock of `timeStamp`, for events that carry none. */
  now(): number;
}

export const NO_DEVICE_MOTION_TEXT =
  'This browser gives no access to motion sensors (no DeviceMotionEvent).';
export const INSECURE_CONTEXT_TEXT =
  'Motion sensors need a secure page: open the app over https (or on localhost).';
export const MOTION_REFUSED_TEXT =
  'Access to motion sensors was refused. Allow "Motion & Orientation Access" for this site.';

/** The browser's own environment: `devicemotion` on the window. */
export function browserMotionEnvironment(scope: typeof globalThis = globalThis): MotionEnvironment {
  const ctor = (scope as { DeviceMotionEvent?: { requestPermission?: () => Promise<string> } })
    .DeviceMotionEvent;
  const requestPermission = ctor?.requestPermission;
  return {
    isSecureContext: scope.isSecureContext !== false,
    hasDeviceMotion: typeof ctor === 'function',
    requestPermission:
      typeof requestPermission === 'function' ? () => requestPermission.call(ctor) : undefined,
    addMotionListener: (listener) => scope.addEventListener?.('devicemotion', listener),
    removeMotionListener: (listener) => scope.removeEventListener?.('devicemotion', listener),
    now: () => scope.performance?.now() ?? Date.now(),
  };
}

type Handlers<E> = { onEvent: (event: E) => void; onError: (error: unknown) => void };
type StepListener = Handlers<StepCountEvent> & { hasTotal: boolean };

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
export class WebMotionStepSensor implements StepSensorService {
  private readonly _env: MotionEnvironment;
  /** One detector for the service's life: the total never restarts; gaps restart its filters. */
  private readonly _detector = new StepDetector();
  private _total = 0;
  private readonly _stepListeners = new Set<StepListener>();
  private readonly _statusListeners = new Set<Handlers<PedestrianStatusEvent>>();
  /** True while the `devicemotion` listener is attached. */
  private _listening = false;
  /** Created with the listener, disposed with it. */
  private _tracker: WalkingTracker | undefined;
  /** True while a permission request is out; its answer decides whether to listen. */
  private _asking = false;

  constructor(env: MotionEnvironment = browserMotionEnvironment()) {
    this._env = env;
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

  /** True while the `devicemotion` listener is attached; for tests of its resource use. */
  get isListening(): boolean {
    return this._listening;
  }

  private _subscribe<L extends Handlers<never>>(set: Set<L>, listener: L): SensorSubscription {
    set.add(listener);
    const unavailable = this._unavailableReason();
    if (unavailable !== undefined) {
      // Reported after subscribe returns, so that the caller holds its subscription first.
      const error = new Error(unavailable);
      void Promise.resolve().then(() => this._fail(set, listener, error));
    } else {
      this._wake();
    }
    return {
      cancel: () => {
        set.delete(listener);
        this._sleepIfIdle();
      },
    };
  }

  private _unavailableReason(): string | undefined {
    if (!this._env.isSecureContext) return INSECURE_CONTEXT_TEXT;
    if (!this._env.hasDeviceMotion) return NO_DEVICE_MOTION_TEXT;
    return undefined;
  }

  private _wake(): void {
    if (this._listening || this._asking) return;
    const request = this._env.requestPermission;
    if (request === undefined) {
      this._listen();
      return;
    }
    // Safari asks the user only when this call is made inside a tap's handler, so it is made
    // here, synchronously, not after some await.
    this._asking = true;
    let answer: Promise<string>;
    try {
      answer = request();
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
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
    this._env.addMotionListener(this._onMotion);
  }

  private _sleepIfIdle(): void {
    if (this._hasListeners() || !this._listening) return;
    this._listening = false;
    this._env.removeMotionListener(this._onMotion);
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
    const t = isReading(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : this._env.now();
    const found = this._detector.push(t, x, y, z);
    if (found > 0) {
      this._total += found;
      this._tracker?.step();
    }
    for (const listener of [...this._stepListeners]) {
      if (!this._stepListeners.has(listener)) continue;
      if (found > 0 || !listener.hasTotal) {
        listener.hasTotal = true;
        listener.onEvent({ steps: this._total, timeStamp: new Date() });
      }
    }
  };

  private _emitStatus = (status: WalkingStatus, at: Date): void => {
    for (const listener of [...this._statusListeners]) {
      if (this._statusListeners.has(listener)) listener.onEvent({ status, timeStamp: at });
    }
  };

  private _fail<L extends Handlers<never>>(set: Set<L>, listener: L, error: Error): void {
    if (!set.delete(listener)) return;
    this._sleepIfIdle();
    listener.onError(error);
  }

  /** Every subscription was waiting for the permission: all of them fail. */
  private _failAll(error: Error): void {
    for (const listener of [...this._stepListeners])
      this._fail(this._stepListeners, listener, error);
    for (const listener of [...this._statusListeners]) {
      this._fail(this._statusListeners, listener, error);
    }
  }

  private _hasListeners(): boolean {
    return this._stepListeners.size > 0 || this._statusListeners.size > 0;
  }
}

function isReading(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
