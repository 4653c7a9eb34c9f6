import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pageUnderBase } from '../build/applyBasePath';
import { PROJECT_ROOT } from '../build/webBuild';
import { checkServableAtRoot } from './servableSite';

const sourcePage = readFileSync(path.join(PROJECT_ROOT, 'public', 'index.html'), 'utf8');

describe('what npm start --no-build serves', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tramplet-dist-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a folder with no site in it', async () => {
    await expect(checkServableAtRoot(dir)).rejects.toThrow(
      'index.html is missing: run without --no-build to build it.',
    );
  });

  it.each([
    ['a site built for the root', sourcePage],
    ['a page without a manifest link', '<!doctype html><title>x</title>'],
  ])('serves %s', async (_, page) => {
    writeFileSync(path.join(dir, 'index.html'), page);
    await expect(checkServableAtRoot(dir)).resolves.toBeUndefined();
  });

  it.each(['/tramplet/', '/a/b/'])(
    'refuses a site built for %s, saying what to do instead',
    async (basePath) => {
      writeFileSync(path.join(dir, 'index.html'), pageUnderBase(sourcePage, basePath));
      const check = checkServableAtRoot(dir);
      await expect(check).rejects.toThrow(`was built for the base path ${basePath}`);
      await expect(check).rejects.toThrow('run without --no-build');
    },
  );
});
