/**
 * The checks at the two ends of a walk.
 *
 * The start check, against the bump of pushing off: setting off from rest, the step band peaks
 * as the body shifts its weight and the first foot leaves the ground, one swing of the leg
 * before that foot lands. A walk's small first peak is held, and dropped when the next step
 * comes sooner than any step from rest does; otherwise it counts, a little late.
 *
 * The stop check, for the small step that brings the feet together: a low peak soon after a
 * stride in rhythm is held, and counts, at its own time, once no step has followed for a second
 * (the walk stopped there); a step that follows soon drops it, one that follows a stride later
 * shows it was a weak step of its own, and counts it.
 */

import type { StepDetectorOptions } from './options';
import type { WalkRhythm } from './rhythm';
import type { PeakWindow } from './peakWindow';
import type { StepLog } from './stepLog';
import type { Tilt } from './tilt';
import type { TurnCheck } from './turnCheck';

/** Step intervals longer than this (ms) are pauses, not the walk's rhythm. */
export const LONGEST_STEP_INTERVAL_MS = 2000;

/**
 * A closing step found in the turn band comes at least this many step intervals, and this many
 * ms, after the stride before it: the feet come together sooner than a stride would land.
 */
export const CLOSE_BAND_EARLY = 0.3;
export const CLOSE_BAND_MIN_MS = 200;

export class StartCheck {
  /** Whether a first step is held, and its time (ms). */
  private _held = false;
  private _heldT = 0;
  /** Whether the step just counted showed the held one to be the bump of pushing off. */
  bumped = false;
  /** Whether a walk's small first step may be held at all (`startGapMs` above 0). */
  private readonly _holds: boolean;

  constructor(private readonly _o: Readonly<StepDetectorOptions>) {
    this._holds = _o.startGapMs > 0;
  }

  restart(): void {
    this._held = false;
    this._heldT = 0;
    this.bumped = false;
  }

  /**
   * At grid time `t`: counts the held first step once `startGapMs` has passed without the next
   * step (its peak is found `peakHalfWindowMs` after it). Returns how many it counted.
   */
  settle(t: number, log: StepLog): number {
    if (!this._held || !(t - this._heldT > this._o.startGapMs + this._o.peakHalfWindowMs)) {
      return 0;
    }
    log.count(this._heldT);
    this._held = false;
    return 1;
  }

  /**
   * Counts a step at `stepT`, `since` ms after the step before it (`small`: its peak under
   * `startBelow`): a walk's first step is held (returns 0), and a step soon after a held one
   * drops it as the bump of pushing off (sets `bumped`). Returns the steps counted.
   */
  count(stepT: number, since: number, small: boolean, log: StepLog): number {
    const o = this._o;
    let counted = 0;
    this.bumped = false;
    if (this._held) {
      const bump = since < o.startGapMs;
      if (!bump) {
        log.count(this._heldT);
        counted += 1;
      }
      this._held = false;
      this.bumped = bump;
    } else if (this._holds && small && !(since <= LONGEST_STEP_INTERVAL_MS)) {
      this._held = true;
      this._heldT = stepT;
      return counted;
    }
    log.count(stepT);
    return counted + 1;
  }
}

export class StopCheck {
  /** Whether a closing step is held, and its time (ms). */
  private _held = false;
  private _heldT = 0;
  /** Whether the held step was found in the turn band, and the step band's largest size since. */
  private _fromBand = false;
  private _stirred = 0;

  constructor(private readonly _o: Readonly<StepDetectorOptions>) {
    // The parts of the check the tuning tools may switch off, chosen once: the check itself
    // (`closeWaitMs` 0: no peak is at its level), the closing step of the turn band
    // (`closeBandFloor` 0) and a held peak kept as a weak step of its own (`closeKeep` 0).
    if (!(_o.closeWaitMs > 0)) this.level = () => false;
    if (!(_o.closeWaitMs > 0 && _o.closeBandFloor > 0)) this.sample = () => undefined;
    if (!(_o.closeKeep > 0)) this.keep = () => 0;
  }

  /** Starts afresh. */
  restart(): void {
    this._held = false;
    this._heldT = 0;
    this._fromBand = false;
    this._stirred = 0;
  }

  /**
   * The grid value at `t`, its turn band in `band` (the turn check's window, fed up to it), after
   * a step at `lastStepT` (`inStride`: a full-sized one in the walk's rhythm) in a walk of rhythm
   * `rhythm`: holds a closing step the turn band finds, when none is held.
   */
  sample(
    t: number,
    band: PeakWindow,
    inStride: boolean,
    lastStepT: number,
    rhythm: WalkRhythm,
    tilt: Tilt,
  ): void {
    const o = this._o;
    if (!band.full || !inStride || this._held) return;
    const candidate = band.centreValue();
    if (!(candidate > o.closeBandFloor)) return;
    const peakT = band.centreTime(t);
    const since = peakT - lastStepT;
    if (since < CLOSE_BAND_MIN_MS || !rhythm.within(since, CLOSE_BAND_EARLY, o.closeLate)) return;
    if (!tilt.steady() || !band.isPeak(candidate)) return;
    this._held = true;
    this._heldT = peakT + o.turnLagMs;
    this._fromBand = true;
    this._stirred = 0;
  }

  /** The step band's value `candidate` at `t`: whether the body stays at rest after a held step. */
  watch(t: number, candidate: number): void {
    if (this._held && t > this._heldT) this._stirred = Math.max(this._stirred, Math.abs(candidate));
  }

  /** Whether a candidate peak, `rise` above the lowest value since the last step, may close. */
  level(candidate: number, rise: number): boolean {
    const o = this._o;
    return candidate > o.closeFloor && rise > o.closeFloor;
  }

  /**
   * A peak at `stepT` at the stop check's level that no other rule counts, `since` ms after a
   * step (`inStride`: a full-sized one in the walk's rhythm): held when it comes `closeEarly` to
   * `closeLate` intervals after that step, none is held and the phone is steady (`tilt`).
   */
  consider(stepT: number, since: number, rhythm: WalkRhythm, inStride: boolean, tilt: Tilt): void {
    const o = this._o;
    if (
      inStride &&
      (!this._held || this._fromBand) &&
      tilt.steady() &&
      rhythm.within(since, o.closeEarly, o.closeLate)
    ) {
      this._held = true;
      this._heldT = stepT;
      this._fromBand = false;
    }
  }

  /**
   * A step at `stepT` follows the held peak, in a walk of rhythm `rhythm`: when it
   * comes `closeKeep` intervals or more after it, the held peak was a weak step of its own, and
   * counts into `log`, at its own time (a turn's held peak at the same bump is that step, not one
   * more). Returns how many it counted; a step sooner after it leaves it to `cancel`.
   */
  keep(stepT: number, rhythm: WalkRhythm, log: StepLog, turn: TurnCheck): number {
    if (!this._held || !rhythm.atLeast(stepT - this._heldT, this._o.closeKeep)) return 0;
    turn.dropNear(this._heldT);
    log.count(this._heldT);
    this._held = false;
    return 1;
  }

  /** The walk went on after the held peak: that was no step. */
  cancel(): void {
    this._held = false;
  }

  /**
   * At grid time `t`: counts the held closing step, at its own time, once `closeWaitMs` has
   * passed without another (a turn's held peak at the same bump is that step, not one more).
   * Returns how many it counted.
   */
  settle(t: number, log: StepLog, turn: TurnCheck): number {
    if (!this._held || !(t - this._heldT > this._o.closeWaitMs)) return 0;
    this._held = false;
    // Found in the turn band alone, it counts only if the body came to rest after it.
    if (this._fromBand && this._stirred > this._o.closeFloor) return 0;
    turn.dropNear(this._heldT);
    log.count(this._heldT);
    return 1;
  }
}
