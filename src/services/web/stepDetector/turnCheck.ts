/**
 * The turn check, for the steps of turning round, which the step band hardly shows: the body
 * pivots in short, quick steps with almost no vertical bounce, and what is left of them are
 * short bumps of about 1 to 8 Hz. A second band-pass keeps those; its peaks, while a walk goes
 * quiet, are held as possible steps and count only when the walk goes on after the gap they
 * fill (full-sized steps in rhythm again), so that a stop, or handling the phone after a walk,
 * adds nothing. They count late, as many as the gap holds, dated evenly across it.
 */

import { GRID_MS, TurnBand } from './filters';
import type { StepDetectorOptions } from './options';
import { PeakWindow } from './peakWindow';
import type { WalkRhythm } from './rhythm';
import { RECENT_STEP_TIMES, type StepLog } from './stepLog';

/** How many grid values back `recentPeak` looks: about a step's length. */
export const PIVOT_VALUES = 32;

export class TurnCheck {
  private readonly _o: Readonly<StepDetectorOptions>;
  private readonly _band: TurnBand;
  /** The turn band's peak window, fed every grid value (`feed`); the stop check reads it too. */
  readonly window: PeakWindow;
  /** The turn band's latest value. */
  private _bandValue = 0;
  /** Running mean of the squared turn band, and of the squared step band over a short time. */
  private _meanSquare = 0;
  private _shortMeanSquare = 0;
  private readonly _rmsAlpha: number;
  private readonly _shortAlpha: number;
  /** `turnQuietRatio` and `turnThresholdRms` squared, as the running mean squares compare. */
  private readonly _quietRatio2: number;
  private readonly _thresholdRms2: number;
  /** `turnMaxRun`, at most half RECENT_STEP_TIMES (the held steps' room); 0: the check is off. */
  readonly maxRun: number;
  /** Time of the last full-sized step (ms). */
  private _lastStrongT = Number.NEGATIVE_INFINITY;
  /** Steps held since the last full-sized step. */
  private _run = 0;
  /** Steps held back until the walk goes on (their times in `_heldTimes`). */
  private _held = 0;
  private readonly _heldTimes: Float64Array;
  /** Full-sized steps in a row since the held steps, towards `turnConfirmSteps`. */
  private _confirmations = 0;
  /** Time of the last of those (ms). */
  private _confirmT = Number.NEGATIVE_INFINITY;
  /**
   * Times of the last peak the check found (held, or found once the hold was full: a long turn
   * keeps its held steps, its confirming stride timed from its last peak) and of the one before
   * (ms).
   */
  private _peakT = Number.NEGATIVE_INFINITY;
  private _peakBeforeT = Number.NEGATIVE_INFINITY;
  /** Whether the full-sized step just seen closes a gap that held steps fill (no step interval). */
  bridged = false;
  /**
   * The gap the held steps fill: the step counted before it and the first confirming stride
   * (ms), and the walk's step interval then.
   */
  private _gapStartT = Number.NEGATIVE_INFINITY;
  private _gapEndT = Number.NEGATIVE_INFINITY;
  private _gapInterval = 0;
  /** The latest step another check counted (the stop check's closing step), ms. */
  private _otherT = Number.NEGATIVE_INFINITY;
  /** The turn band's size over the last PIVOT_VALUES grid values (a ring). */
  private readonly _recentSize = new Float64Array(PIVOT_VALUES);
  private _recentAt = 0;
  /** How the held steps count once the walk goes on (`turnFill`): chosen at construction. */
  private readonly _countHeld: (log: StepLog) => number;

  /** `rmsAlpha`: the weight of each grid value in the running RMS of both bands. */
  constructor(options: Readonly<StepDetectorOptions>, rmsAlpha: number) {
    this._o = options;
    this._band = new TurnBand(options.turnLowHz, options.turnHighHz);
    this.window = new PeakWindow(options.turnHalfWindowMs, GRID_MS);
    this._rmsAlpha = rmsAlpha;
    this._shortAlpha = 1 - Math.exp(-GRID_MS / options.turnQuietTauMs);
    this._quietRatio2 = options.turnQuietRatio ** 2;
    this._thresholdRms2 = options.turnThresholdRms ** 2;
    this.maxRun = Math.max(0, Math.min(RECENT_STEP_TIMES / 2, Math.floor(options.turnMaxRun)));
    this._heldTimes = new Float64Array(this.maxRun);
    this._countHeld =
      options.turnFill > 0 ? (log) => this._fillGap(log) : (log) => this._countAtPeaks(log);
  }

  /** Starts afresh on an input that has been `magnitude` forever. */
  restart(magnitude: number): void {
    this._band.settle(magnitude);
    this.window.restart();
    this._bandValue = 0;
    this._meanSquare = 0;
    this._shortMeanSquare = 0;
    this.bridged = false;
    this._lastStrongT = Number.NEGATIVE_INFINITY;
    this._run = 0;
    this._held = 0;
    this._heldTimes.fill(0);
    this._confirmations = 0;
    this._confirmT = Number.NEGATIVE_INFINITY;
    this._peakT = this._peakBeforeT = Number.NEGATIVE_INFINITY;
    this._gapStartT = this._gapEndT = this._otherT = Number.NEGATIVE_INFINITY;
    this._gapInterval = 0;
    this._recentSize.fill(0);
    this._recentAt = 0;
  }

  /** The turn band's largest size over the last PIVOT_VALUES grid values (0 while the check is off). */
  recentPeak(): number {
    let peak = 0;
    for (const size of this._recentSize) peak = Math.max(peak, size);
    return peak;
  }

  /** One grid value at `t` (`value`, the anti-aliased magnitude) into the turn band and its window. */
  feed(t: number, value: number): void {
    this._bandValue = this._band.step(value);
    this.window.push(t, this._bandValue);
  }

  /**
   * The check on the grid value at `t` just fed (`filtered`, the step band's value; `meanSquare`,
   * the step band's running mean square), with the walk's rhythm and its last step's time: holds
   * a step when it finds one.
   */
  sample(
    t: number,
    filtered: number,
    meanSquare: number,
    rhythm: WalkRhythm,
    lastStepT: number,
  ): void {
    const o = this._o;
    const band = this._bandValue;
    this._meanSquare += this._rmsAlpha * (band * band - this._meanSquare);
    this._shortMeanSquare += this._shortAlpha * (filtered * filtered - this._shortMeanSquare);
    this._recentSize[this._recentAt] = Math.abs(band);
    this._recentAt = (this._recentAt + 1) % PIVOT_VALUES;
    // The window is full long before a walk has the steps and the interval this check needs.
    // It runs on while held steps wait for more full-sized steps (a turn may go quiet again):
    // the peaks it holds then lie after the last confirming stride, and the next full-sized step
    // drops them whether it confirms the others or not.
    if (!rhythm.known) return;
    // A full hold only times the confirming stride from its further peaks.
    const full = this._run >= this.maxRun || this._held >= this._heldTimes.length;
    const stepT = this.window.centreTime(t);
    if (stepT - this._lastStrongT > o.turnSpanMs) return;
    // From the last step or the last peak of the turn, held or not.
    const since = stepT - Math.max(lastStepT, this._peakT);
    if (since < o.minStepIntervalMs || since < o.turnEarly * rhythm.interval) return;
    if (this._shortMeanSquare >= this._quietRatio2 * meanSquare) return;
    const candidate = this.window.centreValue();
    if (
      candidate <= o.turnFloor ||
      candidate * candidate <= this._thresholdRms2 * this._meanSquare
    ) {
      return;
    }
    if (!this.window.isPeak(candidate)) return;
    this._peakBeforeT = this._peakT;
    this._peakT = stepT;
    if (full) return;
    // Held apart from the main check, which may still count the same bump (then this one is
    // dropped) or lose it.
    this._run += 1;
    this._heldTimes[this._held] = stepT;
    this._held += 1;
  }

  /** A step counted at `stepT`: held steps too close before it were the same bump, dropped. */
  dropSameBump(stepT: number): void {
    const minMs = this._o.minStepIntervalMs;
    while (this._held > 0 && (this._heldTimes[this._held - 1] ?? 0) > stepT - minMs) {
      this._held -= 1;
    }
    if (this._peakT > stepT - minMs) this._peakT = this._peakBeforeT;
  }

  /**
   * A step counted at `t` by another check: a held peak at the same bump is that step, and the
   * step takes room in the gap that the held steps fill.
   */
  dropNear(t: number): void {
    this._otherT = t;
    let kept = 0;
    for (let k = 0; k < this._held; k++) {
      const heldT = this._heldTimes[k] ?? 0;
      if (Math.abs(heldT - t) >= this._o.minStepIntervalMs) {
        this._heldTimes[kept] = heldT;
        kept += 1;
      }
    }
    this._held = kept;
  }

  /**
   * A full-sized step at `stepT`, `since` ms after the last step counted, in a walk of rhythm
   * `rhythm`: counts the held steps into `log` (returns how many) once
   * `turnConfirmSteps` full-sized steps in a row have followed them, the first within
   * `turnConfirmMs` of the last held step and a gap in the rhythm of at least `turnGap`
   * intervals after the last step counted; drops them when a step fails that. Sets `bridged`.
   */
  fullStep(stepT: number, since: number, rhythm: WalkRhythm, log: StepLog): number {
    this.bridged = false;
    this._lastStrongT = stepT;
    this._run = 0;
    if (this._held === 0) return 0;
    const o = this._o;
    // A stride that may close the gap the held steps fill is no step interval, confirming or not.
    this.bridged = this._confirmations === 0;
    const lastHeld = this._heldTimes[this._held - 1] ?? Number.NEGATIVE_INFINITY;
    // This step ends the gap a turn's held steps fill (it is the first confirming stride) when
    // it comes soon after the turn's last peak, held or found once the hold was full, and late
    // enough after the last step counted.
    const closesGap =
      stepT - Math.max(lastHeld, this._peakT) <= o.turnConfirmMs &&
      rhythm.atLeast(since, o.turnGap);
    if (this._confirmations > 0) {
      if (rhythm.within(since, o.rhythmEarly, o.rhythmLate)) {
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
    if (this._confirmations === 0) {
      this._gapStartT = stepT - since;
      this._gapEndT = stepT;
      this._gapInterval = rhythm.interval;
    }
    this._confirmations += 1;
    this._confirmT = stepT;
    if (this._confirmations < o.turnConfirmSteps) return 0;
    // The walk went on: count the held steps (they lie before this step and the ones that
    // confirmed them, so the latest step times come out of order here).
    const released = this._countHeld(log);
    this._held = 0;
    this._confirmations = 0;
    return released;
  }

  /** Counts each held step at its own peak, `turnLagMs` later. */
  private _countAtPeaks(log: StepLog): number {
    for (let k = 0; k < this._held; k++) {
      log.count((this._heldTimes[k] ?? 0) + this._o.turnLagMs);
    }
    return this._held;
  }

  /**
   * Counts the held steps as the gap between the counted steps either side holds them: at most
   * one a `turnFill` intervals beyond the first, less a closing step the stop check counted in
   * the gap; dated evenly across the gap (a turn's steps keep a rhythm of their own, and the
   * turn band's peak may lie half a second from its footstep), so that which peaks they were no
   * longer matters.
   */
  private _fillGap(log: StepLog): number {
    const end = this._gapEndT;
    let start = this._gapStartT;
    let others = 0;
    if (this._otherT > start && this._otherT < end) {
      start = this._otherT;
      others = 1;
    }
    const fit = Math.floor((end - this._gapStartT) / this._gapInterval - this._o.turnFill);
    const steps = Math.min(this._held, Math.max(0, Math.max(1, fit) - others));
    const spacing = (end - start) / (steps + 1);
    for (let k = 1; k <= steps; k++) log.count(start + k * spacing);
    return steps;
  }
}
