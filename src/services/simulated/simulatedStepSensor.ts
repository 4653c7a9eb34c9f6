import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';
import { Subscribers, type Handlers } from '../subscribers';

export interface SimulatedWalkerOptions {
  /** Uniform random numbers in [0, 1); Math.random unless a test needs a fixed walk. */
  random?: () => number;
  /** The phone's total when the walker is created. */
  initialTotal?: number;
}

/** Delay from subscribing to the step-count stream to its first reading, in ms. */
export const FIRST_READING_DELAY_MS = 300;
/** A walking bout starts this long after the walker wakes, in ms. */
const FIRST_BOUT_DELAY_MS = 800;
/** Steps per second while walking: a person's natural cadence. */
const CADENCE_MIN = 1.7;
const CADENCE_MAX = 2.0;
/** Each step interval varies by up to this fraction either way. */
const STEP_JITTER = 0.08;
const BOUT_MS = { min: 8_000, max: 25_000 };
const PAUSE_MS = { min: 3_000, max: 8_000 };

/** The simulated walker; `isActive` is for tests of its resource use. */
export interface SimulatedStepSensor extends StepSensorService {
  /** True while the walker holds a timer. */
  readonly isActive: boolean;
}

export function createSimulatedStepSensor(
  options: SimulatedWalkerOptions = {},
): SimulatedStepSensor {
  return new SimulatedWalker(options);
}

/**
 * A step sensor that walks like a person, for desktops, demos and tests: a cumulative total that
 * starts at a plausible phone total and keeps running across subscriptions, steps at a natural
 * cadence in bouts of walking and pauses, and "walking"/"stopped" at the bouts' edges.
 *
 * It holds one timer for the walk while anyone is subscribed, and one per step-count
 * subscription until its first reading; with no subscriber it holds none.
 */
class SimulatedWalker implements SimulatedStepSensor {
  readonly simulated = true;
  private readonly _random: () => number;
  private _total: number;
  private readonly _stepListeners = new Subscribers<StepCountEvent>();
  private readonly _statusListeners = new Subscribers<PedestrianStatusEvent>();
  private _cadence = CADENCE_MIN;
  private _boutEndsAt = 0;
  /** The walk's timer: created when the first subscriber arrives, cleared with the last. */
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: SimulatedWalkerOptions = {}) {
    this._random = options.random ?? Math.random;
    this._total = options.initialTotal ?? 4_000 + Math.floor(this._random() * 8_000);
  }

  /** The walker never fails, so `onError` is never called. */
  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const listener: Handlers<StepCountEvent> = { onEvent, onError };
    // A phone's step counter answers a new registration with its current total. The cancel
    // clears this timer, so it fires only for a live subscription.
    const firstReading = setTimeout(() => onEvent(this._stepEvent()), FIRST_READING_DELAY_MS);
    const subscription = this._stepListeners.add(listener, () => {
      clearTimeout(firstReading);
      this._sleepIfIdle();
    });
    this._wake();
    return subscription;
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription {
    const subscription = this._statusListeners.add({ onEvent, onError }, () => this._sleepIfIdle());
    this._wake();
    return subscription;
  }

  get isActive(): boolean {
    return this._timer !== undefined;
  }

  private _wake(): void {
    if (this._timer !== undefined) return;
    this._schedule(FIRST_BOUT_DELAY_MS, this._beginBout);
  }

  private _sleepIfIdle(): void {
    if (this._hasListeners()) return;
    // clearTimeout(undefined) does nothing, everywhere the app runs.
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _schedule(ms: number, then: () => void): void {
    this._timer = setTimeout(() => {
      this._timer = undefined;
      then();
    }, ms);
  }

  private _between(range: { min: number; max: number }): number {
    return range.min + this._random() * (range.max - range.min);
  }

  private _beginBout = (): void => {
    this._cadence = this._between({ min: CADENCE_MIN, max: CADENCE_MAX });
    this._boutEndsAt = Date.now() + this._between(BOUT_MS);
    this._emitStatus('walking');
    this._continue(this._stepInterval(), this._step);
  };

  private _step = (): void => {
    this._total += 1;
    this._stepListeners.emit(this._stepEvent());
    if (Date.now() < this._boutEndsAt) {
      this._continue(this._stepInterval(), this._step);
      return;
    }
    this._emitStatus('stopped');
    this._continue(this._between(PAUSE_MS), this._beginBout);
  };

  /**
   * Schedules the walk's next moment, unless listeners cancelled everything while being told
   * (nothing to do) or cancelled and subscribed again (the walker already woke anew).
   */
  private _continue(ms: number, then: () => void): void {
    if (this._timer !== undefined || !this._hasListeners()) return;
    this._schedule(ms, then);
  }

  private _hasListeners(): boolean {
    return this._stepListeners.size > 0 || this._statusListeners.size > 0;
  }

  private _stepInterval(): number {
    const jitter = 1 + (this._random() * 2 - 1) * STEP_JITTER;
    return (1000 / this._cadence) * jitter;
  }

  private _stepEvent(): StepCountEvent {
    return { steps: this._total, timeStamp: new Date() };
  }

  private _emitStatus(status: 'walking' | 'stopped'): void {
    this._statusListeners.emit({ status, timeStamp: new Date() });
  }
}
