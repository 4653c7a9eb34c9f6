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
    // The rings wrap by a compare, not `%`: an integer division on every grid value costs more.
    this._head = this._head + 1 === size ? 0 : this._head + 1;
    this._centre =
      this._head + this.half < size ? this._head + this.half : this._head + this.half - size;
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
    // Outward from the centre: most candidates are not peaks, and a neighbour shows it at once.
    const values = this._values;
    const size = values.length;
    let before = this._centre;
    let after = this._centre;
    for (let k = 0; k < this.half; k++) {
      before = before === 0 ? size - 1 : before - 1;
      after = after === size - 1 ? 0 : after + 1;
      if ((values[before] ?? 0) >= candidate || (values[after] ?? 0) > candidate) return false;
    }
    return true;
  }
}
