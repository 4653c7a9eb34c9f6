import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';

type Listener<E> = { onEvent: (event: E) => void };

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

/**
 * A step sensor that walks like a person, for desktops, demos and tests: a cumulative total that
 * starts at a plausible phone total and keeps running across subscriptions, steps at a natural
 * cadence in bouts of walking and pauses, and "walking"/"stopped" at the bouts' edges.
 *
 * It holds one timer for the walk while anyone is subscribed, and one per step-count
 * subscription until its first reading; with no subscriber it holds none.
 */
export class SimulatedStepSensor implements StepSensorService {
  private readonly _random: () => number;
  private _total: number;
  private readonly _stepListeners = new Set<Listener<StepCountEvent>>();
  private readonly _statusListeners = new Set<Listener<PedestrianStatusEvent>>();
  private _cadence = CADENCE_MIN;
  private _boutEndsAt = 0;
  /** The walk's timer: created when the first subscriber arrives, cleared with the last. */
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: SimulatedWalkerOptions = {}) {
    this._random = options.random ?? Math.random;
    this._total = options.initialTotal ?? 4_000 + Math.floor(this._random() * 8_000);
  }

  /** The walker never fails, so `_onError` is never called. */
  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    _onError?: (error: unknown) => void,
  ): SensorSubscription {
    const listener: Listener<StepCountEvent> = { onEvent };
    this._stepListeners.add(listener);
    // A phone's step counter answers a new registration with its current total.
    let firstReading: ReturnType<typeof setTimeout> | undefined = setTimeout(() => {
      firstReading = undefined;
      if (this._stepListeners.has(listener)) onEvent(this._stepEvent());
    }, FIRST_READING_DELAY_MS);
    this._wake();
    return {
      cancel: () => {
        if (firstReading !== undefined) clearTimeout(firstReading);
        firstReading = undefined;
        this._stepListeners.delete(listener);
        this._sleepIfIdle();
      },
    };
  }

  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    _onError?: (error: unknown) => void,
  ): SensorSubscription {
    const listener: Listener<PedestrianStatusEvent> = { onEvent };
    this._statusListeners.add(listener);
    this._wake();
    return {
      cancel: () => {
        this._statusListeners.delete(listener);
        this._sleepIfIdle();
      },
    };
  }

  /** True while the walker holds a timer; for tests of its resource use. */
  get isActive(): boolean {
    return this._timer !== undefined;
  }

  private _wake(): void {
    if (this._timer !== undefined) return;
    this._schedule(FIRST_BOUT_DELAY_MS, this._beginBout);
  }

  private _sleepIfIdle(): void {
    if (this._hasListeners()) return;
    if (this._timer !== undefined) clearTimeout(this._timer);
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
    const event = this._stepEvent();
    for (const listener of [...this._stepListeners]) listener.onEvent(event);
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
    const event: PedestrianStatusEvent = { status, timeStamp: new Date() };
    for (const listener of [...this._statusListeners]) listener.onEvent(event);
  }
}
