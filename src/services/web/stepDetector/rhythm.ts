/**
 * The walk's rhythm: its running step interval, once two steps have come close enough to give
 * one, and the tests every stage makes against it ("in rhythm", "a stride or more later").
 * While the walk has no interval yet every such test is false.
 */

/** Weight of each new interval in the walk's running step interval. */
export const INTERVAL_ALPHA = 0.3;

export class WalkRhythm {
  /** Whether the walk has an interval yet. */
  known = false;
  /** The running step interval, in ms (0 while not `known`). */
  interval = 0;

  /** A step `since` ms after the one before (no pause, no gap a turn filled): the interval moves. */
  update(since: number): void {
    this.interval = this.known ? this.interval + INTERVAL_ALPHA * (since - this.interval) : since;
    this.known = true;
  }

  /** Forgets the interval: the walk's next steps start a new one. */
  forget(): void {
    this.known = false;
    this.interval = 0;
  }

  /** Whether `since` ms lie within `early` to `late` intervals. */
  within(since: number, early: number, late: number): boolean {
    return this.known && since >= early * this.interval && since <= late * this.interval;
  }

  /** Whether `since` ms are at least `k` intervals. */
  atLeast(since: number, k: number): boolean {
    return this.known && since >= k * this.interval;
  }

  /** Whether `since` ms are at most `k` intervals. */
  atMost(since: number, k: number): boolean {
    return this.known && since <= k * this.interval;
  }
}
