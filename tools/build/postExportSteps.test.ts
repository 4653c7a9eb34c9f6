/*
 * Tests the hashed-file list, the base path step and the service worker registration, each against
 * a small export built by hand in a temporary folder. Tests write just the files they need through
 * one helper, then call a step directly with its own build object, or call the string and object
 * functions behind it. What a step leaves on disk is read back, so later steps' expectations about
 * the page's exact text are covered too.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { applyBasePath, manifestUnderBase, pageUnderBase } from './applyBasePath';
import {
  HASHED_FILES,
  expoAssetsNamedByContent,
  readHashedFiles,
  writeHashedFiles,
} from './hashedFiles';
import { addServiceWorkerRegistration, registrationSource } from './serviceWorker';

/**
 * Reassigned before each test, so files from one test cannot appear in another's listing.
 */
let dist: string;
beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'tramplet-steps-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

function put(file: string, content: string | Buffer) {
  // Parent folders are created first, since writeFileSync does not make them.
  mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  writeFileSync(path.join(dist, file), content);
}

/**
 * The same hex digest that expoAssetsNamedByContent computes from a file's bytes.
 */
const md5 = (content: string) => createHash('md5').update(content).digest('hex');

describe("the build's list of files named by their content", () => {
  it("lists Expo's assets and scripts whose name holds their content's MD5, and no file named only like one", () => {
    // Splitting this name at dots and hyphens gives `TrampletIcons`, the digest and `ttf`; the
    // middle piece matches the content, so the file is listed. The next two names have the same
    // shape but a digest of something else.
    put(`assets/src/root/icons/TrampletIcons.${md5('font')}.ttf`, 'font');
    put(`assets/icon.${md5('not this content')}.png`, 'other content');
    put('assets/icon.0123456789abcdef0123456789abcdef.png', 'anything');
    put(`_expo/static/js/web/detector-${md5('chunk')}.js`, 'chunk');
    put(`_expo/static/js/web/index-${md5('old bundle')}.js`, 'new bundle');
    // The digest is right, yet the file is left out because the walk covers just `assets` and
    // `_expo/static`.
    put(`icon-${md5('outside')}.js`, 'outside'); // not a file of Expo's
    // The result is sorted, so `_expo` precedes `assets` although `assets` is walked first.
    expect(expoAssetsNamedByContent(dist)).toEqual([
      `_expo/static/js/web/detector-${md5('chunk')}.js`,
      `assets/src/root/icons/TrampletIcons.${md5('font')}.ttf`,
    ]);
  });

  it('keeps the listed files that the export still holds, and reads them back, under a prefix', () => {
    put('_expo/static/js/web/index-1-aa.js', 'part');
    // The repeated path is kept once, and the path with no file behind it is dropped, as happens
    // to a file that a later step deleted.
    const kept = writeHashedFiles(dist, [
      '_expo/static/js/web/index-1-aa.js',
      '_expo/static/js/web/hydrate-removed.js',
      '_expo/static/js/web/index-1-aa.js',
    ]);
    expect(kept).toEqual(['_expo/static/js/web/index-1-aa.js']);
    expect([...readHashedFiles(dist)]).toEqual(kept);
    // The prefix is added while reading; the stored list stays relative to the export.
    expect([...readHashedFiles(dist, 'tramplet/')]).toEqual([`tramplet/${kept[0]}`]);
  });

  it('is empty for an export without a list, and refuses a damaged one, saying to rebuild', () => {
    // A missing list is a normal state and gives an empty set, while a list that is present but
    // unusable throws.
    expect(readHashedFiles(dist).size).toBe(0);
    put(HASHED_FILES, '{"files": [');
    expect(() => readHashedFiles(dist)).toThrow(/is not JSON .*rebuild the site/);
    // This parses as JSON, so it gets past the first check and fails because `files` is a string,
    // not an array.
    put(HASHED_FILES, '{"files": "index.html"}');
    expect(() => readHashedFiles(dist)).toThrow('has no list of files: rebuild the site.');
  });
});

/**
 * The bundle's address is already under the base path while the links still start at the root, so
 * the step has to prefix the links without prefixing the script twice.
 */
const TEMPLATE = [
  '<head>',
  '<link rel="manifest" href="/manifest.webmanifest" />',
  '<link rel="icon" href="/icon.svg" type="image/svg+xml" />',
  '<link rel="preconnect" href="https://elsewhere.example" />',
  '</head><body><div id="root"></div>',
  '<script src="/tramplet/_expo/static/js/web/index-ab12.js" defer></script></body>',
].join('\n');

const MANIFEST = {
  id: '/',
  name: 'Tramplet',
  start_url: '/',
  scope: '/',
  icons: [{ src: '/icon.svg', sizes: 'any' }],
  screenshots: [{ src: '/screenshots/counting.png', sizes: '412x915' }],
};

describe('the base path step', () => {
  it("puts the page's root links under the base path and leaves other addresses alone", () => {
    const page = pageUnderBase(TEMPLATE, '/tramplet/');
    expect(page).toContain('<link rel="manifest" href="/tramplet/manifest.webmanifest" />');
    expect(page).toContain('<link rel="icon" href="/tramplet/icon.svg" type="image/svg+xml" />');
    expect(page).toContain('href="https://elsewhere.example"');
    expect(page).toContain('src="/tramplet/_expo/static/js/web/index-ab12.js"');
  });

  it("puts the manifest's id, start URL, scope and images under the base path", () => {
    // A bare `/` becomes `/a/b/` and `/icon.svg` becomes `/a/b/icon.svg`, with no doubled slash;
    // the name is not an address and stays as it is.
    expect(manifestUnderBase(MANIFEST, '/a/b/')).toEqual({
      id: '/a/b/',
      name: 'Tramplet',
      start_url: '/a/b/',
      scope: '/a/b/',
      icons: [{ src: '/a/b/icon.svg', sizes: 'any' }],
      screenshots: [{ src: '/a/b/screenshots/counting.png', sizes: '412x915' }],
    });
  });

  it('rewrites the export in place, and refuses one Expo made for another base path', async () => {
    put('index.html', TEMPLATE);
    put('manifest.webmanifest', JSON.stringify(MANIFEST));
    await applyBasePath(dist, { basePath: '/tramplet/', hashed: new Set() });
    const manifest = JSON.parse(readFileSync(path.join(dist, 'manifest.webmanifest'), 'utf8'));
    expect(manifest.scope).toBe('/tramplet/');
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain(
      'href="/tramplet/icon.svg"',
    );
    // The folder still holds a page made for `/tramplet/`, so asking for `/` is a mismatch. The
    // step is async, so the refusal arrives as a rejected promise.
    await expect(applyBasePath(dist, { basePath: '/', hashed: new Set() })).rejects.toThrow(
      'are not under the base path /: export it with the same base path',
    );
  });
});

describe("the service worker's registration", () => {
  it('registers the worker at the base path, scoped to it, from a deferred file of the site', async () => {
    put('index.html', '<head><title>t</title></head><body></body>');
    await addServiceWorkerRegistration(dist, { basePath: '/tramplet/', hashed: new Set() });
    // This tag has the form that takeDeferredScripts matches, which lets the bundle-splitting
    // step, run later in the build, join the registration into the loader.
    expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toBe(
      '<head><title>t</title><script src="/tramplet/register-sw.js" defer></script>\n</head><body></body>',
    );
    expect(readFileSync(path.join(dist, 'register-sw.js'), 'utf8')).toBe(
      registrationSource('/tramplet/'),
    );
    expect(registrationSource('/tramplet/')).toContain(
      'navigator.serviceWorker.register("/tramplet/sw.js", { scope: "/tramplet/" })',
    );
  });
});
