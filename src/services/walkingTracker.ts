/** Without a step for this long, in ms, a walker has stopped. */
export const STOPPED_AFTER_MS = 2000;

/**
 * Two consecutive steps this far apart, in ms, are a walking rhythm: 0.25 s is faster than anyone
 * runs (4 steps/s), 2 s slower than the slowest stroll. Outside this range a pair of steps is a
 * bump or a shake, not walking.
 */
const RHYTHM_MIN_INTERVAL_MS = 250;
const RHYTHM_MAX_INTERVAL_MS = STOPPED_AFTER_MS;

export type WalkingStatus = 'walking' | 'stopped';

/**
 * Turns step instants into "walking"/"stopped" changes, for every step sensor that counts steps
 * itself (the browser's accelerometer detector, the Android counter).
 *
 * The walker starts out stopped, so the first change reported is always "walking": once two
 * consecutive steps come at a walking rhythm. "stopped" follows STOPPED_AFTER_MS after the last
 * step. Only changes are reported, with the time at which they happened.
 */
export class WalkingTracker {
  private readonly _onChange: (status: WalkingStatus, at: Date) => void;
  private _status: WalkingStatus = 'stopped';
  /** Date.now() at the last step, in ms; undefined before the first one. */
  private _lastStepAt: number | undefined;
  /**
   * The stop timer: armed by each step while walking (re-armed, never doubled), fired or cleared
   * by the next step, cleared by dispose. Only the tracker touches it.
   */
  private _stopTimer: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(onChange: (status: WalkingStatus, at: Date) => void) {
    this._onChange = onChange;
  }

  /** Call at each step instant; reads Date.now(). Does nothing after dispose. */
  step(): void {
    if (this._disposed) return;
    const now = Date.now();
    const interval = this._lastStepAt === undefined ? undefined : now - this._lastStepAt;
    this._lastStepAt = now;
    const rhythmic =
      interval !== undefined &&
      interval >= RHYTHM_MIN_INTERVAL_MS &&
      interval <= RHYTHM_MAX_INTERVAL_MS;
    if (this._status === 'stopped' && !rhythmic) return;
    this._armStopTimer();
    if (this._status === 'stopped') {
      this._status = 'walking';
      this._onChange('walking', new Date(now));
    }
  }

  /** Releases the stop timer; nothing is reported afterwards. Safe to call twice. */
  dispose(): void {
    this._disposed = true;
    this._clearStopTimer();
  }

  private _armStopTimer(): void {
    this._clearStopTimer();
    this._stopTimer = setTimeout(this._stop, STOPPED_AFTER_MS);
  }

  private _clearStopTimer(): void {
    // clearTimeout(undefined) does nothing, everywhere the app runs.
    clearTimeout(this._stopTimer);
    this._stopTimer = undefined;
  }

  /**
   * The stop timer's end. It runs only while walking and never after dispose: a step arms it only
   * once the walker walks, and dispose clears it, so it needs no check of either.
   */
  private _stop = (): void => {
    this._stopTimer = undefined;
    this._status = 'stopped';
    this._onChange('stopped', new Date(Date.now()));
  };
}
