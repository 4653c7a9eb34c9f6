/**
 * Synthetic accelerometer signals for tests: a walking rhythm, a phone lying still, shaking.
 * Samples are m/s² with gravity, in a phone frame tilted away from the vertical (so that no
 * single axis carries the whole signal), at a given rate.
 */
/**
 * Samples as the recorded walks' reader gives them (its `Recording`, which this type matches by
 * shape): times in ms and the three axes, one array each.
 */
export interface Recording {
  tMs: Float64Array;
  x: Float64Array;
  y: Float64Array;
  z: Float64Array;
}

export const GRAVITY = 9.81;

/** Unit vector of "up" in the phone's frame: tilted, as a phone in a hand or a pocket. */
const UP = (() => {
  const v = [0.3, 0.55, 0.78];
  const n = Math.hypot(...v);
  return v.map((c) => c / n) as [number, number, number];
})();

/** A repeatable stream of numbers in [0, 1) (a linear congruential generator). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Gaussian noise of standard deviation `sigma` (Box-Muller over `random`). */
function gaussian(random: () => number, sigma: number): number {
  const u = Math.max(random(), 1e-12);
  return sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

export interface SignalOptions {
  /** Samples per second. */
  hz: number;
  seconds: number;
  /** Time of the first sample, in ms. */
  startMs?: number;
  /** Standard deviation of the noise on each axis, m/s². */
  noise?: number;
  seed?: number;
}

/**
 * Samples whose vertical acceleration (along "up", on top of gravity) is `vertical(tSeconds)`,
 * with per-axis noise.
 */
export function synthesize(vertical: (t: number) => number, options: SignalOptions): Recording {
  const n = Math.round(options.hz * options.seconds);
  const random = seededRandom(options.seed ?? 1);
  const noise = options.noise ?? 0.02;
  const rec: Recording = {
    tMs: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  };
  for (let i = 0; i < n; i++) {
    const t = i / options.hz;
    const a = GRAVITY + vertical(t);
    rec.tMs[i] = (options.startMs ?? 0) + t * 1000;
    rec.x[i] = a * UP[0] + gaussian(random, noise);
    rec.y[i] = a * UP[1] + gaussian(random, noise);
    rec.z[i] = a * UP[2] + gaussian(random, noise);
  }
  return rec;
}

/**
 * Walking at `cadence` steps per second: one impact-shaped bump per step (a fundamental at the
 * cadence with a second harmonic), `amplitude` m/s² at its peak.
 */
export function walkingSignal(cadence: number, amplitude: number, options: SignalOptions) {
  return synthesize((t) => {
    const phase = 2 * Math.PI * cadence * t;
    return amplitude * (0.8 * Math.sin(phase) + 0.3 * Math.sin(2 * phase + 0.5));
  }, options);
}

/** Shaking at `hz` with `amplitude` m/s². */
export function shakingSignal(hz: number, amplitude: number, options: SignalOptions) {
  return synthesize((t) => amplitude * Math.sin(2 * Math.PI * hz * t), options);
}

/** A phone lying still: gravity and sensor noise only. */
export function stillSignal(options: SignalOptions) {
  return synthesize(() => 0, options);
}
