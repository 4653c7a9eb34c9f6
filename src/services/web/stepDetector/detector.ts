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
import { WalkRhythm } from './rhythm';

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

/** What the steps on one candidate peak share (`StepDetector._gridPeak`). */
interface Peak {
  /** Its time (ms) and value in the step band (m/s²), and the band's running RMS then. */
  t: number;
  value: number;
  rms: number;
  /** Time since the last step, ms. */
  since: number;
  /** Whether it comes in the walk's rhythm after the last step (as the rhythm stood before it). */
  inRhythm: boolean;
  /** A full-sized step; a smaller one at the rhythm check's level; at the stop check's. */
  strong: boolean;
  rhythmLevel: boolean;
  closeLevel: boolean;
  /** Spared by the tilt veto as a step close after a counted one; held by the tilt veto. */
  spared: boolean;
  tilted: boolean;
  /** Whether the walk was established (the steady veto), and the angle it read (degrees). */
  established: boolean;
  angle: number;
}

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
  /** The walk's running step interval. */
  private readonly _rhythm = new WalkRhythm();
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
  /** The context of the candidate peak being judged: one for the detector's life. */
  private readonly _peak: Peak = {
    t: 0,
    value: 0,
    rms: 0,
    since: 0,
    inRhythm: false,
    strong: false,
    rhythmLevel: false,
    closeLevel: false,
    spared: false,
    tilted: false,
    established: false,
    angle: 0,
  };
  /**
   * The checks that the tuning tools may switch off, chosen once here: the turn check's search
   * of every grid value, the pivot veto, the tilt veto with or without the steady veto, and the
   * steady walk's strides.
   */
  private readonly _turnSample: (t: number, filtered: number) => void;
  private readonly _pivot: (p: Peak) => boolean;
  private readonly _tilted: (p: Peak) => boolean;
  private readonly _stride: (angleDeg: number) => void;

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
    const turn = this._turn;
    this._turnSample =
      turn.maxRun > 0
        ? (t, filtered) => turn.sample(t, filtered, this._meanSquare, this._rhythm, this._lastStepT)
        : () => undefined;
    // Without the turn check the turn band's recent peak stays 0: no pivot to veto.
    this._pivot = o.pivotRatio > 0 && turn.maxRun > 0 ? (p) => this._pivotVeto(p) : () => false;
    const steady = this._steady;
    this._tilted = steady.enabled ? (p) => this._steadyTilt(p) : (p) => this._plainTilt(p);
    this._stride = steady.enabled ? (angle) => steady.stride(angle) : () => undefined;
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
    this._rhythm.forget();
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

  /**
   * The peak search on one grid value; returns the steps it completes. Each grid value goes
   * through the filters and the checks that watch every value; a candidate peak then through
   * named steps that share one context, `_peak`: classify it, veto it, move the walk on to it,
   * hold it under the tilt veto or release the steps held, and count it.
   */
  private _gridPeak(t: number, value: number): number {
    const filtered = this._band.step(value);
    this._meanSquare += this._rmsAlpha * (filtered * filtered - this._meanSquare);
    this._turn.feed(t, value);
    this._turnSample(t, filtered);
    this._stop.sample(
      t,
      this._turn.window,
      this._inStride,
      this._lastStepT,
      this._rhythm,
      this._tilt,
    );
    if (!this._window.push(t, filtered)) return 0;
    const p = this._peak;
    if (!this._classify(t, p) || this._vetoed(p)) return 0;
    const moved = this._moveOn(p);
    // A run of TILT_HELD_STEPS + 1 such steps, each close after the last, is a walk: it counts.
    if (p.tilted && this._tiltHold.hold(p.t)) return moved;
    return moved + this._release(p) + this._count(p);
  }

  /**
   * Classify: the window's centre at grid time `t` as a candidate, into `p`. Returns whether it
   * is a peak at some check's level, the shortest step interval or more after the last step.
   */
  private _classify(t: number, p: Peak): boolean {
    const o = this._o;
    const rms = Math.sqrt(this._meanSquare);
    const candidate = this._window.centreValue();
    this._stop.watch(this._window.centreTime(t), candidate);
    if (candidate < o.dipRms * rms) this._dipped = true;
    if (candidate < this._trough) this._trough = candidate;
    const quiet = rms < o.quietRms && t - this._restartT >= QUIET_SETTLE_MS;
    const floor = quiet ? o.quietFloor : o.thresholdFloor;
    p.strong = this._dipped && candidate > Math.max(floor, o.thresholdRms * rms);
    p.rhythmLevel =
      candidate > Math.max(o.rhythmFloor, o.rhythmThresholdRms * rms) &&
      candidate - this._trough > o.rhythmFloor;
    p.closeLevel = this._stop.level(candidate, candidate - this._trough);
    if (!p.strong && !p.rhythmLevel && !p.closeLevel) return false;
    if (!this._window.isPeak(candidate)) return false;
    p.value = candidate;
    p.rms = rms;
    p.t = this._window.centreTime(t);
    p.since = p.t - this._lastStepT;
    p.inRhythm = this._rhythm.within(p.since, o.rhythmEarly, o.rhythmLate);
    return p.since >= o.minStepIntervalMs;
  }

  /**
   * Veto: whether the peak is no step (a pivot, or a smaller peak out of the walk's rhythm,
   * which may be held as the walk's closing step); else whether the tilt veto holds it (sets
   * `p.tilted`).
   */
  private _vetoed(p: Peak): boolean {
    const o = this._o;
    if (this._pivot(p)) return true;
    if (!p.strong && !(p.rhythmLevel && this._weakRun < o.rhythmMaxRun && p.inRhythm)) {
      // Perhaps the step that closes the walk: held until the walk is seen to stop.
      if (p.closeLevel) this._stop.consider(p.t, p.since, this._rhythm, this._inStride, this._tilt);
      return true;
    }
    p.spared = this._tiltHold.held === 0 && this._rhythm.atMost(p.since, o.tiltSpare);
    p.tilted = this._tilted(p);
    return false;
  }

  /**
   * The pivot veto: a small peak out of the walk's rhythm that the turn band outgrows is the
   * body turning on its feet, no foot landing, nor a step to hold as the walk's closing one.
   */
  private _pivotVeto(p: Peak): boolean {
    const o = this._o;
    return (
      p.strong &&
      p.value < o.pivotLevel * p.rms &&
      !p.inRhythm &&
      this._turn.recentPeak() > o.pivotRatio * p.value
    );
  }

  /** The tilt veto: whether the phone's turning holds the peak. */
  private _plainTilt(p: Peak): boolean {
    p.established = false;
    return !p.spared && this._tilt.turning();
  }

  /**
   * The tilt veto with the steady veto: once the walk is established, the veto turns at the
   * walk's own sway, and spares only a peak in its rhythm that the plain veto would not hold.
   */
  private _steadyTilt(p: Peak): boolean {
    const angle = this._tilt.angleDeg();
    p.angle = angle;
    p.established = this._steady.established;
    if (!p.established) return !p.spared && this._tilt.turning();
    return (
      angle > this._steady.limitDeg() &&
      !(
        p.spared &&
        this._rhythm.atLeast(p.since, this._o.rhythmEarly) &&
        angle <= this._o.tiltVetoDeg
      )
    );
  }

  /**
   * Move on: the walk reaches this peak, held or not. The closing step and the turn's held
   * steps it settles count (returned), the rhythm moves, and it becomes the last step.
   */
  private _moveOn(p: Peak): number {
    const o = this._o;
    const rhythm = this._rhythm;
    this._weakRun = p.strong ? 0 : this._weakRun + 1;
    // A peak held as the walk's closing step a stride or more before this step was a step of
    // its own: it counts, and a peak the turn check holds at the same bump is dropped first.
    const kept = p.tilted ? 0 : this._stop.keep(p.t, rhythm, this._log, this._turn);
    this._turn.dropSameBump(p.t);
    const released = p.strong ? this._turn.fullStep(p.t, p.since, rhythm, this._log) : 0;
    // Held steps of a turn may fill the gap before this step: it is no step interval.
    if (p.strong && !this._turn.bridged && p.since <= LONGEST_STEP_INTERVAL_MS) {
      rhythm.update(p.since);
    }
    this._dipped = false;
    this._trough = p.value;
    this._inStride = p.strong && rhythm.within(p.since, o.rhythmEarly, o.rhythmLate);
    this._lastStepT = p.t;
    if (this._inStride && !p.tilted) this._stride(p.angle);
    // Held steps of an established walk wait for it to go on as long as its rhythm allows.
    this._tiltHold.expire(p.t, p.established && rhythm.known ? o.rhythmLate * rhythm.interval : 0);
    // In an established walk a run of held steps is a walk only while it keeps the walk's
    // rhythm: a held peak out of it (a bump of the hand that turns the phone) starts a new run.
    if (p.tilted && p.established && !p.inRhythm) this._tiltHold.restart();
    return kept + released;
  }

  /**
   * Release: the walk went on after the steps held under the tilt veto (they count, before this
   * one), and soon after a peak held as its closing step (that was no step).
   */
  private _release(p: Peak): number {
    const unheld = this._tiltHold.release(this._log, p.t);
    this._stop.cancel();
    return unheld;
  }

  /** Count: the step itself, through the start check. */
  private _count(p: Peak): number {
    const counted = this._start.count(p.t, p.since, p.value < this._o.startBelow, this._log);
    // After the bump of pushing off, the walk's first interval starts at this step.
    if (this._start.bumped) this._rhythm.forget();
    return counted;
  }
}
