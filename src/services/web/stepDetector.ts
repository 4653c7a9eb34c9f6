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
 *    steady mean; handling moves the mean itself. A peak in the rhythm of the steps counted
 *    before it is spared, and one under the veto is held, not dropped: it counts when the walk
 *    goes on (a step the veto lets through soon after), so that a phone that tilts as a walk
 *    begins or changes grip loses no step of it, and handling before or after a walk adds none.
 * 8. a turn check for the steps of turning round, which the step band hardly shows: the body
 *    pivots in short, quick steps with almost no vertical bounce, and what is left of them are
 *    short bumps of about 1 to 8 Hz. A second band-pass keeps those; its peaks, while a walk
 *    goes quiet, are held as possible steps and count only when the walk goes on after the gap
 *    they fill (full-sized steps in rhythm again), so that a stop, or handling the phone after
 *    a walk, adds nothing.
 * 9. a start check against the bump of pushing off: setting off from rest, the step band peaks
 *    as the body shifts its weight and the first foot leaves the ground, one swing of the leg
 *    before that foot lands. A walk's small first peak is held, and dropped when the next step
 *    comes sooner than any step from rest does; otherwise it counts, a little late.
 * 10. a stop check for the small step that brings the feet together: a low peak soon after a
 *    stride in rhythm is held, and counts, at its own time, once no step has followed for a
 *    second (the walk stopped there); a step that follows drops it.
 *
 * Memory is constant: a few numbers and preallocated ring buffers (the two peak windows' values
 * and times, the held steps' times, the latest step times); `push` allocates nothing.
 */

/** The internal sampling rate, in Hz: well above twice the highest frequency the filters keep. */
export const GRID_HZ = 50;
const GRID_MS = 1000 / GRID_HZ;

/**
 * A gap between samples longer than this, in ms (the page was hidden, the sensor paused),
 * restarts the filters instead of interpolating across it. A shorter one is a dropout (samples
 * lost on the way, as the turn walks' radio lost 650 ms in the middle of one turn): bridged,
 * so that the walk, its rhythm and the steps a turn holds go on.
 */
export const MAX_SAMPLE_GAP_MS = 1000;

/**
 * The knobs of the detector. The band-pass, peak window, threshold and interval come from a grid
 * search over the long straight walks; the rhythm check's, the quiet start's, the tilt veto's and
 * the turn check's from tools/steps/tune.ts, a grid search over those and the short turn walks
 * with leave-one-person-out cross-validation.
 */
export interface StepDetectorOptions {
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
   * interval after the last step. With `rhythmThresholdRms` at or above `thresholdRms` it adds
   * no smaller steps, only full-height peaks in rhythm where the signal did not dip first.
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
  /**
   * A peak under the tilt veto is held: it counts when a step the veto lets through follows it
   * within `tiltHoldMs` (the walk went on while the phone swung or settled), and is dropped
   * otherwise (handling before or after a walk). Held steps each within `tiltHoldMs` of the last
   * also count once TILT_HELD_STEPS + 1 are held. The detector's other checks see a held peak as
   * a step. At 0, every held peak is dropped.
   */
  tiltHoldMs: number;
  /**
   * With `tiltSpare` above 0, the tilt veto spares a peak within `tiltSpare` times the walk's
   * step interval of the step before it, when that step counted: a walk keeps its rhythm while
   * the phone swings, handling does not.
   */
  tiltSpare: number;
  /**
   * The turn check, for the quick, flat steps of turning round. A second band-pass, `turnLowHz`
   * to `turnHighHz`, is searched for peaks (the largest within ± `turnHalfWindowMs`) while a walk
   * goes quiet: its last full-sized step came within `turnSpanMs`, and the step band's short RMS (time constant `turnQuietTauMs`) has fallen under
   * `turnQuietRatio` times its running RMS. A peak above `turnThresholdRms` times the second
   * band's running RMS and `turnFloor` (m/s²), at least `turnEarly` times the walk's step
   * interval (and the shortest step interval) after the last step or held step, is held as a
   * step, at most `turnMaxRun` (up to 8) between full-sized steps (0 disables the check).
   */
  turnLowHz: number;
  turnHighHz: number;
  turnHalfWindowMs: number;
  turnSpanMs: number;
  turnQuietTauMs: number;
  turnQuietRatio: number;
  turnThresholdRms: number;
  turnFloor: number;
  turnEarly: number;
  turnMaxRun: number;
  /**
   * Held steps count once the walk goes on: a full-sized step within `turnConfirmMs` of the
   * last of them, at least `turnGap` times the walk's step interval after the step counted
   * before them (they fill a gap in the rhythm, never add to a steady one), and then full-sized
   * steps in rhythm (`rhythmEarly` to `rhythmLate` intervals apart), `turnConfirmSteps` in all. A step
   * counted otherwise less than the shortest step interval after a held one was the same bump:
   * that held step is dropped; so are all of them when the walk does not go on.
   */
  turnConfirmMs: number;
  turnGap: number;
  turnConfirmSteps: number;
  /**
   * A held step counts at its peak in the second band plus this (ms): that band's peaks come
   * earlier in a step than the step band's, so without it a turn's steps would be dated before
   * the others (on full strides of the turn walks the step band peaks a median 140 ms later).
   */
  turnLagMs: number;

  /**
   * The start check, against the bump of pushing off: setting off from rest, the body shifts
   * its weight onto the standing foot as the other leaves the ground, and the step band peaks
   * there, one swing of the leg (about 0.4 s) before that foot lands. A walk's first step (the
   * first since a restart, or after a pause of more than LONGEST_STEP_INTERVAL_MS) whose peak
   * is under `startBelow` (m/s²; a push-off is smaller than a step's landing) is held: the next
   * step within `startGapMs` (sooner than a step from rest comes) shows it was that bump, and it
   * is dropped; otherwise it counts, at its own time, once the next step comes or `startGapMs`
   * has passed without one. 0 disables the check.
   */
  startGapMs: number;
  startBelow: number;
  /**
   * The stop check, for the small step that closes a walk (bringing the feet together): its
   * bounce is a fraction of a stride's, far under the threshold while the RMS still holds the
   * strides, and being short it lands sooner than a stride would. A peak above `closeFloor`
   * (m/s²), rising that much above the lowest value since the last step, that comes
   * `closeEarly` to `closeLate` step intervals after a full-sized step in the walk's rhythm,
   * while the phone's gravity direction of the last fraction of a second lies within
   * `closeTiltDeg` of that of the last seconds (not being handled), is held; it counts, at its
   * own time, when no step follows within `closeWaitMs` (the walk stopped there), and is
   * dropped when one does (the walk went on). `closeWaitMs` 0 disables the check.
   */
  closeFloor: number;
  closeEarly: number;
  closeLate: number;
  closeWaitMs: number;
  closeTiltDeg: number;
}

export const SHIPPED_OPTIONS: Readonly<StepDetectorOptions> = Object.freeze({
  antiAliasHz: 10,
  highPassHz: 0.8,
  lowPassHz: 2.75,
  peakHalfWindowMs: 200,
  rmsTauMs: 2500,
  thresholdRms: 0.4,
  thresholdFloor: 0.5,
  dipRms: -0.3,
  minStepIntervalMs: 280,
  // With the turn check on, the cross-validation picks the rhythm check's level above the
  // threshold: it then counts only full-height peaks in rhythm that did not dip first.
  rhythmThresholdRms: 1,
  rhythmFloor: 0.3,
  rhythmEarly: 0.8,
  rhythmLate: 1.4,
  rhythmMaxRun: 1,
  quietRms: 0.3,
  quietFloor: 0.3,
  tiltVetoDeg: 40,
  tiltFastMs: 500,
  tiltSlowMs: 3000,
  tiltHoldMs: 600,
  tiltSpare: 1.2,
  turnLowHz: 1,
  turnHighHz: 8,
  turnHalfWindowMs: 120,
  turnSpanMs: 3000,
  turnQuietTauMs: 500,
  turnQuietRatio: 0.6,
  turnThresholdRms: 0.3,
  turnFloor: 0.1,
  turnEarly: 0.5,
  turnMaxRun: 6,
  turnConfirmMs: 1500,
  turnGap: 1.8,
  turnConfirmSteps: 2,
  turnLagMs: 140,
  startGapMs: 600,
  startBelow: 0.8,
  closeFloor: 0.2,
  closeEarly: 0.6,
  closeLate: 1.4,
  closeWaitMs: 1000,
  closeTiltDeg: 15,
});

/**
 * The quiet start's lower floor holds only this long (ms) after a (re)start of the filters: until
 * then their start-up transient (the first sample's noise taken for the resting level) and an
 * RMS that has seen nothing yet would pass for a first step.
 */
const QUIET_SETTLE_MS = 1000;

/**
 * How many of the latest step times `stepTimeAgo` can tell: more than one `push` can count (the
 * held steps of a turn, at most half as many, those held under the tilt veto, and the step that
 * counts them).
 */
export const RECENT_STEP_TIMES = 16;

/**
 * How many steps under the tilt veto can be held at once (`tiltHoldMs`): with a turn's held
 * steps and the step that counts them all, one `push` counts at most RECENT_STEP_TIMES.
 * One more in a row each within `tiltHoldMs` of the last is a walk, and counts them.
 */
export const TILT_HELD_STEPS = 7;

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
 * Whether `candidate`, the centre of a peak window held oldest first from `head` in the ring
 * `window` (2 * `half` + 1 values), is its peak: strictly larger than the values before it and
 * not smaller than those after it, so that a flat top counts once.
 */
function isWindowPeak(
  window: Float64Array,
  head: number,
  half: number,
  candidate: number,
): boolean {
  const size = window.length;
  for (let k = 0; k < size; k++) {
    const other = window[(head + k) % size] ?? 0;
    if (k < half ? other >= candidate : k > half && other > candidate) return false;
  }
  return true;
}

export class StepDetector {
  private readonly _tuning: StepDetectorOptions;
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
  /** cos(closeTiltDeg). */
  private readonly _closeTiltCos: number;
  /** The turn check: its band-pass, peak window (values, times), RMS and the quiet gate's RMS. */
  private readonly _turnHighPass: Biquad;
  private readonly _turnLowPass: Biquad;
  private readonly _turnWindow: Float64Array;
  private readonly _turnWindowTimes: Float64Array;
  private readonly _turnHalf: number;
  private _turnHead = 0;
  private _turnMeanSquare = 0;
  private _shortMeanSquare = 0;
  private readonly _shortAlpha: number;
  /** Time of the last full-sized step (ms). */
  private _lastStrongT = Number.NEGATIVE_INFINITY;
  /** Steps held by the turn check since the last full-sized step. */
  private _turnRun = 0;
  /** Steps of the turn check held back until the walk goes on (their times in `_heldTimes`). */
  private _held = 0;
  private readonly _heldTimes: Float64Array;
  /** Full-sized steps in a row since the held steps, towards `turnConfirmSteps`. */
  private _confirmations = 0;
  /** Time of the last of those (ms). */
  private _confirmT = Number.NEGATIVE_INFINITY;
  /**
   * Times of the last peak the turn check found (held, or found once the hold was full: a long
   * turn keeps its held steps, its confirming stride timed from its last peak) and of the one
   * before (ms).
   */
  private _turnPeakT = Number.NEGATIVE_INFINITY;
  private _turnPeakBeforeT = Number.NEGATIVE_INFINITY;
  /** Whether the step being counted closes a gap that held steps fill (no step interval). */
  private _bridged = false;
  /** `turnMaxRun`, at most half RECENT_STEP_TIMES (the held steps' room). */
  private readonly _turnMaxRun: number;
  /** Steps held under the tilt veto (`tiltHoldMs`), oldest first, and how many. */
  private readonly _tiltHeldTimes = new Float64Array(TILT_HELD_STEPS);
  private _tiltHeld = 0;
  /** The times of the latest steps counted (a ring of RECENT_STEP_TIMES, next at `_recentHead`). */
  private readonly _recent = new Float64Array(RECENT_STEP_TIMES);
  private _recentHead = 0;
  /** The start check's held first step (ms), NaN when none is held. */
  private _startT = Number.NaN;
  /** The stop check's held closing step (ms), NaN when none is held. */
  private _closeT = Number.NaN;
  /** Whether the last step was a full-sized one in the walk's rhythm (the stop check). */
  private _inStride = false;

  constructor(tuning: Partial<StepDetectorOptions> = {}) {
    this._tuning = { ...SHIPPED_OPTIONS, ...tuning };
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
    this._closeTiltCos = Math.cos((Math.min(180, Math.max(0, t.closeTiltDeg)) * Math.PI) / 180);
    this._turnHighPass = Biquad.butterworth('high', t.turnLowHz, BUTTERWORTH2_Q);
    this._turnLowPass = Biquad.butterworth('low', t.turnHighHz, BUTTERWORTH2_Q);
    this._turnHalf = Math.max(1, Math.round(t.turnHalfWindowMs / GRID_MS));
    this._turnWindow = new Float64Array(2 * this._turnHalf + 1);
    this._turnWindowTimes = new Float64Array(2 * this._turnHalf + 1);
    this._shortAlpha = 1 - Math.exp(-GRID_MS / t.turnQuietTauMs);
    this._turnMaxRun = Math.max(0, Math.min(RECENT_STEP_TIMES / 2, Math.floor(t.turnMaxRun)));
    this._heldTimes = new Float64Array(this._turnMaxRun);
  }

  /** Steps detected since construction. */
  get steps(): number {
    return this._steps;
  }

  /** The instant of the last step counted (ms, on the samples' clock); −∞ before the first one. */
  get lastStepTime(): number {
    return this._steps > 0 ? this.stepTimeAgo(0) : Number.NEGATIVE_INFINITY;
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
    this._turnHighPass.settle(magnitude);
    this._turnLowPass.settle(0);
    this._turnHead = 0;
    this._lastStrongT = Number.NEGATIVE_INFINITY;
    this._turnRun = 0;
    this._held = 0;
    this._confirmations = 0;
    this._confirmT = Number.NEGATIVE_INFINITY;
    this._turnPeakT = this._turnPeakBeforeT = Number.NEGATIVE_INFINITY;
    this._tiltHeld = 0;
    this._startT = Number.NaN;
    this._closeT = Number.NaN;
    this._inStride = false;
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

  /**
   * The cosine of the angle between the fast and the slow gravity direction. A zero vector
   * (free fall) has no direction to compare: then it is NaN.
   */
  private _tiltCosine(): number {
    const dot = this._fastX * this._slowX + this._fastY * this._slowY + this._fastZ * this._slowZ;
    const fast = this._fastX * this._fastX + this._fastY * this._fastY + this._fastZ * this._fastZ;
    const slow = this._slowX * this._slowX + this._slowY * this._slowY + this._slowZ * this._slowZ;
    return dot / Math.sqrt(fast * slow);
  }

  /**
   * True while the phone is turning: the fast and the slow gravity direction lie far apart. In
   * free fall (a NaN cosine) there is no veto.
   */
  private _turning(): boolean {
    return this._tiltCosine() < this._tiltCos;
  }

  /**
   * The time (ms) of the step `k` steps before the latest one counted (0: the latest), for
   * `k` below RECENT_STEP_TIMES; NaN beyond the steps counted. After a `push` that returned
   * `n`, its steps are at `k` = n − 1 down to 0 (held steps of a turn are counted late, with
   * their own times).
   */
  stepTimeAgo(k: number): number {
    if (!(k >= 0 && k < RECENT_STEP_TIMES && k < this._steps)) return Number.NaN;
    return (
      this._recent[(this._recentHead - 1 - k + 2 * RECENT_STEP_TIMES) % RECENT_STEP_TIMES] ?? NaN
    );
  }

  private _count(t: number): void {
    this._recent[this._recentHead] = t;
    this._recentHead = (this._recentHead + 1) % RECENT_STEP_TIMES;
    this._steps += 1;
  }

  /**
   * One value on the grid at time `t` (ms); returns the steps it completes: 1, and any held
   * steps of a turn it confirms.
   */
  private _gridSample(t: number, value: number): number {
    const settled = this._settleHeld(t);
    return settled + this._gridPeak(t, value);
  }

  /**
   * Counts a held first step once `startGapMs` has passed without the next step (its peak is
   * found `peakHalfWindowMs` after it), and a held closing step once `closeWaitMs` has passed
   * without another: each at its own time. Returns how many it counted.
   */
  private _settleHeld(t: number): number {
    const tuning = this._tuning;
    let counted = 0;
    if (t - this._startT > tuning.startGapMs + tuning.peakHalfWindowMs) {
      this._count(this._startT);
      this._startT = Number.NaN;
      counted += 1;
    }
    if (t - this._closeT > tuning.closeWaitMs) {
      // A turn's held peak at the same bump is that step, not one more.
      let kept = 0;
      for (let k = 0; k < this._held; k++) {
        const heldT = this._heldTimes[k] ?? 0;
        if (Math.abs(heldT - this._closeT) >= tuning.minStepIntervalMs) {
          this._heldTimes[kept] = heldT;
          kept += 1;
        }
      }
      this._held = kept;
      this._count(this._closeT);
      this._closeT = Number.NaN;
      counted += 1;
    }
    return counted;
  }

  /** The peak search on one grid value; returns the steps it completes. */
  private _gridPeak(t: number, value: number): number {
    const filtered = this._lowPass2.step(this._lowPass1.step(this._highPass.step(value)));
    this._meanSquare += this._rmsAlpha * (filtered * filtered - this._meanSquare);
    if (this._turnMaxRun > 0) this._turnSample(t, value, filtered);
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
    const rhythmLevel =
      candidate > Math.max(tuning.rhythmFloor, tuning.rhythmThresholdRms * rms) &&
      candidate - this._trough > tuning.rhythmFloor;
    const closeLevel =
      tuning.closeWaitMs > 0 &&
      candidate > tuning.closeFloor &&
      candidate - this._trough > tuning.closeFloor;
    if (!strong && !rhythmLevel && !closeLevel) return 0;
    if (!isWindowPeak(this._window, this._head, this._halfWindow, candidate)) return 0;
    const stepT = this._windowTimes[centre] ?? t;
    const since = stepT - this._lastStepT;
    if (since < tuning.minStepIntervalMs) return 0;
    if (
      !strong &&
      !(
        rhythmLevel &&
        this._weakRun < tuning.rhythmMaxRun &&
        since >= tuning.rhythmEarly * this._interval &&
        since <= tuning.rhythmLate * this._interval
      )
    ) {
      // Perhaps the step that closes the walk: held until the walk is seen to stop.
      if (
        closeLevel &&
        this._inStride &&
        Number.isNaN(this._closeT) &&
        !(this._tiltCosine() < this._closeTiltCos) &&
        since >= tuning.closeEarly * this._interval &&
        since <= tuning.closeLate * this._interval
      ) {
        this._closeT = stepT;
      }
      return 0;
    }
    const tilted =
      !(this._tiltHeld === 0 && since <= this._tuning.tiltSpare * this._interval) &&
      this._turning();
    this._weakRun = strong ? 0 : this._weakRun + 1;
    // Held steps of the turn check too close before this one were the same bump: drop them.
    while (
      this._held > 0 &&
      (this._heldTimes[this._held - 1] ?? 0) > stepT - tuning.minStepIntervalMs
    ) {
      this._held -= 1;
    }
    if (this._turnPeakT > stepT - tuning.minStepIntervalMs) this._turnPeakT = this._turnPeakBeforeT;
    let released = 0;
    this._bridged = false;
    if (strong) {
      this._lastStrongT = stepT;
      this._turnRun = 0;
      if (this._held > 0) released = this._confirmHeld(stepT, since);
    }
    // Held steps of a turn may fill the gap before this step: it is no step interval.
    if (strong && !this._bridged && since <= LONGEST_STEP_INTERVAL_MS) {
      this._interval = Number.isNaN(this._interval)
        ? since
        : this._interval + INTERVAL_ALPHA * (since - this._interval);
    }
    this._dipped = false;
    this._trough = candidate;
    this._inStride =
      strong &&
      since >= tuning.rhythmEarly * this._interval &&
      since <= tuning.rhythmLate * this._interval;
    this._lastStepT = stepT;
    if (this._tiltHeldExpired(stepT)) this._tiltHeld = 0;
    // A run of TILT_HELD_STEPS + 1 such steps, each close after the last, is a walk: it counts.
    if (tilted && this._tiltHeld < TILT_HELD_STEPS) {
      this._tiltHeldTimes[this._tiltHeld] = stepT;
      this._tiltHeld += 1;
      return released;
    }
    // The walk went on after the steps held under the tilt veto: they count, before this one.
    for (let k = 0; k < this._tiltHeld; k++) this._count(this._tiltHeldTimes[k] ?? stepT);
    released += this._tiltHeld;
    this._tiltHeld = 0;
    // The walk went on after a peak held as its closing step: that was no step.
    this._closeT = Number.NaN;
    return released + this._countStart(stepT, since, candidate < tuning.startBelow);
  }

  /**
   * Counts a step at `stepT`, `since` ms after the step before it, under the start check: a
   * walk's first step is held (returns 0), and a step soon after a held one drops it as the bump
   * of pushing off. Returns the steps counted.
   */
  private _countStart(stepT: number, since: number, small: boolean): number {
    const tuning = this._tuning;
    let counted = 0;
    if (!Number.isNaN(this._startT)) {
      const bump = since < tuning.startGapMs;
      if (!bump) {
        this._count(this._startT);
        counted += 1;
      }
      this._startT = Number.NaN;
      if (bump) {
        // Not the walk's rhythm: its first interval starts at this step.
        this._interval = Number.NaN;
        this._count(stepT);
        return counted + 1;
      }
    } else if (tuning.startGapMs > 0 && small && !(since <= LONGEST_STEP_INTERVAL_MS)) {
      this._startT = stepT;
      return counted;
    }
    this._count(stepT);
    return counted + 1;
  }

  /**
   * Whether a step at `stepT` comes too late to count the steps held under the tilt veto (true
   * when none is held).
   */
  private _tiltHeldExpired(stepT: number): boolean {
    const last = this._tiltHeldTimes[this._tiltHeld - 1] ?? Number.NEGATIVE_INFINITY;
    return stepT - last > this._tuning.tiltHoldMs;
  }

  /**
   * A full-sized step at `stepT`, `since` ms after the last step counted: counts the held steps
   * of the turn check (returns how many) once `turnConfirmSteps` full-sized steps in a row have
   * followed them, the first within `turnConfirmMs` of the last held step and a gap in the
   * rhythm of at least `turnGap` intervals after the last step counted; drops them when a step
   * fails that.
   */
  private _confirmHeld(stepT: number, since: number): number {
    const tuning = this._tuning;
    // A stride that may close the gap the held steps fill is no step interval, confirming or not.
    this._bridged = this._confirmations === 0;
    const lastHeld = this._heldTimes[this._held - 1] ?? Number.NEGATIVE_INFINITY;
    // This step ends the gap a turn's held steps fill (it is the first confirming stride) when
    // it comes soon after the turn's last peak, held or found once the hold was full, and late
    // enough after the last step counted.
    const closesGap =
      stepT - Math.max(lastHeld, this._turnPeakT) <= tuning.turnConfirmMs &&
      since >= tuning.turnGap * this._interval;
    if (this._confirmations > 0) {
      if (
        since >= tuning.rhythmEarly * this._interval &&
        since <= tuning.rhythmLate * this._interval
      ) {
        // In rhythm: peaks held since the last confirming stride filled no gap.
        while (this._held > 0 && (this._heldTimes[this._held - 1] ?? 0) > this._confirmT) {
          this._held -= 1;
        }
      } else {
        this._held = 0;
        this._confirmations = 0;
        return 0;
      }
    } else if (!closesGap) {
      this._held = 0;
      return 0;
    }
    this._confirmations += 1;
    this._confirmT = stepT;
    if (this._confirmations < tuning.turnConfirmSteps) return 0;
    // The walk went on: count the held steps (they lie before this step and the ones that
    // confirmed them, so the latest step times come out of order here).
    for (let k = 0; k < this._held; k++) {
      this._count((this._heldTimes[k] ?? stepT) + tuning.turnLagMs);
    }
    const released = this._held;
    this._held = 0;
    this._confirmations = 0;
    return released;
  }

  /**
   * The turn check on one grid value (`value`, the anti-aliased magnitude; `filtered`, the step
   * band's value): holds a step when it finds one.
   */
  private _turnSample(t: number, value: number, filtered: number): void {
    const tuning = this._tuning;
    const band = this._turnLowPass.step(this._turnHighPass.step(value));
    this._turnMeanSquare += this._rmsAlpha * (band * band - this._turnMeanSquare);
    this._shortMeanSquare += this._shortAlpha * (filtered * filtered - this._shortMeanSquare);
    const size = this._turnWindow.length;
    this._turnWindow[this._turnHead] = band;
    this._turnWindowTimes[this._turnHead] = t;
    this._turnHead = (this._turnHead + 1) % size;
    // The window is full long before a walk has the steps and the interval this check needs.
    // It runs on while held steps wait for more full-sized steps (a turn may go quiet again):
    // the peaks it holds then lie after the last confirming stride, and the next full-sized step
    // drops them whether it confirms the others or not.
    if (Number.isNaN(this._interval)) return;
    // A full hold only times the confirming stride from its further peaks.
    const full = this._turnRun >= this._turnMaxRun || this._held >= this._heldTimes.length;
    const centre = (this._turnHead + this._turnHalf) % size;
    const stepT = this._turnWindowTimes[centre] ?? t;
    if (stepT - this._lastStrongT > tuning.turnSpanMs) return;
    // From the last step or the last peak of the turn, held or not.
    const since = stepT - Math.max(this._lastStepT, this._turnPeakT);
    if (since < tuning.minStepIntervalMs || since < tuning.turnEarly * this._interval) return;
    if (this._shortMeanSquare >= tuning.turnQuietRatio ** 2 * this._meanSquare) return;
    const candidate = this._turnWindow[centre] ?? 0;
    if (
      candidate <= tuning.turnFloor ||
      candidate * candidate <= tuning.turnThresholdRms ** 2 * this._turnMeanSquare
    ) {
      return;
    }
    if (!isWindowPeak(this._turnWindow, this._turnHead, this._turnHalf, candidate)) return;
    this._turnPeakBeforeT = this._turnPeakT;
    this._turnPeakT = stepT;
    if (full) return;
    // Held apart from the main check, which may still count the same bump (then this one is
    // dropped) or lose it.
    this._turnRun += 1;
    this._heldTimes[this._held] = stepT;
    this._held += 1;
  }
}
