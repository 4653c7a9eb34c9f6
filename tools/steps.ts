/**
 * `npm run steps -- FILE...`: counts the steps in accelerometer recordings with the app's own
 * step detector and prints `FILE<TAB>steps` for each.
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

import { detectSteps, parseRecording, PLAIN_LAYOUT } from './recordings';

/** Bad rows listed per file before the rest are summed up. */
const MAX_BAD_ROWS_SHOWN = 5;

function main(files: string[]): number {
  if (files.length === 0) {
    process.stderr.write('usage: npm run steps -- FILE...  (rows: timestamp_ns,x,y,z)\n');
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
    process.stdout.write(`${file}\t${detectSteps(recording).steps}\n`);
  }
  return status;
}

process.exitCode = main(process.argv.slice(2));
