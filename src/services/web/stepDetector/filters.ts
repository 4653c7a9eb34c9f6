/**
 * The detector's filters: the anti-alias low-pass and the resampling onto a fixed grid, which
 * give every later stage one sampling rate whatever the phone delivers, and the Butterworth
 * band-passes on that grid.
 */

/** The internal sampling rate, in Hz: well above twice the highest frequency the filters keep. */
export const GRID_HZ = 50;
export const GRID_MS = 1000 / GRID_HZ;

/**
 * A one-pole anti-alias low-pass of the magnitude in continuous time (its weight follows each
 * sample's interval), read by linear interpolation at the grid's instants. Per sample: `take`,
 * then `next` for each grid instant `nextT` up to the sample, then `end`.
 */
export class GridResampler {
  /** Time of the last sample (ms); 0 until `restart`. */
  lastT = 0;
  /** The next grid instant to fill, in ms. */
  nextT = 0;
  /** The anti-aliased magnitude at `lastT`, in m/s². */
  private _lastSmooth = 0;
  /** ... and at the sample being taken, `_dt` ms after `lastT`. */
  private _smooth = 0;
  private _dt = 0;
  private readonly _tauMs: number;

  constructor(antiAliasHz: number) {
    this._tauMs = 1000 / (2 * Math.PI * antiAliasHz);
  }

  /** Starts afresh at a sample: the grid's first instant is one grid step after it. */
  restart(tMs: number, magnitude: number): void {
    this.lastT = tMs;
    this._lastSmooth = magnitude;
    this.nextT = tMs + GRID_MS;
  }

  /** Takes a sample `dt` ms after `lastT` (dt > 0). */
  take(dt: number, magnitude: number): void {
    const alpha = 1 - Math.exp(-dt / this._tauMs);
    this._dt = dt;
    this._smooth = this._lastSmooth + alpha * (magnitude - this._lastSmooth);
  }

  /**
   * The anti-aliased magnitude at the grid instant `nextT`, between `lastT` and the sample;
   * moves `nextT` on to the next instant.
   */
  next(): number {
    const f = (this.nextT - this.lastT) / this._dt;
    this.nextT += GRID_MS;
    return this._lastSmooth + f * (this._smooth - this._lastSmooth);
  }

  /** Ends the sample taken at `tMs`. */
  end(tMs: number): void {
    this.lastT = tMs;
    this._lastSmooth = this._smooth;
  }
}

/** One second-order section (direct form II transposed) with its state. */
export class Biquad {
  private _s1 = 0;
  private _s2 = 0;

  constructor(
    private readonly _b0: number,
    private readonly _b1: number,
    private readonly _b2: number,
    private readonly _a1: number,
    private readonly _a2: number,
  ) {}

  /** A Butterworth section at `hz` for the grid rate, with quality factor `q` (RBJ cookbook). */
  static butterworth(kind: 'low' | 'high', hz: number, q: number): Biquad {
    const w = (2 * Math.PI * hz) / GRID_HZ;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    const b1 = kind === 'low' ? 1 - cos : -(1 + cos);
    const b0 = kind === 'low' ? b1 / 2 : -b1 / 2;
    return new Biquad(b0 / a0, b1 / a0, b0 / a0, (-2 * cos) / a0, (1 - alpha) / a0);
  }

  /**
   * Sets the state as if the input had been `x` forever (no start-up transient), for a section
   * whose output that leaves at 0: a high-pass (its gain at 0 Hz is exactly 0: b0 = b2 = -b1 / 2),
   * or any section settled at x = 0. Only such sections are settled here.
   */
  settle(x: number): void {
    this._s2 = this._b2 * x;
    this._s1 = this._b1 * x + this._s2;
  }

  step(x: number): number {
    const y = this._b0 * x + this._s1;
    this._s1 = this._b1 * x - this._a1 * y + this._s2;
    this._s2 = this._b2 * x - this._a2 * y;
    return y;
  }
}

/** Quality factors of the two sections of a 4th-order Butterworth filter. */
const BUTTERWORTH4_Q = [0.5411961, 1.306563] as const;
const BUTTERWORTH2_Q = Math.SQRT1_2;

/**
 * The step band: a 2nd-order Butterworth high-pass (gravity and slow drift out) and a 4th-order
 * low-pass (impacts and shaking well above any cadence out).
 */
export class StepBand {
  private readonly _highPass: Biquad;
  private readonly _lowPass1: Biquad;
  private readonly _lowPass2: Biquad;

  constructor(highPassHz: number, lowPassHz: number) {
    this._highPass = Biquad.butterworth('high', highPassHz, BUTTERWORTH2_Q);
    this._lowPass1 = Biquad.butterworth('low', lowPassHz, BUTTERWORTH4_Q[0]);
    this._lowPass2 = Biquad.butterworth('low', lowPassHz, BUTTERWORTH4_Q[1]);
  }

  /** Settles the filters on an input that has been `x` forever. */
  settle(x: number): void {
    this._highPass.settle(x);
    this._lowPass1.settle(0);
    this._lowPass2.settle(0);
  }

  step(x: number): number {
    return this._lowPass2.step(this._lowPass1.step(this._highPass.step(x)));
  }
}

/** The turn band: a 2nd-order Butterworth high-pass and low-pass, wider than the step band. */
export class TurnBand {
  private readonly _highPass: Biquad;
  private readonly _lowPass: Biquad;

  constructor(lowHz: number, highHz: number) {
    this._highPass = Biquad.butterworth('high', lowHz, BUTTERWORTH2_Q);
    this._lowPass = Biquad.butterworth('low', highHz, BUTTERWORTH2_Q);
  }

  /** Settles the filters on an input that has been `x` forever. */
  settle(x: number): void {
    this._highPass.settle(x);
    this._lowPass.settle(0);
  }

  step(x: number): number {
    return this._lowPass.step(this._highPass.step(x));
  }
}
