import * as fs from 'node:fs';
import * as path from 'node:path';

import { detectSteps, parseRecording, type Recording } from '../../../tools/recordings';
import { MAX_SAMPLE_GAP_MS, StepDetector } from './stepDetector';
import {
  seededRandom,
  shakingSignal,
  stillSignal,
  synthesize,
  walkingSignal,
} from '../../testing/testSignals';
import { turnWalksAvailable, TURN_WALKS_DIR } from '../../../tools/steps/turnWalks';
import { loadWalk, walkNames, walksAvailable, WALKS_DIR } from '../../../tools/walks';

/** The same signal sampled at `hz` by linear interpolation, from its first to its last time. */
function resample(rec: Recording, hz: number): Recording {
  const start = rec.tMs[0] ?? 0;
  const end = rec.tMs[rec.tMs.length - 1] ?? 0;
  const n = Math.floor(((end - start) * hz) / 1000) + 1;
  const out: Recording = {
    tMs: new Float64Array(n),
    x: new Float64Array(n),
    y: new Float64Array(n),
    z: new Float64Array(n),
  };
  let j = 0;
  for (let i = 0; i < n; i++) {
    const t = start + (i * 1000) / hz;
    while (j < rec.tMs.length - 2 && (rec.tMs[j + 1] ?? 0) < t) j++;
    const t0 = rec.tMs[j] ?? 0;
    const t1 = rec.tMs[j + 1] ?? t0;
    const f = t1 > t0 ? Math.min(1, Math.max(0, (t - t0) / (t1 - t0))) : 0;
    out.tMs[i] = t;
    for (const axis of ['x', 'y', 'z'] as const) {
      const a = rec[axis][j] ?? 0;
      out[axis][i] = a + f * ((rec[axis][j + 1] ?? a) - a);
    }
  }
  return out;
}

/** Samples of `rec` at irregular instants: each interval drawn between `minMs` and `maxMs`. */
function jittered(rec: Recording, minMs: number, maxMs: number, seed: number): Recording {
  const random = seededRandom(seed);
  const keep: number[] = [];
  let next = rec.tMs[0] ?? 0;
  rec.tMs.forEach((t, i) => {
    if (t < next) return;
    keep.push(i);
    next = t + minMs + random() * (maxMs - minMs);
  });
  const pick = (a: Float64Array) => Float64Array.from(keep, (i) => a[i] ?? 0);
  return { tMs: pick(rec.tMs), x: pick(rec.x), y: pick(rec.y), z: pick(rec.z) };
}

function concat(...parts: Recording[]): Recording {
  const join = (axis: keyof Recording) => {
    const out = new Float64Array(parts.reduce((n, p) => n + p[axis].length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p[axis], at);
      at += p[axis].length;
    }
    return out;
  };
  return { tMs: join('tMs'), x: join('x'), y: join('y'), z: join('z') };
}

describe('StepDetector on synthetic signals', () => {
  it.each([
    [50, 0.02],
    [100, 0.1],
    [400, 0.3],
  ])('counts nothing from a phone lying still (%i Hz, noise %f m/s²)', (hz, noise) => {
    expect(detectSteps(stillSignal({ hz, seconds: 120, noise })).steps).toBe(0);
  });

  it.each([
    [8, 5],
    [8, 20],
    [10, 10],
  ])('counts nothing from shaking at %i Hz (%i m/s²), faster than anyone walks', (hz, amp) => {
    expect(detectSteps(shakingSignal(hz, amp, { hz: 200, seconds: 30 })).steps).toBe(0);
  });

  it.each([
    ['50 Hz', (r: Recording) => resample(r, 50)],
    ['60 Hz', (r: Recording) => resample(r, 60)],
    ['400 Hz', (r: Recording) => resample(r, 400)],
    ['irregular 2.5 to 20 ms', (r: Recording) => jittered(r, 2.5, 20, 7)],
  ])('counts a walk of 54 steps sampled at %s', (_name, sample) => {
    const walk = walkingSignal(1.8, 2, { hz: 1000, seconds: 30 });
    const steps = detectSteps(sample(walk)).steps;
    expect(steps).toBeGreaterThanOrEqual(53);
    expect(steps).toBeLessThanOrEqual(54);
  });

  it('restarts after a gap in the samples without inventing steps across it', () => {
    const first = walkingSignal(2, 3, { hz: 100, seconds: 10 });
    // Far more than MAX_SAMPLE_GAP_MS after the first walk's last sample.
    const second = walkingSignal(2, 3, {
      hz: 100,
      seconds: 10,
      startMs: 10_000 + 50 * MAX_SAMPLE_GAP_MS,
    });
    const alone = detectSteps(first).steps;
    expect(detectSteps(concat(first, second)).steps).toBe(2 * alone);
  });

  it('ignores samples out of time order and samples that are not numbers', () => {
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 20 });
    const clean = detectSteps(walk).steps;
    const detector = new StepDetector();
    for (let i = 0; i < walk.tMs.length; i++) {
      const t = walk.tMs[i] ?? 0;
      detector.push(t, walk.x[i] ?? 0, walk.y[i] ?? 0, walk.z[i] ?? 0);
      if (i % 7 === 0) {
        detector.push(t - 5, 50, 50, 50);
        detector.push(t, 50, 50, 50);
        detector.push(t + 1, Number.NaN, 0, 9.8);
        detector.push(Number.NaN, 0, 0, 9.8);
      }
    }
    expect(detector.steps).toBe(clean);
  });

  it('counts at most two small steps in the rhythm of a walk that has ended', () => {
    // Full strides, then a bump a sixth their size in the same rhythm for 10 s: a swaying body
    // or a rocking phone, not steps; only the first two may pass as the last, slow steps.
    const strides = walkingSignal(2, 3, { hz: 100, seconds: 10 });
    const after = { hz: 100, seconds: 10, startMs: 10_000 };
    const stopped = detectSteps(concat(strides, stillSignal(after))).steps;
    const swaying = detectSteps(concat(strides, walkingSignal(2, 0.5, after))).steps;
    expect(swaying).toBeGreaterThanOrEqual(stopped);
    expect(swaying).toBeLessThanOrEqual(stopped + 2);
  });

  it('counts the same whichever way the phone is held', () => {
    const vertical = (t: number) => 3 * Math.sin(2 * Math.PI * 2 * t);
    const counts = [0, 1, 2].map((seed) => {
      const rec = synthesize(vertical, { hz: 100, seconds: 20, seed });
      // Swap the axes: the same motion with the phone turned.
      const turned: Recording = { tMs: rec.tMs, x: rec.z, y: rec.x, z: rec.y };
      return [detectSteps(rec).steps, detectSteps(turned).steps];
    });
    expect(new Set(counts.flat()).size).toBe(1);
    expect(counts[0]?.[0]).toBeGreaterThanOrEqual(39);
  });
});

/**
 * Two excerpts of one turn walk (subject 1, trial 5 of the turn walks in the shared data folder),
 * cut out when the test runs: the recordings are never copied into the repository.
 */
const TURN_WALK = 'ipol_s01_t5.csv';
const describeTurnWalk = turnWalksAvailable() ? describe : describe.skip;
if (!turnWalksAvailable()) {
  it.skip(`turn walks: none found at ${TURN_WALKS_DIR}; their tests are skipped`, () => {});
}

describeTurnWalk('StepDetector on excerpts of a turn walk (lower-back sensor)', () => {
  /** The rows of the walk from `fromS` up to (not including) `toS`, in seconds. */
  const excerpt = (fromS: number, toS: number) => {
    const rows = fs
      .readFileSync(path.join(TURN_WALKS_DIR, TURN_WALK), 'utf8')
      .split('\n')
      .filter((row) => {
        const t = Number(row.slice(0, row.indexOf(','))) / 1e9;
        return t >= fromS && t < toS;
      });
    return parseRecording(rows.join('\n'));
  };
  const TURN = [11.12, 17.12] as const;
  const STOP = [20.78, 26.28] as const;

  /**
   * The steps each excerpt holds: the peaks of its zero-phase band-passed magnitude that the
   * walk's true count keeps (tools/steps/walkParts.ts), checked against the trace by eye. In the
   * stop the last two steps are small and slow: the RMS still holds the full strides, so without
   * the rhythm check (rhythmThresholdRms above thresholdRms) the detector loses one of them.
   */
  it.each([
    ['the turn', 'the strides into a turn, the turn and the strides out of it', 9, TURN],
    ['the stop', 'the last strides, slowing down, the stop and standing', 7, STOP],
  ] as const)('counts %s (%s): %i steps', (_name, _what, steps, [fromS, toS]) => {
    const { recording, bad } = excerpt(fromS, toS);
    expect(bad).toEqual([]);
    expect(recording.tMs.length).toBeGreaterThan(500);
    expect(detectSteps(recording).steps).toBe(steps);
  });

  it('loses a small last step without the rhythm check', () => {
    const { recording } = excerpt(...STOP);
    expect(detectSteps(recording, { rhythmThresholdRms: 1 }).steps).toBe(6);
  });
});

const describeWalks = walksAvailable() ? describe : describe.skip;
if (!walksAvailable()) {
  // Shown in the test list, so that a skipped run says why.
  it.skip(`recorded walks: none found at ${WALKS_DIR}; their tests are skipped`, () => {});
}

describeWalks('StepDetector on recorded walks', () => {
  /**
   * A few walks across phones, users and positions. On all walks the count is off by 1.8% on
   * average and 6.7% at worst (bench:steps); on these it is within 3%, so 4% leaves room for
   * retuning without letting a real regression through.
   */
  it.each([
    'Samsung_Dario_Hard_InHand_1',
    'Pixel_Jamie_Hard_FrontPocket_2',
    'Samsung_Carmelo_Hard_NeckPouch_1',
    'Nexus_Jamie_Hard_InHand_1',
    'Pixel_Jamie_Hard_Purse_2',
  ])('counts %s within 4%%', (name) => {
    const walk = loadWalk(name);
    const { steps, reportedAtMs } = detectSteps(walk.recording);
    const truth = walk.trueSteps.length;
    expect(Math.abs(steps - truth) / truth).toBeLessThanOrEqual(0.04);
    const first = walk.trueSteps[0] ?? 0;
    const firstReported = reportedAtMs.find((t) => t >= first) ?? Infinity;
    expect(firstReported - first).toBeLessThanOrEqual(1500);
  });

  it('counts a walk resampled at 60 Hz about as at its own rate', () => {
    const walk = loadWalk('Pixel_Jamie_Hard_InHand_3');
    const own = detectSteps(walk.recording).steps;
    const at60 = detectSteps(resample(walk.recording, 60)).steps;
    expect(Math.abs(at60 - own) / own).toBeLessThanOrEqual(0.01);
  });

  it('meets the accuracy goals over every walk with reliable truth', () => {
    const errors = walkNames().map((name) => {
      const walk = loadWalk(name);
      const truth = walk.trueSteps.length;
      return Math.abs(detectSteps(walk.recording).steps - truth) / truth;
    });
    expect(errors.length).toBeGreaterThanOrEqual(47);
    const mape = errors.reduce((a, b) => a + b, 0) / errors.length;
    expect(mape).toBeLessThanOrEqual(0.03);
    expect(Math.max(...errors)).toBeLessThanOrEqual(0.1);
  });
});
