/**
 * Keeps docs/step-detection.md's constants and figures equal to the code and the bench:
 *
 *     npx tsx tools/steps/docs.ts                 # rewrites the constants' table from the code
 *     npx tsx tools/steps/docs.ts --bench FILE    # ... and the figures from `npm run bench:steps > FILE`
 *
 * Each lies between its two marker comments in the page; tools/steps/docs.test.ts fails when the
 * constants' table differs from the code.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  CLOSE_BAND_EARLY,
  CLOSE_BAND_MIN_MS,
  LONGEST_STEP_INTERVAL_MS,
} from '../../src/services/web/stepDetector/startStop';
import {
  MAX_READING,
  MAX_SAMPLE_GAP_MS,
  SPIKE_MS2,
} from '../../src/services/web/stepDetector/detector';
import { GRID_HZ } from '../../src/services/web/stepDetector/filters';
import { SHIPPED_OPTIONS } from '../../src/services/web/stepDetector/options';
import { INTERVAL_ALPHA } from '../../src/services/web/stepDetector/rhythm';
import { RECENT_STEP_TIMES } from '../../src/services/web/stepDetector/stepLog';
import { STEADY_STRIDES, TILT_HELD_STEPS } from '../../src/services/web/stepDetector/tilt';
import { PIVOT_VALUES } from '../../src/services/web/stepDetector/turnCheck';

export const DOCS_FILE = path.join(__dirname, '..', '..', 'docs', 'step-detection.md');

const CONSTANTS = ['<!-- constants: tools/steps/docs.ts -->', '<!-- end of constants -->'] as const;
const FIGURES = [
  '<!-- figures: tools/steps/docs.ts --bench -->',
  '<!-- end of figures -->',
] as const;

/** The detector's fixed constants, beside the knobs of SHIPPED_OPTIONS. */
const FIXED: Record<string, number> = {
  GRID_HZ,
  MAX_SAMPLE_GAP_MS,
  MAX_READING,
  SPIKE_MS2,
  LONGEST_STEP_INTERVAL_MS,
  CLOSE_BAND_EARLY,
  CLOSE_BAND_MIN_MS,
  INTERVAL_ALPHA,
  TILT_HELD_STEPS,
  STEADY_STRIDES,
  PIVOT_VALUES,
  RECENT_STEP_TIMES,
};

const show = (v: number) => `${Number(v.toPrecision(6))}`;

/** The constants' table as the page holds it, from the code. */
export function constantsTable(): string {
  const rows = [
    '| constant | value |',
    '| --- | --- |',
    ...Object.entries(SHIPPED_OPTIONS).map(([k, v]) => `| \`${k}\` | ${show(v)} |`),
    ...Object.entries(FIXED).map(([k, v]) => `| \`${k}\` | ${show(v)} |`),
  ];
  return rows.join('\n');
}

/** The text between a pair of markers in `page`, or undefined when they are missing. */
export function between(page: string, markers: readonly [string, string]): string | undefined {
  const start = page.indexOf(markers[0]);
  const end = page.indexOf(markers[1]);
  if (start < 0 || end < start) return undefined;
  return page.slice(start + markers[0].length, end).trim();
}

function replace(page: string, markers: readonly [string, string], body: string): string {
  const start = page.indexOf(markers[0]);
  const end = page.indexOf(markers[1]);
  if (start < 0 || end < start) throw new Error(`${DOCS_FILE}: no ${markers[0]} ... ${markers[1]}`);
  return `${page.slice(0, start + markers[0].length)}\n\n${body}\n\n${page.slice(end)}`;
}

export function constantsInDocs(page = fs.readFileSync(DOCS_FILE, 'utf8')): string | undefined {
  return between(page, CONSTANTS);
}

/** The bench's figures: its output from the stability line on, as a block of text. */
export function figuresBlock(benchOutput: string): string {
  const from = benchOutput.indexOf('the count as a browser sends it');
  if (from < 0) throw new Error('not the output of npm run bench:steps');
  return ['```text', benchOutput.slice(from).trimEnd(), '```'].join('\n');
}

if (require.main === module) {
  const args = process.argv.slice(2);
  let page = fs.readFileSync(DOCS_FILE, 'utf8');
  page = replace(page, CONSTANTS, constantsTable());
  const bench = args.indexOf('--bench');
  if (bench >= 0) {
    const file = args[bench + 1];
    if (!file)
      throw new Error('--bench needs the file that holds the output of npm run bench:steps');
    page = replace(page, FIGURES, figuresBlock(fs.readFileSync(file, 'utf8')));
  }
  fs.writeFileSync(DOCS_FILE, page);
}
