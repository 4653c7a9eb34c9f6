/**
 * The step detector's settings: what each one does, and the values it ships with.
 */

/**
 * The knobs of the detector. The band-pass, peak window, threshold and interval come from a grid
 * search over the long straight walks; the rhythm check's, the quiet start's, the tilt veto's and
 * the turn check's from tools/steps/tune.ts, a grid search over those and the short turn walks
 * with leave-one-person-out cross-validation.
 *
 * The detector ships with SHIPPED_OPTIONS and the product constructs it without options; only
 * the tuning tools in tools/ pass others, to compare a setting with the shipped one. Some
 * values switch a check off, for those comparisons alone (the cross-validation's baseline is
 * the detector without them): `quietFloor` at `thresholdFloor`, `tiltVetoDeg` 180, `turnMaxRun`
 * 0, `turnFill` 0, `pivotRatio` 0, `startGapMs` 0, `closeWaitMs` 0, `steadyK` 0, `closeKeep` 0,
 * `closeBandFloor` 0.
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
   * The steady veto, against handling the phone once a walk has settled: after STEADY_STRIDES
   * full-sized steps in the walk's rhythm that the veto let through (the walk is established),
   * the veto's angle is `steadyK` times the walk's own: the running mean of the angle between
   * the fast and the slow gravity direction at those steps, within `steadyMinDeg` and
   * `tiltVetoDeg`. A phone in a pocket or a hand that sways a few degrees with each step is
   * being handled when it turns three times as far; a swinging arm's or purse's wider sway sets
   * a wider angle. Then only a peak in the walk's rhythm (`rhythmEarly` to `tiltSpare` step
   * intervals after the step before, which counted) within `tiltVetoDeg` is spared, and held
   * peaks wait up to `rhythmLate` step intervals for the walk to go on (`tiltHoldMs` above 0).
   * `steadyK` 0, or `tiltVetoDeg` 180, disables it.
   */
  steadyK: number;
  steadyMinDeg: number;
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
   * With `turnFill` 0, a held step counts at its peak in the second band plus this (ms): that
   * band's peaks come earlier in a step than the step band's, so without it a turn's steps would
   * be dated before the others (on full strides of the turn walks the step band peaks a median
   * 140 ms later).
   */
  turnLagMs: number;
  /**
   * With `turnFill` above 0, the held steps count as the gap they fill holds them: a gap of g
   * step intervals between the counted steps either side (the step before the held ones, and
   * the first confirming stride) holds at most max(1, ⌊g − `turnFill`⌋) steps, less a closing
   * step the stop check counted in it (the same footstep, taken for a stop as the turn went
   * quiet), and those steps are dated evenly across the gap: a turn stirs more peaks in that
   * band than it has footsteps, and a peak may lie half a second from its footstep. At 0, each
   * held step counts at its peak plus `turnLagMs`.
   */
  turnFill: number;
  /**
   * The pivot veto, for the body turning on its feet: a full-sized peak under `pivotLevel` times
   * the step band's running RMS, out of the walk's rhythm (not `rhythmEarly` to `rhythmLate`
   * intervals after the last step), that the turn band's largest size over the last step's length
   * outgrows by more than `pivotRatio`, is no step (nor a closing step to hold). A
   * foot landing shakes the step band as much as the turn band; a pivot stirs the turn band
   * alone. `pivotRatio` 0, or the turn check off, disables it.
   */
  pivotRatio: number;
  pivotLevel: number;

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
  /**
   * A held closing peak that the next step follows at least `closeKeep` step intervals later
   * (within `closeWaitMs`) was no bump between two strides but a step of its own, a weak one: a
   * turn's, or the closing step before a foot adjustment while standing. It counts, at its own
   * time, as that step comes. A step sooner after it drops it. 0: every step that follows drops
   * it.
   */
  closeKeep: number;
  /**
   * A closing step with no bounce in the step band: while no peak of it is held, a peak of the
   * turn band (`turnLowHz` to `turnHighHz`, the largest within ± `turnHalfWindowMs`) above
   * `closeBandFloor` (m/s²), CLOSE_BAND_EARLY to `closeLate` step intervals (and at least
   * CLOSE_BAND_MIN_MS) after a full-sized step in the walk's rhythm, while the phone is steady,
   * is held in its place, dated `turnLagMs` after its peak. It counts, as the other does, when no
   * step follows within `closeWaitMs`, and only if the step band has stayed within `closeFloor`
   * of zero since (the body came to rest); a peak of the step band at the closing level replaces
   * it. 0 disables it.
   */
  closeBandFloor: number;
}

/** The settings the detector ships with: its constants. */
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
  steadyK: 3,
  steadyMinDeg: 12,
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
  turnFill: 1,
  pivotRatio: 1.6,
  pivotLevel: 0.6,
  startGapMs: 600,
  startBelow: 0.8,
  closeFloor: 0.2,
  closeEarly: 0.6,
  closeLate: 1.4,
  closeWaitMs: 1000,
  closeTiltDeg: 15,
  closeKeep: 1.1,
  closeBandFloor: 0.4,
});
