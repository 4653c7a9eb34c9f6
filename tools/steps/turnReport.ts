/**
 * `npx tsx tools/steps/turnReport.ts [KNOBS_JSON]`: the turn walks one by one under the shipped
 * knobs (or KNOBS_JSON over them): the signed error, the annotated footsteps missed by part of
 * the walk, and the detected steps that match none, by part (tools/steps/footsteps.ts), each at
 * its time in s less the detector's lag. A finding tool; it scores nothing that tuning uses.
 */
import type { StepDetectorOptions } from '../../src/services/web/stepDetector';
import { loadCorpus, partFigures, scoreCorpus } from './corpus';
import { matchInOrder, MATCH_TOLERANCE_MS, PARTS, type Part } from './footsteps';

const knobs = JSON.parse(process.argv[2] ?? '{}') as Partial<StepDetectorOptions>;

const corpus = loadCorpus().filter((w) => w.set === 'turn');
const scores = scoreCorpus(corpus, knobs);
const { lagMs } = partFigures(corpus, scores);
let total = 0;
corpus.forEach((walk, i) => {
  const steps = walk.footsteps!;
  const bounds = walk.bounds!;
  const detected = scores[i]!.stepTimes!;
  const { refMatched, detectedMatched } = matchInOrder(
    steps.map((s) => s.onMs),
    detected,
    lagMs,
  );
  const missed = Object.fromEntries(PARTS.map((p) => [p, [] as string[]])) as Record<
    Part,
    string[]
  >;
  const extra = Object.fromEntries(PARTS.map((p) => [p, [] as string[]])) as Record<Part, string[]>;
  steps.forEach((s, k) => {
    if (!refMatched[k]) missed[s.part].push((s.onMs / 1000).toFixed(2));
  });
  detected.forEach((d, j) => {
    if (detectedMatched[j]) return;
    const t = d - lagMs;
    const inWalk =
      t >= bounds.walkStartMs - MATCH_TOLERANCE_MS && t <= bounds.walkEndMs + MATCH_TOLERANCE_MS;
    const nearest = steps.reduce((b, s) => (Math.abs(s.onMs - t) < Math.abs(b.onMs - t) ? s : b));
    extra[inWalk ? nearest.part : 'standing'].push((t / 1000).toFixed(2));
  });
  const err = scores[i]!.counted - walk.trueCount;
  total += Math.abs(err) / walk.trueCount;
  const list = (by: Record<Part, string[]>) =>
    PARTS.filter((p) => by[p].length)
      .map((p) => `${p}[${by[p].join(' ')}]`)
      .join(' ');
  console.log(
    `${walk.name.replace('.csv', '')} true ${walk.trueCount} err ${err >= 0 ? '+' : ''}${err}` +
      ` walk ${(bounds.walkStartMs / 1000).toFixed(2)}-${(bounds.walkEndMs / 1000).toFixed(2)}` +
      ` turn ${(bounds.turnStartMs / 1000).toFixed(2)}-${(bounds.turnEndMs / 1000).toFixed(2)}` +
      ` | missed ${list(missed)} | extra ${list(extra)}`,
  );
});
console.log(`lag ${lagMs.toFixed(0)} ms; MAPE ${((100 * total) / corpus.length).toFixed(2)}%`);
