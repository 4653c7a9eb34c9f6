/**
 * The learned check of the step detector's tilt veto (`handlingModel`): a logistic regression
 * that tells a peak made by handling the phone (putting it away, taking it out) from a step, by
 * how far the phone's orientation is turning and how tall the peak is. Its weights are fitted to
 * the recorded walks by tools/steps/train.ts, which writes them here.
 */

/**
 * The features, in the order of the weights after the bias:
 * - `tilt`: the angle between the fast and the slow gravity direction (the tilt veto's), in
 *   units of TILT_UNIT_RAD;
 * - `height`: the natural log of the peak over the detector's threshold.
 */
export const HANDLING_FEATURES = ['tilt', 'height'] as const;

/** The tilt feature's unit: 40°, the angle of the tilt veto without the learned check. */
export const TILT_UNIT_RAD = (40 * Math.PI) / 180;

/** Bias, then one weight per feature: the peak is handling when the sum is above 0. */
export const HANDLING_WEIGHTS: readonly number[] = [-0.1459, 3.842, -2.942];
