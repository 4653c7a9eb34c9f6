/**
 * A streaming step detector over a phone's accelerometer (m/s², gravity included, any
 * orientation, irregular sampling from about 50 to 400 Hz), in stages under stepDetector/:
 * - options.ts: its settings and the values it ships with;
 * - filters.ts: the anti-alias low-pass, the resampling onto a fixed grid, the band-passes;
 * - peakWindow.ts: the peak window the step band and the turn band share;
 * - tilt.ts: the handling check (the tilt veto) and the steps it holds;
 * - turnCheck.ts: the steps of turning round;
 * - startStop.ts: the bump of pushing off and the small step that closes a walk;
 * - stepLog.ts: the steps counted and their times;
 * - rhythm.ts: the walk's step interval and the tests against it;
 * - detector.ts: the detector that wires them, per sample.
 */
export { MAX_READING, MAX_SAMPLE_GAP_MS, StepDetector } from './stepDetector/detector';
export { GRID_HZ } from './stepDetector/filters';
export { SHIPPED_OPTIONS, type StepDetectorOptions } from './stepDetector/options';
export { RECENT_STEP_TIMES } from './stepDetector/stepLog';
export { TILT_HELD_STEPS } from './stepDetector/tilt';
