/**
 * Keeps docs/step-detection.md's constants and figures equal to the code and the bench:
 *
 *     npx tsx tools/steps/docs.ts                 # rewrites the constants' table from the code
 *     npx tsx tools/steps/docs.ts --bench FILE    # ... and the figures from `npm run bench:steps > FILE`
 *     npx tsx tools/steps/docs.ts --cost FILE     # ... or only the cost in them, from
 *                                                 #     `npm run bench:steps -- --cost > FILE`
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

/** The cost part of the bench's output: its heading and the indented lines under it. */
function costSection(text: string): string | undefined {
  const lines = text.split('\n');
  const from = lines.findIndex((l) => l.startsWith('cost (median of'));
  if (from < 0) return undefined;
  let end = from + 1;
  while (end < lines.length && lines[end]!.startsWith('  ')) end += 1;
  return lines.slice(from, end).join('\n');
}

/** A cost line's figures: ns a sample, its ratio to the reading loop, and the control's ratio. */
function costFigures(section: string, label: string): string {
  const line = section.split('\n').find((l) => l.trim().startsWith(label));
  const m = line?.match(/: ([\d.]+) ns a sample, .*?; ([\d.]+)x a loop .*?itself: ([\d.]+)x/);
  if (!m) throw new Error(`no cost line for ${label}`);
  return `${m[1]} ns, ${m[2]}x the reading loop (control: the loop against itself ${m[3]}x)`;
}

/** The goal tables' cost rows hold the figure in this form, then whether it is met. */
const COST_ROW =
  /^(cost per sample \(shipped knobs\)\s+<= 100 ns {2})(.*?ns, .*?x\))(\s+)(met|NOT MET)$/;

/**
 * `page` with the cost of `costOutput` (`npm run bench:steps -- --cost`) in its figures: the
 * cost lines, and the goal tables' cost rows (the first table's from the straight walks at their
 * recorded rate, the second's from the walks as a browser sends them), aligned as they were.
 */
export function withCost(page: string, costOutput: string): string {
  const fresh = costSection(costOutput);
  const old = costSection(between(page, FIGURES) ?? '');
  if (!fresh || !old) throw new Error('no cost lines to replace');
  const rows = [
    costFigures(fresh, 'the straight walks'),
    costFigures(fresh, 'every walk as a browser'),
  ];
  let row = 0;
  const lines = page.replace(old, fresh).split('\n');
  for (let i = 0; i < lines.length && row < rows.length; i++) {
    const m = lines[i]!.match(COST_ROW);
    if (!m) continue;
    const figure = rows[row]!;
    row += 1;
    const width = m[2]!.length + m[3]!.length;
    const met = Number(figure.split(' ')[0]) <= 100 ? 'met' : 'NOT MET';
    lines[i] = `${m[1]}${figure.padEnd(Math.max(width, figure.length + 2))}${met}`;
  }
  if (row < rows.length) throw new Error('no goal rows for the cost');
  return lines.join('\n');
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
  const cost = args.indexOf('--cost');
  if (cost >= 0) {
    const file = args[cost + 1];
    if (!file) {
      throw new Error(
        '--cost needs the file that holds the output of npm run bench:steps -- --cost',
      );
    }
    page = withCost(page, fs.readFileSync(file, 'utf8'));
  }
  fs.writeFileSync(DOCS_FILE, page);
}
