/**
 * A streaming step detector over a phone's accelerometer (m/s², gravity included, any
 * orientation, irregular sampling from about 50 to 400 Hz).
 *
 * The pipeline, per sample:
 * 1. the magnitude of the acceleration, which does not depend on how the phone is held;
 * 2. a one-pole anti-alias low-pass in continuous time (its weight follows each sample's
 *    interval), then linear interpolation onto a fixed grid of GRID_HZ, so that everything after
 *    it sees one sampling rate whatever the phone delivers;
 * 3. on the grid, a Butterworth band-pass (high-pass removes gravity and slow drift, a 4th-order
 *    low-pass keeps the step rhythm and drops impacts and shaking well above any cadence);
 * 4. windowed peak detection: a grid sample is a step when it is the largest of the window
 *    around it, stands above an adaptive threshold (a fraction of the recent RMS of the filtered
 *    signal, never below an absolute floor that noise of a still phone does not reach), the
 *    signal fell below a dip level since the last step, and it comes at least the shortest step
 *    interval after that step;
 * 5. a rhythm check for the smaller steps of a turn or of slowing to a stop, whose peaks stay
 *    under the threshold (the RMS still holds the full strides before them): a peak above a much
 *    lower level counts when it comes at about the walk's running step interval after the last
 *    step, at most a few in a row between full-sized steps;
 * 6. a quiet start: while the running RMS is as low as a phone at rest gives (standing, before
 *    the walk's first step), a lower absolute floor, so that the first step counts, not only the
 *    larger ones after it;
 * 7. a tilt veto against handling the phone (putting it into a pocket or purse, taking it out):
 *    a peak does not count while the phone's orientation is turning, that is while the gravity
 *    direction of the last fraction of a second (a fast low-pass of the acceleration vector)
 *    lies far from that of the last seconds (a slow one). Walking swings the phone about a
 *    steady mean; handling moves the mean itself.
 *
 * Memory is constant: a few numbers and two preallocated ring buffers (the peak window's values
 * and times); `push` allocates nothing.
 */

/** The internal sampling rate, in Hz: well above twice the highest frequency the filters keep. */
export const GRID_HZ = 50;
const GRID_MS = 1000 / GRID_HZ;

/**
 * A gap between samples longer than this, in ms (the page was hidden, the sensor paused),
 * restarts the filters instead of interpolating across it.
 */
export const MAX_SAMPLE_GAP_MS = 500;

/**
 * The knobs of the detector. The band-pass, peak window, threshold and interval come from a grid
 * search over the long straight walks; the rhythm check's, the quiet start's and the tilt veto's
 * from tools/steps/tune.ts, a grid search over those and the short turn walks with
 * leave-one-person-out cross-validation.
 */
export interface StepDetectorTuning {
  /** Anti-alias low-pass cut-off before the grid, in Hz. */
  antiAliasHz: number;
  /** Band-pass edges on the grid, in Hz. */
  highPassHz: number;
  lowPassHz: number;
  /** Half width of the peak window, in ms: a step is the largest sample within ± this. */
  peakHalfWindowMs: number;
  /** Time constant of the running RMS of the filtered signal, in ms. */
  rmsTauMs: number;
  /** A peak must exceed this multiple of the running RMS. */
  thresholdRms: number;
  /** ... and this absolute floor, in m/s² (the filtered noise of a phone lying still is far below). */
  thresholdFloor: number;
  /** Between two steps the signal must fall below this multiple of the running RMS (≤ 0). */
  dipRms: number;
  /** The shortest interval between two steps, in ms. */
  minStepIntervalMs: number;
  /**
   * A smaller peak still counts while the walk keeps its rhythm (turning round, slowing to a
   * stop, a step's vertical bounce drops far below the walk's RMS): when it exceeds this multiple
   * of the running RMS and `rhythmFloor` (m/s²), rises `rhythmFloor` above the lowest value since
   * the last step, and comes between `rhythmEarly` and `rhythmLate` times the walk's step
   * interval after the last step. Set `rhythmThresholdRms` at or above `thresholdRms` to disable.
   */
  rhythmThresholdRms: number;
  rhythmFloor: number;
  rhythmEarly: number;
  rhythmLate: number;
  /** At most this many such smaller steps in a row, without a full-sized one between. */
  rhythmMaxRun: number;
  /**
   * While the running RMS is below `quietRms` (m/s²), the absolute floor is `quietFloor` instead
   * of `thresholdFloor`. Set `quietFloor` to `thresholdFloor` (or `quietRms` to 0) to disable.
   */
  quietRms: number;
  quietFloor: number;
  /**
   * A peak does not count when the gravity direction low-passed with `tiltFastMs` lies more than
   * `tiltVetoDeg` degrees from the one low-passed with `tiltSlowMs` (time constants, in ms).
   * Set `tiltVetoDeg` to 180 to disable.
   */
  tiltVetoDeg: number;
  tiltFastMs: number;
  tiltSlowMs: number;
}

export const DEFAULT_TUNING: Readonly<StepDetectorTuning> = Object.freeze({
  antiAliasHz: 10,
  highPassHz: 0.8,
  lowPassHz: 2.75,
  peakHalfWindowMs: 200,
  rmsTauMs: 2500,
  thresholdRms: 0.4,
  thresholdFloor: 0.5,
  dipRms: -0.3,
  minStepIntervalMs: 280,
  rhythmThresholdRms: 0.15,
  rhythmFloor: 0.2,
  rhythmEarly: 0.9,
  rhythmLate: 1.2,
  rhythmMaxRun: 2,
  quietRms: 0.3,
  quietFloor: 0.25,
  // Off: see tools/steps/crossValidate.ts for why the tuning leaves it off.
  tiltVetoDeg: 180,
  tiltFastMs: 500,
  tiltSlowMs: 3000,
});

/**
 * The quiet start's lower floor holds only this long (ms) after a (re)start of the filters: until
 * then their start-up transient (the first sample's noise taken for the resting level) and an
 * RMS that has seen nothing yet would pass for a first step.
 */
const QUIET_SETTLE_MS = 1000;

/** Step intervals longer than this (ms) are pauses, not the walk's rhythm. */
const LONGEST_STEP_INTERVAL_MS = 2000;
/** Weight of each new interval in the walk's running step interval. */
const INTERVAL_ALPHA = 0.3;

/** One second-order section (direct form II transposed) with its state. */
class Biquad {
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

  /** Sets the state as if the input had been `x` forever (no start-up transient). */
  settle(x: number): void {
    const gain = (this._b0 + this._b1 + this._b2) / (1 + this._a1 + this._a2);
    const y = x * gain;
    this._s2 = this._b2 * x - this._a2 * y;
    this._s1 = this._b1 * x - this._a1 * y + this._s2;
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

export class StepDetector {
  private readonly _tuning: StepDetectorTuning;
  private readonly _highPass: Biquad;
  private readonly _lowPass1: Biquad;
  private readonly _lowPass2: Biquad;
  /** The peak window: filtered grid values and their times (ms), as ring buffers. */
  private readonly _window: Float64Array;
  private readonly _windowTimes: Float64Array;
  private readonly _halfWindow: number;
  /** Index in the ring where the next grid value goes. */
  private _head = 0;
  /** Grid values seen since the last (re)start; the window is full at 2 * half + 1. */
  private _filled = 0;
  private readonly _rmsAlpha: number;
  /** Running mean of the squared filtered signal, (m/s²)². */
  private _meanSquare = 0;
  /** Time of the last sample (ms); NaN before the first one. */
  private _lastT = Number.NaN;
  /** The anti-aliased magnitude at `_lastT`, in m/s². */
  private _lastSmooth = 0;
  /** The next grid instant to fill, in ms. */
  private _nextGridT = 0;
  /** Time of the last step, in ms (−∞ before the first one). */
  private _lastStepT = Number.NEGATIVE_INFINITY;
  /** True once the signal dipped below the dip level since the last step. */
  private _dipped = true;
  private _steps = 0;
  /** The walk's running step interval, in ms; NaN until two steps came close enough. */
  private _interval = Number.NaN;
  /** The lowest candidate value since the last step, in m/s². */
  private _trough = 0;
  /** Smaller steps counted by their rhythm since the last full-sized step. */
  private _weakRun = 0;
  private readonly _antiAliasTauMs: number;
  /** The acceleration vector low-passed fast and slow, m/s² (the tilt veto). */
  private _fastX = 0;
  private _fastY = 0;
  private _fastZ = 0;
  private _slowX = 0;
  private _slowY = 0;
  private _slowZ = 0;
  /** When the filters last (re)started, in ms. */
  private _restartT = 0;
  /** cos(tiltVetoDeg): the veto holds while the two directions' cosine is below it. */
  private readonly _tiltCos: number;

  constructor(tuning: Partial<StepDetectorTuning> = {}) {
    this._tuning = { ...DEFAULT_TUNING, ...tuning };
    const t = this._tuning;
    this._highPass = Biquad.butterworth('high', t.highPassHz, BUTTERWORTH2_Q);
    this._lowPass1 = Biquad.butterworth('low', t.lowPassHz, BUTTERWORTH4_Q[0]);
    this._lowPass2 = Biquad.butterworth('low', t.lowPassHz, BUTTERWORTH4_Q[1]);
    this._halfWindow = Math.max(1, Math.round(t.peakHalfWindowMs / GRID_MS));
    this._window = new Float64Array(2 * this._halfWindow + 1);
    this._windowTimes = new Float64Array(2 * this._halfWindow + 1);
    this._rmsAlpha = 1 - Math.exp(-GRID_MS / t.rmsTauMs);
    this._antiAliasTauMs = 1000 / (2 * Math.PI * t.antiAliasHz);
    this._tiltCos = Math.cos((Math.min(180, Math.max(0, t.tiltVetoDeg)) * Math.PI) / 180);
  }

  /** Steps detected since construction. */
  get steps(): number {
    return this._steps;
  }

  /** The instant of the last step (ms, on the samples' clock); −∞ before the first one. */
  get lastStepTime(): number {
    return this._lastStepT;
  }

  /**
   * Feeds one sample: `tMs` in milliseconds on any monotonic clock, x/y/z in m/s². Returns the
   * number of steps it completed (0, rarely more than 1); a step is reported about
   * `peakHalfWindowMs` plus the filters' delay after it happened. Samples with a non-finite
   * value, a time beyond ±2^53 ms or a time not after the previous sample's are ignored.
   */
  push(tMs: number, x: number, y: number, z: number): number {
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    if (!Number.isFinite(magnitude) || !Number.isFinite(tMs)) return 0;
    // Far beyond 2^53 ms adding GRID_MS no longer changes a time, and the grid loop below
    // would never end.
    if (Math.abs(tMs) > Number.MAX_SAFE_INTEGER) return 0;
    const dt = tMs - this._lastT;
    if (!(dt > 0) || dt > MAX_SAMPLE_GAP_MS) {
      // A sample at a time already seen, or slightly before, is dropped; the first sample, a
      // long gap or a clock that jumped far back restarts the filters from this sample.
      if (dt <= 0 && dt >= -MAX_SAMPLE_GAP_MS) return 0;
      // After a jump back the last step lies in the future: forget it, or no step would count
      // until the clock caught up with it.
      if (dt < 0) this._lastStepT = Number.NEGATIVE_INFINITY;
      this._restart(tMs, magnitude);
      return 0;
    }
    const alpha = 1 - Math.exp(-dt / this._antiAliasTauMs);
    const smooth = this._lastSmooth + alpha * (magnitude - this._lastSmooth);
    this._tilt(dt, x, y, z);
    let found = 0;
    while (this._nextGridT <= tMs) {
      const f = (this._nextGridT - this._lastT) / dt;
      found += this._gridSample(
        this._nextGridT,
        this._lastSmooth + f * (smooth - this._lastSmooth),
      );
      this._nextGridT += GRID_MS;
    }
    this._lastT = tMs;
    this._lastSmooth = smooth;
    return found;
  }

  private _restart(tMs: number, magnitude: number): void {
    // From zero, not from this sample: a low-pass that starts at zero weighs the samples since
    // the restart alone, so one odd first sample (the phone in the hand that pressed Start) does
    // not stand for the slow direction for seconds.
    this._fastX = this._fastY = this._fastZ = 0;
    this._slowX = this._slowY = this._slowZ = 0;
    this._restartT = tMs;
    this._lastT = tMs;
    this._lastSmooth = magnitude;
    this._nextGridT = tMs + GRID_MS;
    this._highPass.settle(magnitude);
    this._lowPass1.settle(0);
    this._lowPass2.settle(0);
    this._filled = 0;
    this._dipped = true;
    this._interval = Number.NaN;
    this._trough = 0;
    this._weakRun = 0;
  }

  /**
   * Moves the fast and the slow low-pass of the acceleration vector by one sample `dt` ms after
   * the last (backward Euler: close to the exact weight for intervals far below the time
   * constants, and stable for any).
   */
  private _tilt(dt: number, x: number, y: number, z: number): void {
    const fast = dt / (this._tuning.tiltFastMs + dt);
    const slow = dt / (this._tuning.tiltSlowMs + dt);
    this._fastX += fast * (x - this._fastX);
    this._fastY += fast * (y - this._fastY);
    this._fastZ += fast * (z - this._fastZ);
    this._slowX += slow * (x - this._slowX);
    this._slowY += slow * (y - this._slowY);
    this._slowZ += slow * (z - this._slowZ);
  }

  /** True while the phone is turning: the fast and the slow gravity direction lie far apart. */
  private _turning(): boolean {
    const dot = this._fastX * this._slowX + this._fastY * this._slowY + this._fastZ * this._slowZ;
    const fast = this._fastX * this._fastX + this._fastY * this._fastY + this._fastZ * this._fastZ;
    const slow = this._slowX * this._slowX + this._slowY * this._slowY + this._slowZ * this._slowZ;
    // Free fall (both near zero) has no direction to compare: no veto.
    if (!(fast > 0 && slow > 0)) return false;
    return dot < this._tiltCos * Math.sqrt(fast * slow);
  }

  /** One value on the grid at time `t` (ms); returns 1 when it completes a step. */
  private _gridSample(t: number, value: number): number {
    const filtered = this._lowPass2.step(this._lowPass1.step(this._highPass.step(value)));
    this._meanSquare += this._rmsAlpha * (filtered * filtered - this._meanSquare);
    const size = this._window.length;
    this._window[this._head] = filtered;
    this._windowTimes[this._head] = t;
    this._head = (this._head + 1) % size;
    if (this._filled < size) {
      this._filled += 1;
      if (this._filled < size) return 0;
    }
    const rms = Math.sqrt(this._meanSquare);
    // The ring now holds the window oldest first from `_head`; its centre is the candidate.
    const centre = (this._head + this._halfWindow) % size;
    const candidate = this._window[centre] ?? 0;
    const tuning = this._tuning;
    if (candidate < tuning.dipRms * rms) this._dipped = true;
    if (candidate < this._trough) this._trough = candidate;
    const quiet = rms < tuning.quietRms && t - this._restartT >= QUIET_SETTLE_MS;
    const floor = quiet ? tuning.quietFloor : tuning.thresholdFloor;
    const threshold = Math.max(floor, tuning.thresholdRms * rms);
    const strong = this._dipped && candidate > threshold;
    if (
      !strong &&
      !(
        candidate > Math.max(tuning.rhythmFloor, tuning.rhythmThresholdRms * rms) &&
        candidate - this._trough > tuning.rhythmFloor
      )
    ) {
      return 0;
    }
    for (let k = 0; k < size; k++) {
      const i = (this._head + k) % size;
      // Strictly largest against earlier samples, not smaller than later ones: a flat top
      // counts once.
      const other = this._window[i] ?? 0;
      if (k < this._halfWindow ? other >= candidate : k > this._halfWindow && other > candidate) {
        return 0;
      }
    }
    const stepT = this._windowTimes[centre] ?? t;
    const since = stepT - this._lastStepT;
    if (since < tuning.minStepIntervalMs) return 0;
    if (
      !strong &&
      !(
        this._weakRun < tuning.rhythmMaxRun &&
        since >= tuning.rhythmEarly * this._interval &&
        since <= tuning.rhythmLate * this._interval
      )
    ) {
      return 0;
    }
    if (this._turning()) return 0;
    this._weakRun = strong ? 0 : this._weakRun + 1;
    if (strong && since <= LONGEST_STEP_INTERVAL_MS) {
      this._interval = Number.isNaN(this._interval)
        ? since
        : this._interval + INTERVAL_ALPHA * (since - this._interval);
    }
    this._dipped = false;
    this._trough = candidate;
    this._lastStepT = stepT;
    this._steps += 1;
    return 1;
  }
}
