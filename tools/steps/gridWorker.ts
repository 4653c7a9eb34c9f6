/**
 * A child process of tools/steps/crossValidate.ts: `gridWorker.ts GRID I N RATE` scores every Nth
 * point of the grid (a JSON object of knob to candidate values) from the Ith on every walk of the
 * corpus at RATE (`recorded` or `browser`: tools/steps/browserRate.ts) and prints
 * `[[point, scores], ...]` as JSON.
 */
import { atRate } from './browserRate';
import { loadCorpus, scoreCorpus, type WalkScore } from './corpus';
import { gridPoints, type Grid } from './crossValidate';

const [gridJson, first, step, rate] = process.argv.slice(2);
const points = gridPoints(JSON.parse(gridJson ?? '{}') as Grid);
const corpus = atRate(loadCorpus(), rate === 'browser' ? 'browser' : 'recorded');
const out: [number, WalkScore[]][] = [];
for (let k = Number(first); k < points.length; k += Number(step)) {
  out.push([k, scoreCorpus(corpus, points[k], true)]);
}
// JSON has no infinity: a walk with no step reported after its first true step keeps its
// infinite delay.
process.stdout.write(JSON.stringify(out, (_, v: unknown) => (v === Infinity ? 'Infinity' : v)));
