/**
 * `npm run mutate:figures`: writes the figures of the last mutation run into docs/mutation.md,
 * between its two `mutation-figures` markers, from the run's own files: Stryker's JSON report
 * (reports/mutation/mutation.json) and the run's record beside it (tools/mutateRunRecord.mjs).
 * The figures are never typed by hand.
 *
 *     npm run mutate:figures                     # reports/mutation/ into docs/mutation.md
 *     npm run mutate:figures -- --check          # fails when docs/mutation.md differs from it
 *     npm run mutate:figures -- --report DIR     # another run's report folder (or its JSON file)
 *     npm run mutate:refresh [-- STRYKER OPTIONS]  # the whole set from nothing, then the above
 *
 * `mutate:refresh` runs `stryker run --force` with the options given (such as `--concurrency 6`)
 * and then writes the figures of its report.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { format, resolveConfig } from 'prettier';

import { runMain } from './runMain';

export const PROJECT_ROOT = path.resolve(__dirname, '..');
export const FIGURES_DOC = path.join(PROJECT_ROOT, 'docs', 'mutation.md');
export const DEFAULT_REPORT = path.join(PROJECT_ROOT, 'reports', 'mutation', 'mutation.json');

export const BEGIN_MARKER =
  '<!-- mutation-figures: begin (written by `npm run mutate:figures`; do not edit) -->';
export const END_MARKER = '<!-- mutation-figures: end -->';

/** The statuses of Stryker's mutation-testing report (its JSON schema). */
export type MutantStatus =
  | 'Killed'
  | 'Survived'
  | 'NoCoverage'
  | 'Timeout'
  | 'CompileError'
  | 'RuntimeError'
  | 'Ignored'
  | 'Pending';

/** The part of Stryker's JSON report read here. */
export interface MutationReport {
  files: Record<
    string,
    {
      mutants: {
        mutatorName: string;
        replacement?: string;
        status: MutantStatus;
        location: { start: { line: number; column: number } };
      }[];
    }
  >;
  config?: { mutate?: unknown };
  framework?: { name?: string; version?: string };
}

/** What tools/mutateRunRecord.mjs writes beside the report. */
export interface RunRecord {
  startedAt: string;
  endedAt: string;
  seconds: number;
  concurrency: number | null;
  cores: number;
  load: { start: number; highest: number; end: number };
  mutants: number | null;
  tested: number | null;
  /** Mutants whose result was kept from an earlier run (incremental), not tested in this one. */
  reused?: number | null;
  /** How many mutants of the report have each status: ties the record to its report. */
  statuses?: Partial<Record<MutantStatus, number>>;
  /** The commit checked out when the run started, and whether files differed from it. */
  commit?: string | null;
  uncommitted?: boolean;
}

interface Counts {
  killed: number;
  timeout: number;
  survived: number;
  noCoverage: number;
  compileErrors: number;
  runtimeErrors: number;
  ignored: number;
}

const ZERO: Counts = {
  killed: 0,
  timeout: 0,
  survived: 0,
  noCoverage: 0,
  compileErrors: 0,
  runtimeErrors: 0,
  ignored: 0,
};

const FIELD_OF_STATUS: Record<MutantStatus, keyof Counts | undefined> = {
  Killed: 'killed',
  Timeout: 'timeout',
  Survived: 'survived',
  NoCoverage: 'noCoverage',
  CompileError: 'compileErrors',
  RuntimeError: 'runtimeErrors',
  Ignored: 'ignored',
  Pending: undefined,
};

function add(a: Counts, b: Counts): Counts {
  const sum = { ...a };
  for (const key of Object.keys(sum) as (keyof Counts)[]) sum[key] += b[key];
  return sum;
}

/** Stryker's mutation score: mutants noticed (killed or timed out) of those that compile and ran. */
function score({ killed, timeout, survived, noCoverage }: Counts): string {
  const noticed = killed + timeout;
  const valid = noticed + survived + noCoverage;
  if (valid === 0) return 'n/a (0/0)';
  return `${((100 * noticed) / valid).toFixed(2)}% (${noticed}/${valid})`;
}

const count = (n: number) => n.toLocaleString('en-GB');
const fileCount = (n: number) => `${count(n)} ${n === 1 ? 'file' : 'files'}`;

function countsOf(report: MutationReport, file: string): Counts {
  const counts = { ...ZERO };
  for (const mutant of report.files[file]?.mutants ?? []) {
    const field = FIELD_OF_STATUS[mutant.status];
    if (field === undefined) {
      throw new Error(`${file}: a mutant is still ${mutant.status}: the run did not finish`);
    }
    counts[field] += 1;
  }
  return counts;
}

/** A mutant's replacement on one line, short enough to read in a list, as a code span. */
function codeSpan(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const short = flat.length > 70 ? `${flat.slice(0, 69)}…` : flat;
  // A code span that holds a backtick needs a fence of two, with a space inside each.
  return short.includes('`') ? `\`\` ${short} \`\`` : `\`${short}\``;
}

function duration(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes} min ${seconds % 60} s` : `${seconds} s`;
}

function isWholeSet(report: MutationReport, wholeSet: readonly string[]): boolean {
  return JSON.stringify(report.config?.mutate) === JSON.stringify(wholeSet);
}

/** Whether `run` is the record of the run that wrote `report`. */
function isRecordOf(run: RunRecord | undefined, report: MutationReport): run is RunRecord {
  if (run === undefined) return false;
  const tally: Partial<Record<MutantStatus, number>> = {};
  for (const file of Object.values(report.files)) {
    for (const { status } of file.mutants) tally[status] = (tally[status] ?? 0) + 1;
  }
  const same = (a: object, b: object) =>
    JSON.stringify(Object.entries(a).sort()) === JSON.stringify(Object.entries(b).sort());
  const mutants = Object.values(tally).reduce((n, k) => n + k, 0);
  return run.mutants === mutants && (run.statuses === undefined || same(run.statuses, tally));
}

/** The sentences that say what the report covers and how its run went. */
function aboutTheRun(
  report: MutationReport,
  mutants: number,
  wholeSet: readonly string[],
  run: RunRecord | undefined,
): string[] {
  const nFiles = Object.keys(report.files).length;
  const tool = [report.framework?.name, report.framework?.version].filter(Boolean).join(' ');
  const lines: string[] = [];
  const scope = isWholeSet(report, wholeSet)
    ? `**The whole set** (\`npm run mutate\`): ${fileCount(nFiles)}, ${count(mutants)} mutants.`
    : `**Part of the set only**: ${fileCount(nFiles)}, ${count(mutants)} mutants, from the run's \`mutate\` list ${
        Array.isArray(report.config?.mutate)
          ? report.config.mutate.map((pattern) => `\`${String(pattern)}\``).join(', ')
          : '(not in the report)'
      }. The whole set is the \`mutate\` list of stryker.config.mjs.`;
  if (!isRecordOf(run, report)) {
    lines.push(`${tool ? `${tool}. ` : ''}${scope}`);
    lines.push('', 'The report has no record of its run beside it, so its time is not known.');
    return lines;
  }
  const code =
    run.commit === undefined || run.commit === null
      ? ''
      : ` The code of commit ${run.commit}${run.uncommitted ? ', with changes not committed' : ''}.`;
  lines.push(`${tool ? `${tool}. ` : ''}${scope}${code}`);
  const day = run.startedAt.slice(0, 10);
  const at = (iso: string) => iso.slice(11, 16);
  const tested =
    run.reused === undefined || run.reused === null
      ? ''
      : run.reused === 0
        ? ' It kept no result from an earlier run.'
        : ` It kept the results of ${count(run.reused)} of the ${count(mutants)} mutants from an earlier run, so its time is not that of a whole run.`;
  lines.push(
    '',
    `The run: ${day}, ${at(run.startedAt)} to ${at(run.endedAt)} UTC, ${duration(run.seconds)}, ` +
      `${run.concurrency ?? 'Stryker’s default number of'} processes on a machine with ${run.cores} cores; ` +
      `its 1-minute load average was ${run.load.start.toFixed(1)} at the start, ` +
      `${run.load.highest.toFixed(1)} at its highest (sampled every 30 s) and ${run.load.end.toFixed(1)} at the end.${tested}`,
  );
  return lines;
}

/**
 * The markdown between the markers: what the report covers, how its run went, the score of each
 * file and of all of them, and the mutants that no test noticed.
 */
export function figuresOf(
  report: MutationReport,
  wholeSet: readonly string[],
  run?: RunRecord,
): string {
  const files = Object.keys(report.files).sort();
  const rows = files.map((file) => ({ file, counts: countsOf(report, file) }));
  const total = rows.reduce((sum, row) => add(sum, row.counts), ZERO);
  const mutants = Object.values(report.files).reduce((n, file) => n + file.mutants.length, 0);
  const cells = (name: string, c: Counts) =>
    `| ${name} | ${score(c)} | ${c.killed} | ${c.timeout} | ${c.survived} | ${c.noCoverage} | ${c.compileErrors} | ${c.runtimeErrors} |`;
  const survivors = files.flatMap((file) =>
    (report.files[file]?.mutants ?? [])
      .filter((m) => m.status === 'Survived' || m.status === 'NoCoverage')
      .sort((a, b) => a.location.start.line - b.location.start.line)
      .map(
        (m) =>
          `- ${file}:${m.location.start.line}:${m.location.start.column}, ${m.mutatorName}${
            m.status === 'NoCoverage' ? ' (no test reaches it)' : ''
          }: ${codeSpan(m.replacement ?? '')}`,
      ),
  );
  return [
    ...aboutTheRun(report, mutants, wholeSet, run),
    '',
    '| file | score | killed | timeout | survived | no coverage | compile errors | runtime errors |',
    '| --- | --- | --: | --: | --: | --: | --: | --: |',
    ...rows.map((row) => cells(row.file, row.counts)),
    cells('**all files**', total),
    '',
    ...(survivors.length === 0
      ? ['No mutant survived.']
      : [
          '<details>',
          `<summary>The mutants that no test noticed (${survivors.length}), with what each put in the code</summary>`,
          '',
          ...survivors,
          '',
          '</details>',
        ]),
  ].join('\n');
}

/** `doc` with `figures` in place of what stands between the markers. */
export function withFigures(doc: string, figures: string): string {
  const begin = doc.indexOf(BEGIN_MARKER);
  const end = doc.indexOf(END_MARKER);
  if (begin < 0 || end < begin) {
    throw new Error(`docs/mutation.md has lost its markers: ${BEGIN_MARKER} … ${END_MARKER}`);
  }
  return `${doc.slice(0, begin + BEGIN_MARKER.length)}\n\n${figures}\n\n${doc.slice(end)}`;
}

/** The report's JSON file, given that file or its folder. */
export function reportFile(given: string): string {
  const resolved = path.resolve(given);
  return existsSync(resolved) && statSync(resolved).isDirectory()
    ? path.join(resolved, 'mutation.json')
    : resolved;
}

/** The run record beside the report, if the run left one. */
function runRecordBeside(report: string): RunRecord | undefined {
  const file = path.join(path.dirname(report), 'run.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as RunRecord) : undefined;
}

/** The `mutate` list of stryker.config.mjs: what `npm run mutate` mutates. */
async function wholeSetPatterns(): Promise<string[]> {
  const config = (await import(
    pathToFileURL(path.join(PROJECT_ROOT, 'stryker.config.mjs')).href
  )) as {
    default: { mutate: string[] };
  };
  return config.default.mutate;
}

/** docs/mutation.md as it must read with the figures of `report`, Prettier-formatted. */
export async function expectedDoc(report: string): Promise<string> {
  const parsed = JSON.parse(readFileSync(report, 'utf8')) as MutationReport;
  const figures = figuresOf(parsed, await wholeSetPatterns(), runRecordBeside(report));
  const text = withFigures(readFileSync(FIGURES_DOC, 'utf8'), figures);
  return format(text, { ...(await resolveConfig(FIGURES_DOC)), filepath: FIGURES_DOC });
}

function runStryker(options: string[]): void {
  const stryker = path.join(
    PROJECT_ROOT,
    'node_modules',
    '@stryker-mutator',
    'core',
    'bin',
    'stryker.js',
  );
  const result = spawnSync(process.execPath, [stryker, 'run', '--force', ...options], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0)
    throw new Error(`stryker run ended with ${result.status ?? result.signal}`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--run') {
    runStryker(args.slice(1));
    args.length = 0;
  }
  const check = args.includes('--check');
  const at = args.indexOf('--report');
  const report = reportFile(at >= 0 ? (args[at + 1] ?? '') : DEFAULT_REPORT);
  if (!existsSync(report)) throw new Error(`no report at ${report}: run npm run mutate first`);
  const expected = await expectedDoc(report);
  const relative = path.relative(PROJECT_ROOT, report);
  if (check) {
    if (readFileSync(FIGURES_DOC, 'utf8') !== expected) {
      throw new Error(
        `docs/mutation.md does not hold the figures of ${relative}: run npm run mutate:figures`,
      );
    }
    process.stdout.write(`docs/mutation.md holds the figures of ${relative}\n`);
    return;
  }
  writeFileSync(FIGURES_DOC, expected);
  process.stdout.write(`docs/mutation.md: the figures of ${relative}\n`);
}

if (require.main === module) runMain('mutate:figures', main);
