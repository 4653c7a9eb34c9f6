/*
 * Exercises `checkServableAtRoot` against real folders: each test gets a fresh temporary one,
 * writes the files of one situation into it and looks at how the promise settles. Pages are mostly
 * derived from the project's own `public/index.html`, with a script tag added where a finished web
 * build is meant. Refusals are matched on parts of the message, so rewording an error there can
 * break these tests.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pageUnderBase } from '../build/applyBasePath';
import { PROJECT_ROOT } from '../build/webBuild';
import { checkServableAtRoot } from './servableSite';

const sourcePage = readFileSync(path.join(PROJECT_ROOT, 'public', 'index.html'), 'utf8');

/** The page as a web export writes it: with its bundle's script. */
function withScript(page: string, basePath: string): string {
  // `basePath` has to end in a slash, since the script path is joined straight on: "/a/b/" gives
  // "/a/b/_expo/static/…".
  return page.replace(
    '</body>',
    `<script src="${basePath}_expo/static/js/web/index-0123abcd.js" defer></script></body>`,
  );
}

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

  // The last two rows end alike because a missing `metadata.json` and one that does not parse both
  // give an empty platform list.
  it.each([
    [
      'an Android export',
      { 'metadata.json': '{"version":0,"fileMetadata":{"android":{"bundle":"b.hbc"}}}' },
      'holds an Android export, not the web app',
    ],
    ['a page with no script and nothing to say what was exported', {}, 'holds no web build'],
    ['an unreadable metadata.json', { 'metadata.json': '{' }, 'holds no web build'],
  ])('refuses %s, saying how to build the web app', async (_, files, what) => {
    // What expo export copies from public/ into every export: the page without its scripts.
    writeFileSync(path.join(dir, 'index.html'), sourcePage);
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    // The check runs once, and both expectations read the same rejection: one for the cause, one
    // for the remedy.
    const check = checkServableAtRoot(dir);
    await expect(check).rejects.toThrow(what);
    await expect(check).rejects.toThrow('run without --no-build to build the web app there.');
  });

  it.each([
    ['a site built for the root', withScript(sourcePage, '/')],
    ['a page without a manifest link', '<!doctype html><title>x</title><script src="/a.js">'],
  ])('serves %s', async (_, page) => {
    writeFileSync(path.join(dir, 'index.html'), page);
    await expect(checkServableAtRoot(dir)).resolves.toBeUndefined();
  });

  it.each(['/tramplet/', '/a/b/'])(
    'refuses a site built for %s, saying what to do instead',
    async (basePath) => {
      // The script must be there, because the check for one comes before the base path comparison
      // and would otherwise refuse the page first.
      writeFileSync(
        path.join(dir, 'index.html'),
        pageUnderBase(withScript(sourcePage, basePath), basePath),
      );
      const check = checkServableAtRoot(dir);
      await expect(check).rejects.toThrow(`was built for the base path ${basePath}`);
      await expect(check).rejects.toThrow('run without --no-build');
    },
  );
});
