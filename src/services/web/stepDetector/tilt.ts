/**
 * The handling check: whether the phone's orientation is turning (put into a pocket or purse,
 * taken out), and the steps held while it does.
 *
 * The gravity direction of the last fraction of a second (a fast low-pass of the acceleration
 * vector) is compared with that of the last seconds (a slow one). Walking swings the phone
 * about a steady mean; handling moves the mean itself. Once a walk is established, the angle
 * allowed follows the walk's own sway (the steady veto): a phone in a pocket sways a few degrees
 * with each step, and the hand that takes it out after the walk turns it by ten or twenty.
 */

import type { StepDetectorOptions } from './options';
import type { StepLog } from './stepLog';

/**
 * How many steps under the tilt veto can be held at once (`tiltHoldMs`): with a turn's held
 * steps and the step that counts them all, one `push` counts at most RECENT_STEP_TIMES.
 * One more in a row each within `tiltHoldMs` of the last is a walk, and counts them.
 */
export const TILT_HELD_STEPS = 7;

const cosineOf = (deg: number) => Math.cos((Math.min(180, Math.max(0, deg)) * Math.PI) / 180);

/** The fast and the slow gravity direction, and the angles the veto and the stop check allow. */
export class Tilt {
  private _fastX = 0;
  private _fastY = 0;
  private _fastZ = 0;
  private _slowX = 0;
  private _slowY = 0;
  private _slowZ = 0;
  private readonly _fastMs: number;
  private readonly _slowMs: number;
  /** cos(tiltVetoDeg): the veto holds while the two directions' cosine is below it. */
  private readonly _vetoCos: number;
  /** cos(closeTiltDeg). */
  private readonly _closeCos: number;

  constructor(options: Readonly<StepDetectorOptions>) {
    this._fastMs = options.tiltFastMs;
    this._slowMs = options.tiltSlowMs;
    this._vetoCos = cosineOf(options.tiltVetoDeg);
    this._closeCos = cosineOf(options.closeTiltDeg);
  }

  /**
   * From zero, not from the first sample: a low-pass that starts at zero weighs the samples since
   * the restart alone, so one odd first sample (the phone in the hand that pressed Start) does
   * not stand for the slow direction for seconds.
   */
  restart(): void {
    this._fastX = this._fastY = this._fastZ = 0;
    this._slowX = this._slowY = this._slowZ = 0;
  }

  /**
   * Moves the fast and the slow low-pass of the acceleration vector by one sample `dt` ms after
   * the last (backward Euler: close to the exact weight for intervals far below the time
   * constants, and stable for any).
   */
  update(dt: number, x: number, y: number, z: number): void {
    const fast = dt / (this._fastMs + dt);
    const slow = dt / (this._slowMs + dt);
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
  private _cosine(): number {
    const dot = this._fastX * this._slowX + this._fastY * this._slowY + this._fastZ * this._slowZ;
    const fast = this._fastX * this._fastX + this._fastY * this._fastY + this._fastZ * this._fastZ;
    const slow = this._slowX * this._slowX + this._slowY * this._slowY + this._slowZ * this._slowZ;
    return dot / Math.sqrt(fast * slow);
  }

  /** The angle between the fast and the slow gravity direction, in degrees; NaN in free fall. */
  angleDeg(): number {
    return (Math.acos(Math.max(-1, Math.min(1, this._cosine()))) * 180) / Math.PI;
  }

  /**
   * True while the phone is turning (the tilt veto): the fast and the slow gravity direction lie
   * more than `tiltVetoDeg` apart. In free fall (a NaN cosine) there is no veto.
   */
  turning(): boolean {
    return this._cosine() < this._vetoCos;
  }

  /** True while the two directions lie within `closeTiltDeg` (or in free fall): the stop check. */
  steady(): boolean {
    return !(this._cosine() < this._closeCos);
  }
}

/** Full-sized steps in rhythm, let through by the veto, after which a walk is established. */
export const STEADY_STRIDES = 10;
/** Weight of each such step's angle in the walk's running mean. */
const STEADY_ALPHA = 0.1;

/**
 * The steady veto's walk (`steadyK`): how many of its steps in rhythm the veto let through, and
 * the running mean of the angle between the fast and the slow gravity direction at them.
 */
export class SteadyWalk {
  /** Steps in rhythm let through since the restart. */
  strides = 0;
  /** The running mean of their angles, in degrees. */
  private _meanDeg = 0;
  private readonly _k: number;
  private readonly _minDeg: number;
  private readonly _maxDeg: number;

  constructor(options: Readonly<StepDetectorOptions>) {
    // With the tilt veto off (180), so is the steady veto.
    this._k = options.tiltVetoDeg < 180 ? options.steadyK : 0;
    this._minDeg = options.steadyMinDeg;
    this._maxDeg = options.tiltVetoDeg;
  }

  /** Whether the steady veto is on at all. */
  get enabled(): boolean {
    return this._k > 0;
  }

  /**
   * Whether the walk is established: the steady veto holds. The detector feeds strides only
   * while the veto is `enabled`.
   */
  get established(): boolean {
    return this.strides >= STEADY_STRIDES;
  }

  restart(): void {
    this.strides = 0;
    this._meanDeg = 0;
  }

  /** The angle (degrees) beyond which a peak of the established walk is handling. */
  limitDeg(): number {
    return Math.min(this._maxDeg, Math.max(this._minDeg, this._k * this._meanDeg));
  }

  /** A step in rhythm that the veto let through, at `angleDeg` (NaN in free fall: skipped). */
  stride(angleDeg: number): void {
    if (Number.isNaN(angleDeg)) return;
    this.strides += 1;
    this._meanDeg += (this.strides === 1 ? 1 : STEADY_ALPHA) * (angleDeg - this._meanDeg);
  }
}

/**
 * The steps held under the tilt veto: they count when the walk goes on (a step the veto lets
 * through within `tiltHoldMs`), or once TILT_HELD_STEPS + 1 come in a row that close.
 */
export class TiltHold {
  private readonly _times = new Float64Array(TILT_HELD_STEPS);
  /** How many are held, oldest first in `_times`. */
  held = 0;

  constructor(private readonly _holdMs: number) {}

  restart(): void {
    this.held = 0;
    this._times.fill(0);
  }

  /**
   * Drops the held steps when a step at `stepT` comes too late to count them: more than
   * `tiltHoldMs` after the last, or `longerMs` if that is longer (and `tiltHoldMs` above 0).
   */
  expire(stepT: number, longerMs = 0): void {
    const last = this._times[this.held - 1] ?? Number.NEGATIVE_INFINITY;
    const holdMs = this._holdMs > 0 ? Math.max(this._holdMs, longerMs) : this._holdMs;
    if (stepT - last > holdMs) this.held = 0;
  }

  /** Holds a step at `stepT` if there is room; returns whether it did. */
  hold(stepT: number): boolean {
    if (this.held >= TILT_HELD_STEPS) return false;
    this._times[this.held] = stepT;
    this.held += 1;
    return true;
  }

  /** Counts the held steps (the walk went on after them); returns how many. */
  release(log: StepLog, stepT: number): number {
    const n = this.held;
    for (let k = 0; k < n; k++) log.count(this._times[k] ?? stepT);
    this.held = 0;
    return n;
  }
}
