/**
 * The peak window over grid values, used by the step band and the turn band alike: the last
 * 2 * half + 1 values and their times in preallocated rings; the value at the centre is a peak
 * when it is the largest of them.
 */
export class PeakWindow {
  /** Half the window, in grid samples. */
  readonly half: number;
  private readonly _values: Float64Array;
  private readonly _times: Float64Array;
  /** Index in the rings where the next value goes; from it, they hold the window oldest first. */
  private _head = 0;
  /** Values pushed since the last restart, up to the window's size. */
  private _filled = 0;
  /** Index of the window's centre, the candidate peak. */
  private _centre = 0;

  /** A window of ± `halfMs` (ms) on a grid of `gridMs`: at least one sample each side. */
  constructor(halfMs: number, gridMs: number) {
    this.half = Math.max(1, Math.round(halfMs / gridMs));
    this._values = new Float64Array(2 * this.half + 1);
    this._times = new Float64Array(2 * this.half + 1);
  }

  /** Empties the window. */
  restart(): void {
    this._head = 0;
    this._filled = 0;
    this._centre = 0;
    this._values.fill(0);
    this._times.fill(0);
  }

  /** Adds a value at `t` (ms); returns whether the window is full since the last restart. */
  push(t: number, value: number): boolean {
    const size = this._values.length;
    this._values[this._head] = value;
    this._times[this._head] = t;
    this._head = (this._head + 1) % size;
    this._centre = (this._head + this.half) % size;
    if (this._filled < size) this._filled += 1;
    return this._filled === size;
  }

  /** Whether the window is full since the last restart. */
  get full(): boolean {
    return this._filled === this._values.length;
  }

  /** The value at the window's centre: the candidate peak. */
  centreValue(): number {
    return this._values[this._centre] ?? 0;
  }

  /** The time (ms) of the centre, or `fallback` before any value. */
  centreTime(fallback: number): number {
    return this._times[this._centre] ?? fallback;
  }

  /**
   * Whether `candidate`, the centre's value, is the window's peak: strictly larger than the
   * values before it and not smaller than those after it, so that a flat top counts once.
   */
  isPeak(candidate: number): boolean {
    const size = this._values.length;
    for (let k = 0; k < size; k++) {
      const other = this._values[(this._head + k) % size] ?? 0;
      if (k < this.half ? other >= candidate : k > this.half && other > candidate) return false;
    }
    return true;
  }
}
