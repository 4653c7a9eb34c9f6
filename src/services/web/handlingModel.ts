/**
 * The learned check of the step detector's tilt veto (`handlingModel`): a logistic regression
 * that tells a peak made by handling the phone (putting it away, taking it out) from a step, over
 * a few figures of the peak that the detector has at hand. Its weights are written by
 * tools/steps/train.ts, which fits them to the recorded walks; do not edit them by hand.
 */

/**
 * The features, in the order of the weights after the bias:
 * - `tilt`: the angle between the fast and the slow gravity direction, in units of 40°;
 * - `height`: the natural log of the peak over the detector's threshold;
 * - `rhythm`: the time since the last step in running step intervals, at most RHYTHM_CAP;
 * - `dip`: the lowest value since the last step over the running RMS, at least −DIP_CAP;
 * - `level`: the natural log of the running RMS in m/s² (a walk's level, or a phone at rest).
 */
export const HANDLING_FEATURES = ['tilt', 'height', 'rhythm', 'dip', 'level'] as const;

export const RHYTHM_CAP = 4;
export const DIP_CAP = 4;

/** Bias, then one weight per feature: the peak is handling when the sum is above 0. */
export const HANDLING_WEIGHTS: readonly number[] = [0, 0, 0, 0, 0, 0];
