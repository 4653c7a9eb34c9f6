/**
 * `npx tsx tools/steps/turnReport.ts [KNOBS_JSON]`: the turn walks one by one under the shipped
 * knobs (or KNOBS_JSON over them): the signed error, which derived reference steps were missed
 * by part of the walk (tools/steps/walkParts.ts), and where the detected steps that matched no
 * reference step lie (before the walk, inside it, in its turn, after it). A finding tool; it
 * scores nothing that tuning uses.
 */
import { StepDetector, type StepDetectorTuning } from '../../src/services/web/stepDetector';
import { MATCH_TOLERANCE_MS, PARTS, walkParts, type Part } from './walkParts';
import { loadTurnWalks } from './turnWalks';

const knobs = JSON.parse(process.argv[2] ?? '{}') as Partial<StepDetectorTuning>;

const rows: string[] = [];
let total = 0;
for (const walk of loadTurnWalks()) {
  const parts = walkParts(walk.recording, walk.trueSteps);
  const detector = new StepDetector(knobs);
  const times: number[] = [];
  const { tMs, x, y, z } = walk.recording;
  for (let i = 0; i < tMs.length; i++) {
    const found = detector.push(tMs[i]!, x[i]!, y[i]!, z[i]!);
    for (let k = found - 1; k >= 0; k--) times.push(detector.stepTimeAgo(k));
  }
  const ref = parts.steps;
  const nearest = (t: number) =>
    ref.reduce((best, r) => (Math.abs(r.t - t) < Math.abs(best) ? r.t - t : best), Infinity);
  const offsets = times.map((t) => -nearest(t)).filter((o) => Math.abs(o) < 500);
  offsets.sort((a, b) => a - b);
  const lag = offsets[offsets.length >> 1] ?? 0;
  const matched = new Set<number>();
  const extra: string[] = [];
  for (const d of times) {
    const t = d - lag;
    let best = -1;
    for (let i = 0; i < ref.length; i++) {
      if (matched.has(i)) continue;
      const dist = Math.abs(ref[i]!.t - t);
      if (dist <= MATCH_TOLERANCE_MS && (best < 0 || dist < Math.abs(ref[best]!.t - t))) best = i;
    }
    if (best >= 0) matched.add(best);
    else {
      const where =
        t < parts.walkStartMs
          ? 'before'
          : t > parts.walkEndMs
            ? 'after'
            : t >= parts.turnFromMs && t <= parts.turnToMs
              ? 'turn'
              : 'inside';
      extra.push(`${where}@${(t / 1000).toFixed(1)}`);
    }
  }
  const missed: Record<Part, string[]> = Object.fromEntries(PARTS.map((p) => [p, []])) as never;
  ref.forEach((r, i) => {
    if (!matched.has(i)) missed[r.part].push((r.t / 1000).toFixed(1));
  });
  const err = detector.steps - walk.trueSteps;
  total += Math.abs(err) / walk.trueSteps;
  rows.push(
    `${walk.name.replace('.csv', '')} true ${walk.trueSteps} err ${err >= 0 ? '+' : ''}${err}` +
      ` walk ${(parts.walkStartMs / 1000).toFixed(1)}-${(parts.walkEndMs / 1000).toFixed(1)}` +
      ` turn ${(parts.turnFromMs / 1000).toFixed(1)}-${(parts.turnToMs / 1000).toFixed(1)} | missed ` +
      PARTS.filter((p) => missed[p].length)
        .map((p) => `${p}[${missed[p].join(' ')}]`)
        .join(' ') +
      ` | extra ${extra.join(' ')}`,
  );
}
console.log(rows.join('\n'));
console.log(`MAPE ${((100 * total) / rows.length).toFixed(2)}%`);
