/**
 * The detector fed what no phone's sensor gives: readings beyond any accelerometer's range, lone
 * spikes, time stamps out of order or far off, and what a restart leaves of a walk before it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { parseRecording, type Recording } from '../../../../tools/steps/recordings';
import { TURN_WALKS_DIR, whenTurnWalksMissing } from '../../../../tools/steps/turnWalks';
import { walkingSignal } from '../../../testing/testSignals';
import { MAX_READING, MAX_SAMPLE_GAP_MS, SPIKE_MS2, StepDetector } from './detector';

/** A stray sample: fed after the sample of index `at`, before the next. */
interface Stray {
  at: number;
  t: number;
  x: number;
  y: number;
  z: number;
}

/** The steps of `rec` with `strays` fed among its samples: their times, and the detector. */
function run(rec: Recording, strays: readonly Stray[] = []) {
  const detector = new StepDetector();
  const times: number[] = [];
  let next = 0;
  const take = (found: number) => {
    for (let k = found - 1; k >= 0; k--) times.push(detector.stepTimeAgo(k));
  };
  for (let i = 0; i < rec.tMs.length; i++) {
    take(detector.push(rec.tMs[i] ?? 0, rec.x[i] ?? 0, rec.y[i] ?? 0, rec.z[i] ?? 0));
    while (next < strays.length && strays[next]!.at === i) {
      const s = strays[next]!;
      take(detector.push(s.t, s.x, s.y, s.z));
      next += 1;
    }
  }
  return { times, detector };
}

/** `value` without the functions it holds: the checks chosen at construction, bound to it. */
function data(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value)) return value;
  const entries = Object.entries(value).filter(([, v]) => typeof v !== 'function');
  return Object.fromEntries(entries.map(([k, v]) => [k, data(v)]));
}

/**
 * Everything a detector holds but the steps it counted and the readings it left out, what a held
 * sample's place holds once none is held, and the context each candidate peak fills before any
 * step reads it.
 */
function state(d: StepDetector): unknown {
  const { _log, _rejected, _peak, _held: held, ...rest } = d as unknown as Record<string, unknown>;
  const kind = (held as { kind: string }).kind;
  return data({ ...rest, held: kind === 'none' ? kind : held });
}

/** A walk of 40 s at 2 steps a second, 100 Hz: 80 steps. */
const WALK = walkingSignal(2, 3, { hz: 100, seconds: 40, noise: 0.05 });
const CLEAN = run(WALK).times;
/** Where a stray sample goes: after the sample at 15 s. */
const AT = 1500;
const T_AT = WALK.tMs[AT] ?? 0;

/** Steps at or after `fromMs` in both runs: the disturbed run's count, and the clean one's. */
const countsFrom = (times: readonly number[], fromMs: number) => [
  times.filter((t) => t >= fromMs).length,
  CLEAN.filter((t) => t >= fromMs).length,
];

describe('StepDetector, one reading no phone gives', () => {
  it('counts the clean walk (the baseline of these tests)', () => {
    expect(CLEAN.length).toBeGreaterThanOrEqual(78);
  });

  it.each<[string, [number, number, number], number]>([
    ['1e3 on one axis', [1e3, 0, 9.8], 1],
    ['1e5 on one axis', [0, 1e5, 0], 1],
    ['1e10 on every axis', [1e10, 1e10, 1e10], 1],
    ['1e50', [1e50, -1e50, 0], 1],
    ['the shrunk case, -2456.6 on one axis', [0, -2456.6, 0], 1],
    ['just past 20 g', [0, 0, MAX_READING + 0.01], 1],
    // Within a phone's range: a lone spike, dropped by the spike gate without a word.
    ['19 g on every axis, a lone spike', [186, 186, 186], 0],
    ['a lone spike of 2 g and a bit', [0, SPIKE_MS2 + 9.8, 0], 0],
  ])(
    'drops a reading of %s mid-walk and counts every step as without it',
    (_name, [x, y, z], rejected) => {
      const { times, detector } = run(WALK, [{ at: AT, t: T_AT + 1, x, y, z }]);
      expect(detector.rejected).toBe(rejected);
      expect(times).toEqual(CLEAN);
    },
  );

  it.each<[string, Omit<Stray, 'at'>]>([
    ['19 g on every axis', { t: T_AT + 1, x: 186, y: 186, z: -186 }],
    ['a spike of 2 g and a bit on one axis', { t: T_AT + 1, x: 0, y: SPIKE_MS2 + 9.8, z: 0 }],
    ['a wild reading', { t: T_AT + 1, x: 1e5, y: 0, z: 0 }],
    ['a time stamp 5 s ahead', { t: T_AT + 5000, x: 1, y: 2, z: 9 }],
    ['a time stamp 5 s back', { t: T_AT - 5000, x: 1, y: 2, z: 9 }],
    ['a time stamp 0.5 s back', { t: T_AT - 500, x: 1, y: 2, z: 9 }],
  ])('keeps no state of one sample of %s once the next has come', (_name, stray) => {
    const part = (rec: Recording) => ({
      tMs: rec.tMs.slice(0, AT + 2),
      x: rec.x.slice(0, AT + 2),
      y: rec.y.slice(0, AT + 2),
      z: rec.z.slice(0, AT + 2),
    });
    const disturbed = run(part(WALK), [{ at: AT, ...stray }]).detector;
    expect(state(disturbed)).toEqual(state(run(part(WALK)).detector));
  });

  it('takes a knock that the next samples follow as a reading, and counts on within 2 s', () => {
    // The stream jumps by 30 m/s² for 50 ms: no spike, a real jolt.
    const rec = walkingSignal(2, 3, { hz: 100, seconds: 40, noise: 0.05 });
    for (let i = AT; i < AT + 5; i++) rec.x[i] = (rec.x[i] ?? 0) + 30;
    const { times, detector } = run(rec);
    expect(detector.rejected).toBe(0);
    const [after, clean] = countsFrom(times, T_AT + 2000);
    expect(Math.abs(after! - clean!)).toBeLessThanOrEqual(1);
  });

  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
  it('counts on within 2 s after one sample of any finite values at any time', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100, max: WALK.tMs.length - 400 }),
        fc.oneof(finite, fc.double({ min: -3000, max: 3000, noNaN: true })),
        finite,
        finite,
        finite,
        (at, dt, x, y, z) => {
          const t = (WALK.tMs[at] ?? 0) + dt;
          const { times, detector } = run(WALK, [{ at, t, x, y, z }]);
          expect(detector.rejected).toBeLessThanOrEqual(1);
          const [after, clean] = countsFrom(times, Math.max(t, WALK.tMs[at] ?? 0) + 2000);
          expect(Math.abs(after! - clean!)).toBeLessThanOrEqual(1);
          expect(Math.abs(times.length - CLEAN.length)).toBeLessThanOrEqual(3);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('never throws, and counts a walk after any stream of finite values and time stamps', () => {
    const walk = walkingSignal(2, 3, { hz: 100, seconds: 10, startMs: 2 ** 52 });
    fc.assert(
      fc.property(
        fc.array(fc.tuple(finite, finite, finite, finite), { maxLength: 200 }),
        (samples) => {
          const detector = new StepDetector();
          let found = 0;
          for (const [t, x, y, z] of samples) found += detector.push(t, x, y, z);
          expect(Number.isSafeInteger(found) && found >= 0).toBe(true);
          expect(detector.steps).toBe(found);
          // A walk afterwards, on a clock of its own, is counted.
          for (let i = 0; i < walk.tMs.length; i++) {
            detector.push(walk.tMs[i] ?? 0, walk.x[i] ?? 0, walk.y[i] ?? 0, walk.z[i] ?? 0);
          }
          expect(detector.steps - found).toBeGreaterThanOrEqual(18);
        },
      ),
      { numRuns: 100 },
    );
  });
});

describe('StepDetector, time stamps out of order', () => {
  /** Strays every `every` samples, stamped `offsetMs` from their place, at walking values. */
  const strays = (every: number, offsetMs: number): Stray[] =>
    Array.from({ length: Math.floor(WALK.tMs.length / every) }, (_, k) => {
      const at = k * every + 1;
      return {
        at,
        t: (WALK.tMs[at] ?? 0) + 5 + offsetMs,
        x: WALK.x[at] ?? 0,
        y: WALK.y[at] ?? 0,
        z: WALK.z[at] ?? 0,
      };
    });

  it.each([
    ['one a second, 5 s back', 100, -5000],
    ['one a second, 5 s ahead', 100, 5000],
    ['every 5th, 5 s back', 5, -5000],
    ['every 5th, 5 s ahead', 5, 5000],
    ['every 5th, 0.3 s back', 5, -300],
    ['every 3rd, at the time of the sample before', 3, -5],
  ])('drops samples stamped %s and counts the walk as without them', (_name, every, offsetMs) => {
    const list = strays(every, offsetMs);
    const { times, detector } = run(WALK, list);
    expect(detector.rejected).toBe(list.length);
    expect(times).toEqual(CLEAN);
  });

  it.each([
    ['ahead, after a pause (the page was hidden)', 60_000],
    ['back (its clock was reset)', -1e9],
  ])('restarts on a clock that jumps %s and stays there', (_name, jumpMs) => {
    const second = walkingSignal(2, 3, {
      hz: 100,
      seconds: 40,
      noise: 0.05,
      startMs: 40_000 + jumpMs,
    });
    const detector = new StepDetector();
    for (const rec of [WALK, second]) {
      for (let i = 0; i < rec.tMs.length; i++) {
        detector.push(rec.tMs[i] ?? 0, rec.x[i] ?? 0, rec.y[i] ?? 0, rec.z[i] ?? 0);
      }
    }
    expect(detector.rejected).toBe(0);
    expect(detector.steps).toBe(2 * CLEAN.length);
  });

  it('bridges a gap up to the longest one without restarting', () => {
    const rec = walkingSignal(2, 3, { hz: 100, seconds: 40, noise: 0.05 });
    // The samples of 0.6 s lost: the walk goes on across the gap.
    const keep = Array.from(rec.tMs, (t) => !(t > 15_000 && t < 15_000 + MAX_SAMPLE_GAP_MS - 400));
    const pick = (a: Float64Array) => a.filter((_, i) => keep[i]);
    const { times } = run({ tMs: pick(rec.tMs), x: pick(rec.x), y: pick(rec.y), z: pick(rec.z) });
    expect(times.length).toBeGreaterThanOrEqual(CLEAN.length - 2);
  });
});

const missingTurnWalks = whenTurnWalksMissing();
const describeTurnWalk = missingTurnWalks.action === 'run' ? describe : describe.skip;
if (missingTurnWalks.action === 'fail') {
  it('finds the turn walks (CI needs them)', () => {
    throw new Error(missingTurnWalks.text);
  });
}

describeTurnWalk('StepDetector, a restart', () => {
  it('leaves no state of the walk before it in any stage', () => {
    // A turn walk drives every stage: the turn check's held and released steps, the stop
    // check's closing step, the tilt and its steady walk, the start check.
    const walk = parseRecording(
      fs.readFileSync(path.join(TURN_WALKS_DIR, 'ipol_s03_t2.csv'), 'utf8'),
    ).recording;
    const used = new StepDetector();
    for (let i = 0; i < walk.tMs.length; i++) {
      used.push(walk.tMs[i] ?? 0, walk.x[i] ?? 0, walk.y[i] ?? 0, walk.z[i] ?? 0);
    }
    expect(used.steps).toBeGreaterThan(20);
    const fresh = new StepDetector();
    // A pause, then two samples: the first is held, the second restarts the filters from it.
    const end = walk.tMs[walk.tMs.length - 1] ?? 0;
    for (const d of [used, fresh]) {
      d.push(end + 10_000, 0.1, 0.2, 9.8);
      d.push(end + 10_010, 0.1, 0.2, 9.8);
    }
    expect(state(used)).toEqual(state(fresh));
  });
});
