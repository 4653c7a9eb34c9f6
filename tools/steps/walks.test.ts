import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type * as Walks from './walks';

/** tools/steps/walks as loaded with TRAMPLET_DATA set to `dir` (it reads the folder at import). */
function walksWithDataAt(dir: string): typeof Walks {
  const saved = process.env.TRAMPLET_DATA;
  process.env.TRAMPLET_DATA = dir;
  try {
    let walks!: typeof Walks;
    jest.isolateModules(() => {
      walks = jest.requireActual<typeof Walks>('./walks');
    });
    return walks;
  } finally {
    if (saved === undefined) delete process.env.TRAMPLET_DATA;
    else process.env.TRAMPLET_DATA = saved;
  }
}

describe('a run without the recorded walks', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tramplet-data-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each<[string, string | undefined, 'skip' | 'fail']>([
    ['outside CI', undefined, 'skip'],
    ['with CI empty', '', 'skip'],
    ['with CI=false', 'false', 'skip'],
    ['with CI=0', '0', 'skip'],
    ['with CI=true', 'true', 'fail'],
    ['with CI=1', '1', 'fail'],
  ])('%s (CI %p): %s', (_where, ci, action) => {
    const walks = walksWithDataAt(dir);
    const warnings: string[] = [];
    const outcome = walks.whenWalksMissing({ CI: ci }, (line) => warnings.push(line));
    expect(outcome.action).toBe(action);
    const text = outcome.action === 'run' ? '' : outcome.text;
    expect(text).toContain(path.join(dir, 'walks'));
    expect(text).toContain('TRAMPLET_DATA');
    // A skip is announced; a failure says it through the failing test instead.
    expect(warnings).toEqual(
      action === 'skip' ? [expect.stringMatching(/WARNING: .*SKIPPED/)] : [],
    );
    if (action === 'skip') expect(warnings[0]).toContain(text);
  });

  it('runs them, silently, where the folder holds the walks', () => {
    fs.mkdirSync(path.join(dir, 'walks', 'optimisation', 'data'), { recursive: true });
    const warnings: string[] = [];
    const outcome = walksWithDataAt(dir).whenWalksMissing({ CI: 'true' }, (l) => warnings.push(l));
    expect(outcome).toEqual({ action: 'run' });
    expect(warnings).toEqual([]);
  });
});
