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
  type HeldWakeLock,
  type MotionEventLike,
  type MotionGlobals,
} from './browserMotion';
import { shippedDetector, type DetectorSource, type StepCounter } from './stepDetectorCode';

export const NO_DEVICE_MOTION_TEXT =
  'This browser gives no access to motion sensors (no DeviceMotionEvent).';
export const INSECURE_CONTEXT_TEXT =
  'Motion sensors need a secure page: open the app over https (or on localhost).';
export const MOTION_REFUSED_TEXT =
  'Access to motion sensors was refused. Allow "Motion & Orientation Access" for this site.';
export const NO_MOTION_SENSOR_TEXT =
  'This device has no motion sensor: the browser sends motion events without acceleration, ' +
  'so steps cannot be counted here. Open the app on a phone, or add ?sensor=simulated to the ' +
  'address for a simulated walker.';
export const DETECTOR_UNAVAILABLE_TEXT =
  'The step counter could not be loaded: check the connection and tap Start again.';
export const PAUSED_WHILE_HIDDEN_TEXT =
  'The browser stopped the motion sensor while the page was hidden: steps taken meanwhile were ' +
  'not counted. Keep the page open and the screen on while you walk.';

export const BAD_READINGS_TEXT =
  'The motion sensor sent readings that cannot be right (beyond 20 g, or stamped out of time ' +
  'order): they were left out, so steps may be missing from the count. If this keeps ' +
  'happening, reload the page or restart the browser.';

/**
 * Readings left out are reported at once, then at most once in this long (ms): a faulty sensor
 * may send them with every event, and each report replaces the Debug text until the next step.
 */
export const BAD_READINGS_REPORT_MS = 10_000;

type StepListener = Handlers<StepCountEvent> & {
  /** It has had the running total since it subscribed or the page was last shown. */
  hasTotal: boolean;
  /** It has been told that the device has no motion sensor. */
  toldNoSensor: boolean;
};

/** The web step sensor; `isListening` is for tests of its resource use. */
export interface WebMotionStepSensor extends StepSensorService {
  /** True while the `devicemotion` and page-visibility listeners are attached. */
  readonly isListening: boolean;
}

/**
 * The step sensor over the browser's motion events (`scope`: the globals, by default the real
 * ones); `detector` gives its step detector (by default the shipped one, its code loaded on
 * demand).
 */
export function createWebMotionStepSensor(
  scope?: MotionGlobals,
  detector: DetectorSource = shippedDetector,
): WebMotionStepSensor {
  return new MotionStepSensor(browserMotion(scope), detector);
}

/** A motion sample that came while the detector's code was loading: t (ms), x, y, z (m/s²). */
type Sample = readonly [number, number, number, number];

/**
 * A step sensor for phone browsers: counts steps in `devicemotion` accelerometer samples with a
 * `StepDetector`, and derives "walking"/"stopped" from them with a `WalkingTracker`.
 *
 * Its total counts from 0 at construction and keeps running across subscriptions, as a phone's
 * counter does. A new step-count subscription receives the current total with the first motion
 * sample after it, then every change; where no samples come (a desktop), nothing arrives.
 *
 * Resources: one `devicemotion` listener, one page-visibility watch, one walking tracker and,
 * while the page is shown, one Screen Wake Lock (so that the screen does not sleep and stop the
 * events), created when the first subscription of either stream arrives (once motion access is
 * granted), released when the last one is cancelled. Where the browser has no wake lock or
 * refuses one, counting goes on without it. On a failure (no motion API, insecure page, access
 * refused) the error goes to every live subscription's error handler, and nothing is attached.
 *
 * The detector's code is loaded with the first subscription (the web bundle holds it in a part
 * of its own, apart from the first screen's code). Samples that come before it is there are
 * kept, in order, and counted the moment it is: no step is lost to the loading. Until then the
 * count stands where it was (a new subscription still gets the total with the first sample). The
 * steps counted from kept samples do not make the status "walking" by themselves: their rhythm
 * lies in the past; the walk's next steps do. Should the code fail to load, every subscription
 * gets DETECTOR_UNAVAILABLE_TEXT and ends, and the kept samples are let go; the next subscription
 * tries again.
 *
 * Three reports on the step stream's error path leave the subscription live, because counting may
 * go on afterwards: the page was hidden (browsers stop motion events then; once per hiding, and
 * the first sample after the page is shown again brings the running total), the device has
 * no motion sensor (events without acceleration; once per subscription, and a real sample after
 * it is counted as usual), and the detector left out readings no phone gives (at once, then at
 * most once every BAD_READINGS_REPORT_MS while they go on).
 */
class MotionStepSensor implements WebMotionStepSensor {
  private readonly _motion: BrowserMotion;
  private readonly _detectorSource: DetectorSource;
  /**
   * One detector for the service's life, once its code is here: the total never restarts; gaps
   * restart its filters.
   */
  private _detector: StepCounter | undefined;
  /** True while the detector's code is loading. */
  private _loadingDetector = false;
  /** The samples that came while it loaded, oldest first. */
  private _pending: Sample[] = [];
  private _total = 0;
  private readonly _stepListeners = new Subscribers<StepCountEvent, StepListener>();
  private readonly _statusListeners = new Subscribers<PedestrianStatusEvent>();
  /** True while the `devicemotion` listener is attached. */
  private _listening = false;
  /** Created with the listener, disposed with it. */
  private _tracker: WalkingTracker | undefined;
  /** True while a permission request is out; its answer decides whether to listen. */
  private _asking = false;
  /** Removes the visibility listeners; set while listening. */
  private _stopWatchingVisibility: (() => void) | undefined;
  /** True from a hiding of the page, while listening, until it is shown again. */
  private _hidden = false;
  /** A real sample has come since listening began. */
  private _hadSample = false;
  /** When readings left out were last reported (`now()`, ms), while listening. */
  private _badReportAt = Number.NEGATIVE_INFINITY;
  /** The wake lock held now, if any. */
  private _wakeLock: HeldWakeLock | undefined;
  /** Moves on at each release, so that an answer to an earlier request is let go. */
  private _wakeLockTicket = 0;

  constructor(motion: BrowserMotion, detector: DetectorSource) {
    this._motion = motion;
    this._detectorSource = detector;
  }

  /** A failed subscription is over: it gets its one error and nothing afterwards. */
  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const listener: StepListener = { onEvent, onError, hasTotal: false, toldNoSensor: false };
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
    } else {
      this._loadDetector();
      if (!this._listening && !this._asking) {
        if (access.kind === 'free') this._listen();
        else this._ask(access.requestPermission);
      }
    }
    return subscription;
  }

  /** Starts loading the detector, unless it is here or on its way. */
  private _loadDetector(): void {
    if (this._detector || this._loadingDetector) return;
    let source: StepCounter | Promise<StepCounter>;
    try {
      source = this._detectorSource();
    } catch (error) {
      // Reported after subscribe returns, as every failure is.
      void Promise.resolve().then(() => this._detectorFailed(error));
      return;
    }
    if (!(source instanceof Promise)) {
      this._detector = source;
      return;
    }
    this._loadingDetector = true;
    source.then(
      (detector) => {
        this._loadingDetector = false;
        this._detector = detector;
        const pending = this._pending;
        this._pending = [];
        let found = 0;
        for (const [t, x, y, z] of pending) found += this._countSample(t, x, y, z);
        if (found > 0) this._emitTotal(true);
      },
      (error: unknown) => {
        this._loadingDetector = false;
        this._detectorFailed(error);
      },
    );
  }

  private _detectorFailed(error: unknown): void {
    this._pending = [];
    const reason = error instanceof Error ? error.message : String(error);
    this._failAll(new Error(`${DETECTOR_UNAVAILABLE_TEXT} (${reason})`));
  }

  /** Feeds one sample to the detector; returns the steps it completed. */
  private _countSample(t: number, x: number, y: number, z: number): number {
    const detector = this._detector!;
    const rejected = detector.rejected;
    const found = detector.push(t, x, y, z);
    if (detector.rejected > rejected) this._tellBadReadings();
    if (found > 0) {
      this._total += found;
      this._tracker?.step();
    }
    return found;
  }

  /** The total to each step listener, where it changed (`changed`) or it has not had it yet. */
  private _emitTotal(changed: boolean): void {
    this._stepListeners.forEach((listener) => {
      if (changed || !listener.hasTotal) {
        listener.hasTotal = true;
        listener.onEvent({ steps: this._total, timeStamp: new Date() });
      }
    });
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
    this._hadSample = false;
    this._badReportAt = Number.NEGATIVE_INFINITY;
    this._hidden = this._motion.isHidden();
    this._tracker = new WalkingTracker(this._emitStatus);
    this._motion.addMotionListener(this._onMotion);
    this._stopWatchingVisibility = this._motion.watchVisibility(this._onVisibility);
    this._holdWakeLock();
  }

  private _sleepIfIdle(): void {
    if (this._hasListeners() || !this._listening) return;
    this._listening = false;
    this._motion.removeMotionListener(this._onMotion);
    this._stopWatchingVisibility?.();
    this._stopWatchingVisibility = undefined;
    this._releaseWakeLock();
    this._tracker?.dispose();
    this._tracker = undefined;
  }

  /**
   * Takes a wake lock unless the page is hidden. Called when listening begins and when the page
   * is shown again, each time after a release (or before any request): no lock is held then, and
   * the answer to any request still out is already let go.
   */
  private _holdWakeLock(): void {
    if (this._hidden) return;
    const ticket = this._wakeLockTicket;
    this._motion.requestWakeLock().then(
      (lock) => {
        // Granted after Stop, or after the page was hidden: not ours to keep (a request made
        // after the page was shown again is on its way by itself).
        if (ticket !== this._wakeLockTicket) {
          lock?.release();
          return;
        }
        this._wakeLock = lock ?? undefined;
      },
      () => {
        // Refused: counting goes on and the screen may sleep; the next showing asks again.
      },
    );
  }

  /** Lets go of the wake lock, and of any answer to a request still out. */
  private _releaseWakeLock(): void {
    this._wakeLockTicket += 1;
    this._wakeLock?.release();
    this._wakeLock = undefined;
  }

  private _onVisibility = (hidden: boolean): void => {
    if (!this._listening || hidden === this._hidden) return;
    this._hidden = hidden;
    if (!hidden) {
      this._holdWakeLock();
      return;
    }
    // The browser drops the wake lock of a hidden page; a new one is asked for when shown.
    this._releaseWakeLock();
    const error = new Error(PAUSED_WHILE_HIDDEN_TEXT);
    this._stepListeners.forEach((listener) => {
      // The first sample after the page is shown brings the running total, as after Start.
      listener.hasTotal = false;
      listener.onError(error);
    });
  };

  /** The `devicemotion` listener: attached only while listening (browsers call no removed one). */
  private _onMotion = (event: MotionEventLike): void => {
    const a = event?.accelerationIncludingGravity;
    const x = a?.x;
    const y = a?.y;
    const z = a?.z;
    if (!isReading(x) || !isReading(y) || !isReading(z)) {
      // Browsers on a device without an accelerometer send events whose acceleration is null,
      // or has null components; any other bad event (no acceleration at all: undefined
      // components) is skipped without a word.
      if (a === null || (x === null && y === null && z === null)) {
        this._tellNoSensor();
      }
      return;
    }
    this._hadSample = true;
    const t =
      isReading(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : this._motion.now();
    if (!this._detector) {
      this._pending.push([t, x, y, z]);
      this._emitTotal(false);
      return;
    }
    this._emitTotal(this._countSample(t, x, y, z) > 0);
  };

  /** Readings the detector left out: "Working" would not be the whole truth. */
  private _tellBadReadings(): void {
    const now = this._motion.now();
    if (now - this._badReportAt < BAD_READINGS_REPORT_MS) return;
    this._badReportAt = now;
    const error = new Error(BAD_READINGS_TEXT);
    this._stepListeners.forEach((listener) => listener.onError(error));
  }

  /** Once per step subscription, unless real samples have come while listening. */
  private _tellNoSensor(): void {
    if (this._hadSample) return;
    const error = new Error(NO_MOTION_SENSOR_TEXT);
    this._stepListeners.forEach((listener) => {
      if (listener.toldNoSensor) return;
      listener.toldNoSensor = true;
      listener.onError(error);
    });
  }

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

/** A finite number (`Number.isFinite` is false for anything else, with no conversion). */
function isReading(value: number | null | undefined): value is number {
  return Number.isFinite(value);
}
