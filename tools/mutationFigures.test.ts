import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import {
  BEGIN_MARKER,
  DEFAULT_REPORT,
  END_MARKER,
  figuresOf,
  PROJECT_ROOT,
  withFigures,
  type MutantStatus,
  type MutationReport,
  type RunRecord,
} from './mutationFigures';

const WHOLE_SET = ['src/a.ts', 'src/b.ts', 'src/c.ts'];

function mutants(...statuses: MutantStatus[]) {
  return statuses.map((status, i) => ({
    mutatorName: 'ConditionalExpression',
    replacement: 'true',
    status,
    location: { start: { line: 10 - i, column: 3 } },
  }));
}

function report(mutate: string[]): MutationReport {
  return {
    files: {
      'src/b.ts': { mutants: mutants('Killed', 'Timeout', 'Survived', 'CompileError') },
      'src/a.ts': { mutants: mutants('Killed', 'NoCoverage', 'RuntimeError', 'Ignored') },
      'src/c.ts': { mutants: mutants('CompileError') },
    },
    config: { mutate },
    framework: { name: 'StrykerJS', version: '9.6.1' },
  };
}

const RUN: RunRecord = {
  startedAt: '2027-01-04T19:36:28.000Z',
  endedAt: '2027-01-04T20:05:31.000Z',
  seconds: 1743,
  concurrency: 6,
  cores: 15,
  load: { start: 4.02, highest: 12.345, end: 9.1 },
  mutants: 9,
  tested: 8,
  reused: 0,
  statuses: {
    Killed: 2,
    Timeout: 1,
    Survived: 1,
    NoCoverage: 1,
    CompileError: 2,
    RuntimeError: 1,
    Ignored: 1,
  },
  commit: 'abc123def456',
  uncommitted: false,
};

describe('the mutation figures', () => {
  it('scores each file and all of them, noticed of those that compile and ran, sorted by path', () => {
    const lines = figuresOf(report(WHOLE_SET), WHOLE_SET).split('\n');
    const rows = lines.filter((line) => line.startsWith('| ')).slice(2);
    expect(rows).toEqual([
      '| src/a.ts | 50.00% (1/2) | 1 | 0 | 0 | 1 | 0 | 1 |',
      '| src/b.ts | 66.67% (2/3) | 1 | 1 | 1 | 0 | 1 | 0 |',
      '| src/c.ts | n/a (0/0) | 0 | 0 | 0 | 0 | 1 | 0 |',
      '| **all files** | 60.00% (3/5) | 2 | 1 | 1 | 1 | 2 | 1 |',
    ]);
  });

  it('names every mutant that no test noticed, with its place and what it put in the code', () => {
    const figures = figuresOf(report(WHOLE_SET), WHOLE_SET);
    expect(figures.split('\n').filter((line) => line.startsWith('- '))).toEqual([
      '- src/a.ts:9:3, ConditionalExpression (no test reaches it): `true`',
      '- src/b.ts:8:3, ConditionalExpression: `true`',
    ]);
  });

  it.each<[string, string[], RunRecord | undefined, string[], string[]]>([
    [
      'the whole set, with its run',
      WHOLE_SET,
      RUN,
      [
        'StrykerJS 9.6.1. **The whole set** (`npm run mutate`): 3 files, 9 mutants. The code of commit abc123def456.',
        'The run: 2027-01-04, 19:36 to 20:05 UTC, 29 min 3 s, 6 processes on a machine with 15 cores',
        'was 4.0 at the start, 12.3 at its highest (sampled every 30 s) and 9.1 at the end.',
        'It kept no result from an earlier run.',
      ],
      ['Part of the set', 'not known', 'not committed'],
    ],
    [
      'part of the set, with a run that reused results of changes not committed',
      ['src/b.ts'],
      { ...RUN, seconds: 59, tested: 3, reused: 5, uncommitted: true },
      [
        "**Part of the set only**: 3 files, 9 mutants, from the run's `mutate` list `src/b.ts`.",
        'The code of commit abc123def456, with changes not committed.',
        ', 59 s, 6 processes',
        'It kept the results of 5 of the 9 mutants from an earlier run, so its time is not that of a whole run.',
      ],
      ['**The whole set**', 'not known'],
    ],
    [
      'a record from before records held their tally',
      WHOLE_SET,
      { ...RUN, statuses: undefined, reused: undefined },
      ['The run: 2027-01-04, 19:36 to 20:05 UTC', 'The code of commit abc123def456.'],
      ['not known', 'earlier run'],
    ],
    [
      'a report whose run left no record',
      WHOLE_SET,
      undefined,
      ['its time is not known'],
      ['commit', 'The run:'],
    ],
    [
      'a record of another run, of as many mutants',
      WHOLE_SET,
      { ...RUN, statuses: { ...RUN.statuses, Killed: 1, Survived: 2 } },
      ['its time is not known'],
      ['commit', 'The run:'],
    ],
    [
      'a record of another run, of other mutants',
      WHOLE_SET,
      { ...RUN, mutants: 2_076, statuses: undefined },
      ['its time is not known'],
      ['commit', 'The run:'],
    ],
  ])('says what the report covers and how its run went: %s', (_case, mutate, run, said, unsaid) => {
    const figures = figuresOf(report(mutate), WHOLE_SET, run);
    for (const text of said) expect(figures).toContain(text);
    for (const text of unsaid) expect(figures).not.toContain(text);
  });

  it('refuses the report of a run that did not finish', () => {
    const unfinished = report(WHOLE_SET);
    unfinished.files['src/c.ts'] = { mutants: mutants('Pending') };
    expect(() => figuresOf(unfinished, WHOLE_SET)).toThrow('src/c.ts: a mutant is still Pending');
  });

  it('writes between the markers only, the same however often', () => {
    const doc = `# Title\n\nBefore.\n\n${BEGIN_MARKER}\nold figures\n${END_MARKER}\n\nAfter.\n`;
    const once = withFigures(doc, 'new figures');
    expect(once).toBe(
      `# Title\n\nBefore.\n\n${BEGIN_MARKER}\n\nnew figures\n\n${END_MARKER}\n\nAfter.\n`,
    );
    expect(withFigures(once, 'new figures')).toBe(once);
  });

  it.each([
    ['no markers', '# Title\n'],
    ['the end before the beginning', `${END_MARKER}\n${BEGIN_MARKER}\n`],
  ])('refuses a document with %s', (_case, doc) => {
    expect(() => withFigures(doc, 'figures')).toThrow('has lost its markers');
  });

  // The figures in docs/mutation.md are those of the last run in this copy of the project. On a
  // clean clone there is no run, and nothing to compare.
  (existsSync(DEFAULT_REPORT) ? it : it.skip)(
    `in docs/mutation.md are those of ${path.relative(PROJECT_ROOT, DEFAULT_REPORT)}`,
    () => {
      expect(() =>
        execFileSync(
          process.execPath,
          ['--import', 'tsx', path.join(__dirname, 'mutationFigures.ts'), '--check'],
          { cwd: PROJECT_ROOT, encoding: 'utf8', stdio: 'pipe' },
        ),
      ).not.toThrow();
    },
    60_000,
  );
});
