/**
 * The steps counted: how many, and the times of the latest in a preallocated ring, so that a
 * step counted late (a turn's, the start check's, the stop check's) keeps its own time.
 */

/**
 * How many of the latest step times `timeAgo` can tell: more than one `push` can count (the
 * held steps of a turn, at most half as many, those held under the tilt veto, and the step that
 * counts them).
 */
export const RECENT_STEP_TIMES = 16;

export class StepLog {
  /** Steps counted since construction. */
  steps = 0;
  /** The times of the latest steps counted (a ring of RECENT_STEP_TIMES, next at `_head`). */
  private readonly _recent = new Float64Array(RECENT_STEP_TIMES);
  private _head = 0;

  /** Counts a step at `t` (ms). */
  count(t: number): void {
    this._recent[this._head] = t;
    this._head = (this._head + 1) % RECENT_STEP_TIMES;
    this.steps += 1;
  }

  /**
   * The time (ms) of the step `k` steps before the latest one counted (0: the latest), for `k`
   * below RECENT_STEP_TIMES; NaN beyond the steps counted.
   */
  timeAgo(k: number): number {
    if (!(k >= 0 && k < RECENT_STEP_TIMES && k < this.steps)) return Number.NaN;
    return this._recent[(this._head - 1 - k + 2 * RECENT_STEP_TIMES) % RECENT_STEP_TIMES] ?? NaN;
  }
}
