/**
 * `npm run steps -- FILE...`: counts the steps in accelerometer recordings with the app's own
 * step detector and prints `FILE<TAB>steps` for each. With `--times` (anywhere before or among
 * the files) each line also gets `<TAB>t1,t2,...`: every counted step's time in ms from the
 * file's first sample, as the detector dates it (a step it counts late, once the walk is seen
 * to go on or to stop, keeps its own time), in time order.
 *
 * Each FILE is CSV without a header whose rows begin `timestamp_ns,x,y,z` (nanoseconds on any
 * monotonic clock; m/s² with gravity, any orientation); further columns are ignored. Rows must
 * come in time order: a row not later than the one before is ignored, as the detector ignores
 * such a sample.
 *
 * A file with a row that cannot be read (too few fields, a field that is not a number) gets no
 * count, since a count over part of a walk would pass for the whole: its bad rows go to stderr
 * as `FILE:LINE: reason`. The other files are still counted; the exit status is then 1.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { parseRecording, PLAIN_LAYOUT } from './recordings';
import { countedSteps } from './corpus';

/** Bad rows listed per file before the rest are summed up. */
const MAX_BAD_ROWS_SHOWN = 5;

const USAGE = 'usage: npm run steps -- [--times] FILE...  (rows: timestamp_ns,x,y,z)\n';

function main(args: string[]): number {
  const times = args.includes('--times');
  const files = args.filter((a) => a !== '--times');
  const unknown = files.find((a) => a.startsWith('--'));
  if (files.length === 0 || unknown !== undefined) {
    if (unknown !== undefined) process.stderr.write(`unknown option ${unknown}\n`);
    process.stderr.write(USAGE);
    return 2;
  }
  // `npm run steps` runs this from the package's folder; the paths are meant from where the user
  // typed them, which npm passes as INIT_CWD (inherited by anything else it runs, hence the check).
  const fromNpm = process.env.npm_lifecycle_event === 'steps';
  const base = (fromNpm ? process.env.INIT_CWD : undefined) ?? process.cwd();
  let status = 0;
  for (const file of files) {
    let text: string;
    try {
      text = fs.readFileSync(path.resolve(base, file), 'utf8');
    } catch (error) {
      process.stderr.write(`${file}: cannot read: ${(error as Error).message}\n`);
      status = 1;
      continue;
    }
    const { recording, bad } = parseRecording(text, PLAIN_LAYOUT);
    if (bad.length > 0) {
      for (const row of bad.slice(0, MAX_BAD_ROWS_SHOWN)) {
        process.stderr.write(`${file}:${row.line}: ${row.reason}\n`);
      }
      const more = bad.length - MAX_BAD_ROWS_SHOWN;
      if (more > 0) process.stderr.write(`${file}: ${more} more unreadable rows\n`);
      process.stderr.write(`${file}: not counted (${bad.length} unreadable rows)\n`);
      status = 1;
      continue;
    }
    if (recording.tMs.length === 0) {
      process.stderr.write(`${file}: not counted (no samples)\n`);
      status = 1;
      continue;
    }
    const { stepMs } = countedSteps(recording);
    const line = [file, `${stepMs.length}`];
    if (times) {
      const first = recording.tMs[0]!;
      line.push(
        stepMs
          .map((t) => t - first)
          .sort((a, b) => a - b)
          .map((t) => `${Math.round(t)}`)
          .join(','),
      );
    }
    process.stdout.write(`${line.join('\t')}\n`);
  }
  return status;
}

process.exitCode = main(process.argv.slice(2));
