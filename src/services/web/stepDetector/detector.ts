/**
 * The detector that wires the stages, per sample:
 * 1. the magnitude of the acceleration, which does not depend on how the phone is held;
 * 2. the anti-alias low-pass and the resampling onto a grid of GRID_HZ (filters.ts);
 * 3. on the grid, the step band (filters.ts);
 * 4. windowed peak detection (peakWindow.ts): a grid sample is a step when it is the largest of
 *    the window around it, stands above an adaptive threshold (a fraction of the recent RMS of
 *    the filtered signal, never below an absolute floor that noise of a still phone does not
 *    reach), the signal fell below a dip level since the last step, and it comes at least the
 *    shortest step interval after that step;
 * 5. a rhythm check: a full-height peak in the walk's rhythm counts although the signal did not
 *    dip first (here);
 * 6. a quiet start: while the running RMS is as low as a phone at rest gives (standing, before
 *    the walk's first step), a lower absolute floor, so that the first step counts (here);
 * 7. the tilt veto against handling the phone (tilt.ts): a peak does not count while the phone's
 *    orientation is turning. A peak in the rhythm of the steps counted before it is spared, and
 *    one under the veto is held, not dropped: it counts when the walk goes on (a step the veto
 *    lets through soon after), so that a phone that tilts as a walk begins or changes grip loses
 *    no step of it, and handling before or after a walk adds none. Once the walk is established
 *    (the steady veto), the angle allowed is a few times the walk's own sway;
 * 8. the turn check (turnCheck.ts), for the quick, flat steps of turning round;
 * 9. the start and stop checks (startStop.ts): the bump of pushing off is dropped, the small
 *    step that brings the feet together counted (and a weak step the walk follows a stride
 *    later).
 *
 * Memory is constant: a few numbers and preallocated ring buffers (the two peak windows' values
 * and times, the held steps' times, the latest step times); `push` allocates nothing.
 */

import { GRID_MS, GridResampler, StepBand } from './filters';
import { SHIPPED_OPTIONS, type StepDetectorOptions } from './options';
import { PeakWindow } from './peakWindow';
import { LONGEST_STEP_INTERVAL_MS, StartCheck, StopCheck } from './startStop';
import { StepLog } from './stepLog';
import { SteadyWalk, Tilt, TiltHold } from './tilt';
import { TurnCheck } from './turnCheck';

/**
 * A gap between samples longer than this, in ms (the page was hidden, the sensor paused),
 * restarts the filters instead of interpolating across it. A shorter one is a dropout (samples
 * lost on the way, as the turn walks' radio lost 650 ms in the middle of one turn): bridged,
 * so that the walk, its rhythm and the steps a turn holds go on.
 */
export const MAX_SAMPLE_GAP_MS = 1000;

/**
 * The largest reading on an axis (m/s²) that a phone's accelerometer gives: 20 g. Phones' ranges
 * end at ±2 g to ±16 g on each axis (the recorded walks' Samsung saturates at 4 g, the Pixel
 * reaches 8 g in a purse), and each axis is measured on its own, so the bound is on each axis:
 * a hard knock that saturates all three is still a reading (up to 16·√3 ≈ 28 g in magnitude).
 * Anything beyond is a fault of the sensor or the browser, left out and counted in `rejected`.
 */
export const MAX_READING = 20 * 9.80665;

/**
 * A sample farther than this from the last on an axis (m/s²) is held until the next shows
 * whether the stream jumped with it (a knock) or it was a lone spike, which is dropped. No
 * recorded walk holds such a spike at its own rate that changes its count (3 samples of 1.2
 * million exceed it); one spike of up to 20 g would otherwise cost a walk up to 2 steps more
 * than 2 s later through the running RMS and the gravity directions.
 */
export const SPIKE_MS2 = 20;

/** A sample that broke from the stream, held until the next one; `kind` 'none' when none is. */
interface HeldSample {
  kind: 'none' | 'jump' | 'spike';
  t: number;
  x: number;
  y: number;
  z: number;
}

/** Whether a sample lies within SPIKE_MS2 of `s` on every axis. */
function near(s: { x: number; y: number; z: number }, x: number, y: number, z: number): boolean {
  return (
    Math.abs(x - s.x) <= SPIKE_MS2 &&
    Math.abs(y - s.y) <= SPIKE_MS2 &&
    Math.abs(z - s.z) <= SPIKE_MS2
  );
}

/**
 * The quiet start's lower floor holds only this long (ms) after a (re)start of the filters: until
 * then their start-up transient (the first sample's noise taken for the resting level) and an
 * RMS that has seen nothing yet would pass for a first step.
 */
const QUIET_SETTLE_MS = 1000;

/** Weight of each new interval in the walk's running step interval. */
const INTERVAL_ALPHA = 0.3;

export class StepDetector {
  private readonly _o: Readonly<StepDetectorOptions>;
  private readonly _grid: GridResampler;
  private readonly _band: StepBand;
  private readonly _window: PeakWindow;
  private readonly _rmsAlpha: number;
  /** Running mean of the squared filtered signal, (m/s²)². */
  private _meanSquare = 0;
  /** Time of the last step, in ms (−∞ before the first one). */
  private _lastStepT = Number.NEGATIVE_INFINITY;
  /** True once the signal dipped below the dip level since the last step. */
  private _dipped = true;
  /** The walk's running step interval, in ms; NaN until two steps came close enough. */
  private _interval = Number.NaN;
  /** The lowest candidate value since the last step, in m/s². */
  private _trough = 0;
  /** Smaller steps counted by their rhythm since the last full-sized step. */
  private _weakRun = 0;
  /** When the filters last (re)started, in ms. */
  private _restartT = 0;
  /** Whether the last step was a full-sized one in the walk's rhythm (the stop check). */
  private _inStride = false;
  private readonly _tilt: Tilt;
  private readonly _tiltHold: TiltHold;
  private readonly _steady: SteadyWalk;
  private readonly _turn: TurnCheck;
  private readonly _start: StartCheck;
  private readonly _stop: StopCheck;
  private readonly _log = new StepLog();
  /** Whether a sample has started the filters. */
  private _started = false;
  /** The last sample taken into the filters, m/s². */
  private readonly _last = { x: 0, y: 0, z: 0 };
  private readonly _held: HeldSample = { kind: 'none', t: 0, x: 0, y: 0, z: 0 };
  private _rejected = 0;

  /**
   * The product constructs it without `options`: the detector then runs on SHIPPED_OPTIONS.
   * Only the tuning tools pass settings, to compare them with the shipped ones.
   */
  constructor(options: Partial<StepDetectorOptions> = {}) {
    const o = { ...SHIPPED_OPTIONS, ...options };
    this._o = o;
    this._grid = new GridResampler(o.antiAliasHz);
    this._band = new StepBand(o.highPassHz, o.lowPassHz);
    this._window = new PeakWindow(o.peakHalfWindowMs, GRID_MS);
    this._rmsAlpha = 1 - Math.exp(-GRID_MS / o.rmsTauMs);
    this._tilt = new Tilt(o);
    this._tiltHold = new TiltHold(o.tiltHoldMs);
    this._steady = new SteadyWalk(o);
    this._turn = new TurnCheck(o, this._rmsAlpha);
    this._start = new StartCheck(o);
    this._stop = new StopCheck(o);
  }

  /** Steps detected since construction. */
  get steps(): number {
    return this._log.steps;
  }

  /** The instant of the last step counted (ms, on the samples' clock); −∞ before the first one. */
  get lastStepTime(): number {
    return this._log.steps > 0 ? this._log.timeAgo(0) : Number.NEGATIVE_INFINITY;
  }

  /**
   * The time (ms) of the step `k` steps before the latest one counted (0: the latest), for
   * `k` below RECENT_STEP_TIMES; NaN beyond the steps counted. After a `push` that returned
   * `n`, its steps are at `k` = n − 1 down to 0 (held steps of a turn are counted late, with
   * their own times).
   */
  stepTimeAgo(k: number): number {
    return this._log.timeAgo(k);
  }

  /**
   * Readings left out since construction because no phone's sensor gives them: a value that is
   * not a finite number or lies beyond MAX_READING, a time beyond ±2^53 ms or out of order
   * (before the last sample's, or a stray stamp that the next sample does not follow).
   */
  get rejected(): number {
    return this._rejected;
  }

  /**
   * Feeds one sample: `tMs` in milliseconds on any monotonic clock, x/y/z in m/s². Returns the
   * number of steps it completed (0, rarely more than 1); a step is reported about
   * `peakHalfWindowMs` plus the filters' delay after it happened.
   *
   * A sample that breaks from the stream, in time (more than MAX_SAMPLE_GAP_MS after the last,
   * or that far back) or in value (SPIKE_MS2 away from the last on an axis), is held: it counts
   * only if the next sample follows it (within MAX_SAMPLE_GAP_MS after it, and within SPIKE_MS2
   * of it), and is dropped otherwise, so that no single sample can restart the filters or
   * reach a running mean. A held time jump that the next sample follows restarts the filters
   * from it (the page was hidden, the sensor paused, its clock was reset).
   */
  push(tMs: number, x: number, y: number, z: number): number {
    if (
      !(Math.abs(x) <= MAX_READING && Math.abs(y) <= MAX_READING && Math.abs(z) <= MAX_READING) ||
      // Far beyond 2^53 ms adding GRID_MS no longer changes a time, and the grid loop would
      // never end (the comparison is false for NaN too).
      !(Math.abs(tMs) <= Number.MAX_SAFE_INTEGER)
    ) {
      this._rejected += 1;
      return 0;
    }
    if (!this._started) {
      this._started = true;
      this._restart(tMs, x, y, z);
      return 0;
    }
    let found = 0;
    const held = this._held;
    if (held.kind !== 'none') {
      const after = tMs - held.t;
      if (after > 0 && after <= MAX_SAMPLE_GAP_MS && near(held, x, y, z)) {
        // The stream goes on from the held sample: it was no stray.
        if (held.kind === 'jump') this._restart(held.t, held.x, held.y, held.z);
        else found += this._take(held.t, held.x, held.y, held.z);
      } else if (held.kind === 'jump') {
        this._rejected += 1;
      }
      held.kind = 'none';
    }
    const dt = tMs - this._grid.lastT;
    if (dt <= 0 && dt >= -MAX_SAMPLE_GAP_MS) {
      // Out of order, or a time already seen.
      this._rejected += 1;
      return found;
    }
    if (dt > MAX_SAMPLE_GAP_MS || dt < 0 || !near(this._last, x, y, z)) {
      held.kind = dt > MAX_SAMPLE_GAP_MS || dt < 0 ? 'jump' : 'spike';
      held.t = tMs;
      held.x = x;
      held.y = y;
      held.z = z;
      return found;
    }
    return found + this._take(tMs, x, y, z);
  }

  /** A sample in order, `tMs` after the last by at most MAX_SAMPLE_GAP_MS, into the filters. */
  private _take(tMs: number, x: number, y: number, z: number): number {
    const grid = this._grid;
    const dt = tMs - grid.lastT;
    const last = this._last;
    last.x = x;
    last.y = y;
    last.z = z;
    grid.take(dt, Math.sqrt(x * x + y * y + z * z));
    this._tilt.update(dt, x, y, z);
    let found = 0;
    while (grid.nextT <= tMs) {
      const t = grid.nextT;
      found += this._gridSample(t, grid.next());
    }
    grid.end(tMs);
    return found;
  }

  /** Starts every stage afresh from the sample at `tMs`; only the steps counted stay. */
  private _restart(tMs: number, x: number, y: number, z: number): void {
    const magnitude = Math.sqrt(x * x + y * y + z * z);
    const last = this._last;
    last.x = x;
    last.y = y;
    last.z = z;
    const held = this._held;
    held.kind = 'none';
    held.t = held.x = held.y = held.z = 0;
    this._meanSquare = 0;
    this._lastStepT = Number.NEGATIVE_INFINITY;
    this._tilt.restart();
    this._restartT = tMs;
    this._grid.restart(tMs, magnitude);
    this._band.settle(magnitude);
    this._window.restart();
    this._dipped = true;
    this._interval = Number.NaN;
    this._trough = 0;
    this._weakRun = 0;
    this._turn.restart(magnitude);
    this._tiltHold.restart();
    this._steady.restart();
    this._start.restart();
    this._stop.restart();
    this._inStride = false;
  }

  /**
   * One value on the grid at time `t` (ms); returns the steps it completes: the start and stop
   * checks' held steps that are due, 1 for a step, and any held steps it confirms.
   */
  private _gridSample(t: number, value: number): number {
    const settled = this._start.settle(t, this._log) + this._stop.settle(t, this._log, this._turn);
    return settled + this._gridPeak(t, value);
  }

  /** The peak search on one grid value; returns the steps it completes. */
  private _gridPeak(t: number, value: number): number {
    const o = this._o;
    const filtered = this._band.step(value);
    this._meanSquare += this._rmsAlpha * (filtered * filtered - this._meanSquare);
    this._turn.feed(t, value);
    if (this._turn.maxRun > 0) {
      this._turn.sample(t, filtered, this._meanSquare, this._interval, this._lastStepT);
    }
    this._stop.sample(
      t,
      this._turn.window,
      this._inStride,
      this._lastStepT,
      this._interval,
      this._tilt,
    );
    if (!this._window.push(t, filtered)) return 0;
    const rms = Math.sqrt(this._meanSquare);
    const candidate = this._window.centreValue();
    this._stop.watch(this._window.centreTime(t), candidate);
    if (candidate < o.dipRms * rms) this._dipped = true;
    if (candidate < this._trough) this._trough = candidate;
    const quiet = rms < o.quietRms && t - this._restartT >= QUIET_SETTLE_MS;
    const floor = quiet ? o.quietFloor : o.thresholdFloor;
    const threshold = Math.max(floor, o.thresholdRms * rms);
    const strong = this._dipped && candidate > threshold;
    const rhythmLevel =
      candidate > Math.max(o.rhythmFloor, o.rhythmThresholdRms * rms) &&
      candidate - this._trough > o.rhythmFloor;
    const closeLevel = this._stop.level(candidate, candidate - this._trough);
    if (!strong && !rhythmLevel && !closeLevel) return 0;
    if (!this._window.isPeak(candidate)) return 0;
    const stepT = this._window.centreTime(t);
    const since = stepT - this._lastStepT;
    if (since < o.minStepIntervalMs) return 0;
    // The pivot veto: a small peak out of the walk's rhythm that the turn band outgrows is the
    // body turning on its feet, no foot landing, nor a step to hold as the walk's closing one.
    if (
      strong &&
      o.pivotRatio > 0 &&
      candidate < o.pivotLevel * rms &&
      !(since >= o.rhythmEarly * this._interval && since <= o.rhythmLate * this._interval) &&
      this._turn.recentPeak() > o.pivotRatio * candidate
    ) {
      return 0;
    }
    if (
      !strong &&
      !(
        rhythmLevel &&
        this._weakRun < o.rhythmMaxRun &&
        since >= o.rhythmEarly * this._interval &&
        since <= o.rhythmLate * this._interval
      )
    ) {
      // Perhaps the step that closes the walk: held until the walk is seen to stop.
      if (closeLevel) this._stop.consider(stepT, since, this._interval, this._inStride, this._tilt);
      return 0;
    }
    const spared = this._tiltHold.held === 0 && since <= o.tiltSpare * this._interval;
    const established = this._steady.established;
    const angle = this._steady.enabled ? this._tilt.angleDeg() : Number.NaN;
    // Once the walk is established, the veto turns at the walk's own sway, and spares only a
    // peak in its rhythm that the plain veto would not hold.
    const tilted = established
      ? angle > this._steady.limitDeg() &&
        !(spared && since >= o.rhythmEarly * this._interval && angle <= o.tiltVetoDeg)
      : !spared && this._tilt.turning();
    this._weakRun = strong ? 0 : this._weakRun + 1;
    // A peak held as the walk's closing step a stride or more before this step was a step of
    // its own: it counts, and a peak the turn check holds at the same bump is dropped first.
    const kept = tilted ? 0 : this._stop.keep(stepT, this._interval, this._log, this._turn);
    this._turn.dropSameBump(stepT);
    const released = strong ? this._turn.fullStep(stepT, since, this._interval, this._log) : 0;
    // Held steps of a turn may fill the gap before this step: it is no step interval.
    if (strong && !this._turn.bridged && since <= LONGEST_STEP_INTERVAL_MS) {
      this._interval = Number.isNaN(this._interval)
        ? since
        : this._interval + INTERVAL_ALPHA * (since - this._interval);
    }
    this._dipped = false;
    this._trough = candidate;
    this._inStride =
      strong && since >= o.rhythmEarly * this._interval && since <= o.rhythmLate * this._interval;
    this._lastStepT = stepT;
    if (this._inStride && !tilted) this._steady.stride(angle);
    // Held steps of an established walk wait for it to go on as long as its rhythm allows.
    this._tiltHold.expire(
      stepT,
      established && this._interval > 0 ? o.rhythmLate * this._interval : 0,
    );
    // A run of TILT_HELD_STEPS + 1 such steps, each close after the last, is a walk: it counts.
    if (tilted && this._tiltHold.hold(stepT)) return released;
    // The walk went on after the steps held under the tilt veto: they count, before this one.
    const unheld = this._tiltHold.release(this._log, stepT);
    // The walk went on soon after a peak held as its closing step: that was no step.
    this._stop.cancel();
    const counted = this._start.count(stepT, since, candidate < o.startBelow, this._log);
    // After the bump of pushing off, the walk's first interval starts at this step.
    if (this._start.bumped) this._interval = Number.NaN;
    return kept + released + unheld + counted;
  }
}
