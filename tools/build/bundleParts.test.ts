/*
 * Tests the bundle splitter from its string functions up to a whole export on disk. Much of it
 * runs the generated code in node:vm contexts instead of comparing text: parts run one after
 * another in one global scope, and the loader runs against a stub page whose events the test fires
 * by hand. A fixture bundle that records its modules' run order serves both the cutting tests and
 * the export tests, so the same expected order shows that cutting, writing and loading kept the
 * program intact. The export tests get a fresh temporary folder each, because splitting deletes
 * and rewrites files in place.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import {
  COMPILE_ALL_HINT,
  cutBundle,
  loaderSource,
  pageWithLoader,
  partSource,
  splitBundle,
  takeDeferredScripts,
} from './bundleParts';

/**
 * A small bundle shaped as Metro writes one: the runtime, one definition per module (one spans
 * lines, as a license comment or a template literal makes it), then the calls that start the
 * entry. Run, it records the order in which the modules ran.
 */
const RUNTIME = [
  'var ran=[];var modules={};',
  'function __d(factory,id){modules[id]=factory}',
  'function __r(id){var m={exports:{}};modules[id](m);return m.exports}',
].join('\n');
/**
 * The entry requires module 4, which requires 2 and then 3, and 3 requires 1, so the run order is
 * d, b, c, a. It differs from the order of definition, and `__r` keeps no cache, so a module
 * required twice would be recorded twice.
 */
const MODULES = [
  '__d(function(m){ran.push("a");m.exports=1},1,[]);',
  '__d(function(m){\n/** a license\n * on lines */\nran.push("b");m.exports=`two\nlines`},2,[]);',
  '__d(function(m){ran.push("c");__r(1)},3,[]);',
  '__d(function(m){ran.push("d");__r(2);__r(3)},4,[]);',
];
const ENTRY = '__r(4);';
/**
 * The newline joins matter: cutBundle recognises a definition only at the start of a line.
 */
const BUNDLE = [RUNTIME, ...MODULES, ENTRY].join('\n');

/** Runs the parts in order, as the page runs the scripts its loader adds, in one global scope. */
function run(parts: readonly string[]): string[] {
  // Passing the same object each time reuses its context, so the `var`s and functions of one part
  // are visible to the next. `ran` itself is created by the runtime in the first part.
  const scope: { ran?: string[] } = {};
  for (const part of parts) runInNewContext(part, scope);
  return scope.ran!;
}

describe('cutting the bundle into parts', () => {
  // A count of 1 leaves the bundle whole. With 9 there are still at most four parts, since a cut
  // needs a module start after the first one and the fixture has three of those.
  it.each([1, 2, 3, 4, 9])('into at most %i part(s) that run as the whole bundle did', (count) => {
    const parts = cutBundle(BUNDLE, count);
    expect(parts.join('\n')).toBe(BUNDLE);
    expect(parts.length).toBeLessThanOrEqual(count);
    expect(parts[0]!.startsWith(RUNTIME)).toBe(true);
    expect(parts.at(-1)!.endsWith(ENTRY)).toBe(true);
    // Every part after the first begins where a module's definition begins.
    for (const part of parts.slice(1)) expect(part.startsWith('__d(')).toBe(true);
    // partSource also parses each part by itself, so a cut inside a statement would throw here
    // before anything ran.
    expect(run(parts.map((part, i) => partSource(part, `part-${i}.js`)))).toEqual([
      'd',
      'b',
      'c',
      'a',
    ]);
  });

  it('makes parts of about the same length, however long each module is', () => {
    const module = (id: number, size: number) =>
      `__d(function(m){m.exports="${'x'.repeat(size)}"},${id},[]);`;
    // The wrapper adds 36 or 37 characters, so the large module is 436 long and the bundle about
    // 1721, a third being about 574. The first module start at or past 574 is at 753, after the
    // large module, and the first past 1147 is at 1188. The parts are thus about 752, 434 and 533
    // long.
    const sizes = [50, 50, 400, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50, 50];
    const bundle = [RUNTIME, ...sizes.map((size, i) => module(i, size)), ENTRY].join('\n');
    const lengths = cutBundle(bundle, 3).map((part) => part.length);
    expect(lengths).toHaveLength(3);
    // Each part ends at the first module start past its share: within one module of a third.
    for (const length of lengths) expect(Math.abs(length - bundle.length / 3)).toBeLessThan(460);
  });

  it('refuses a bundle without module definitions, and a part count below one', () => {
    // Without a line starting with `__d(` there is no place to cut, so this throws instead of
    // returning one part.
    expect(() => cutBundle('console.log(1);', 2)).toThrow(/defines no modules/);
    expect(() => cutBundle(BUNDLE, 0)).toThrow(/1 or more/);
  });

  it('refuses a part that does not parse alone: a line inside a module that looks like a start', () => {
    // A template literal whose second line begins as a module definition does.
    const tricky = [
      RUNTIME,
      MODULES[0],
      '__d(function(m){m.exports=`text\n__d(not a module`},5,[]);',
      MODULES[1],
      ENTRY,
    ].join('\n');
    // Nine parts of this short text make each share about 39 characters, so every `__d(` line
    // after the first is cut at, including the one inside the template literal. cutBundle does not
    // notice; the parse in partSource does.
    const parts = cutBundle(tricky, 9);
    expect(() => parts.forEach((part, i) => partSource(part, `part-${i}.js`))).toThrow(
      /does not parse on its own/,
    );
  });

  it('puts the compile hint on the first line of each part', () => {
    expect(partSource(MODULES[0]!, 'p.js').split('\n')[0]).toBe(COMPILE_ALL_HINT);
  });
});

/**
 * A handle on the stub page: the test fires its events and watches `added`, which is the live
 * array and grows as the loader works.
 */
type LoaderPage = {
  /** The scripts the loader has added so far: their URLs, and whether each may run out of order. */
  added: { src: string; async: boolean }[];
  /**
   * Fires DOMContentLoaded. Listeners are dropped as they are called, so a second call finds none.
   */
  parsed(): void;
  frame(): void;
  /** The page's globals, as the loader left them. */
  globals: Record<string, unknown>;
};

/** Runs a loader in a page of its own, whose parsing end and frames the test sets off. */
function runLoader(source: string, visibility: 'visible' | 'hidden'): LoaderPage {
  // Entries are copies made when a script is appended, so a `src` or `async` set after that would
  // not show up.
  const added: LoaderPage['added'] = [];
  const parsedListeners: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const document = {
    visibilityState: visibility,
    createElement: (tag: string) => {
      expect(tag).toBe('script');
      // Scripts created by code are async by default in a browser. Starting from true means the
      // loader has to clear it itself for the parts to keep their order.
      return { src: '', async: true };
    },
    head: { appendChild: (script: { src: string; async: boolean }) => added.push({ ...script }) },
    addEventListener: (type: string, listener: () => void) => {
      expect(type).toBe('DOMContentLoaded');
      parsedListeners.push(listener);
    },
  };
  const requestAnimationFrame = (callback: () => void) => frames.push(callback);
  // This object becomes the global scope of the loader, so whatever a joined script sets on
  // `globalThis` can be read from it afterwards.
  const globals: Record<string, unknown> = { document, requestAnimationFrame };
  runInNewContext(source, globals);
  return {
    globals,
    added,
    parsed: () => parsedListeners.splice(0).forEach((listener) => listener()),
    // The queue is emptied before the callbacks run, so a frame requested inside a callback waits
    // for the next call. The loader's nested requests therefore take two calls, as they take two
    // frames in a browser.
    frame: () => frames.splice(0).forEach((callback) => callback()),
  };
}

describe('the loader', () => {
  const parts = ['/p1.js', '/p2.js', '/p3.js'];
  const inOrder = parts.map((src) => ({ src, async: false }));

  // The last column is the index of the event that must start the parts. In the third row the
  // first frame only queues the second request and parsing alone is not enough, so the start comes
  // at index 2. A hidden page counts as framed from the outset, so parsing starts it at index 0.
  it.each([
    ['two frames, then the end of parsing', 'visible', ['frame', 'frame', 'parsed'], 2],
    ['the end of parsing, then two frames', 'visible', ['parsed', 'frame', 'frame'], 2],
    ['a frame, the end of parsing and a frame', 'visible', ['frame', 'parsed', 'frame'], 2],
    ['the end of parsing in a hidden page, which draws no frame', 'hidden', ['parsed'], 0],
  ] as const)(
    'adds the parts in order, once, after %s',
    (_, visibility, events, addedAfterEvent) => {
      const page = runLoader(loaderSource(parts), visibility);
      events.forEach((event, i) => {
        page[event]();
        expect(page.added).toEqual(i >= addedAfterEvent ? inOrder : []);
      });
      // In the hidden row these frames are the first to fire, and they reach `start` again with
      // both conditions met; the `started` flag is what prevents a second set of scripts.
      page.frame();
      page.frame();
      page.parsed();
      expect(page.added).toEqual(inOrder);
    },
  );
});

describe('the page that runs the loader', () => {
  // pageWithLoader looks for this exact text, so attribute order and spacing count.
  const tag = '<script src="/_expo/static/js/web/index-ab12.js" defer></script>';
  const page = `<html><head></head><body><div id="root"></div>${tag}</body></html>`;

  it('defers the loader in the head, where the page loaded the bundle at its end', () => {
    expect(pageWithLoader(page, '/_expo/static/js/web/index-ab12.js', '/load.js')).toBe(
      '<html><head><script src="/load.js" defer></script>\n</head>' +
        '<body><div id="root"></div></body></html>',
    );
  });

  it.each([
    ['does not load the bundle', '<html><head></head></html>'],
    ['loads it twice', `<html><head>${tag}${tag}</head></html>`],
    ['has no head', `<html><body>${tag}</body></html>`],
  ])('is refused when the page %s', (_, html) => {
    // The page is split at the tag: no tag gives one piece and two tags give three, while exactly
    // two pieces are required. The last case passes that check and fails on the head.
    expect(() => pageWithLoader(html, '/_expo/static/js/web/index-ab12.js', '/load.js')).toThrow(
      /must load|no <\/head>/,
    );
  });

  it("takes the page's other deferred scripts out, in order, for the loader to run first", () => {
    const own = (url: string) => `<script src="${url}" defer></script>`;
    const html = `<head>${own('/a.js')}\n<style></style>${own('/b.js')}</head><body>${tag}</body>`;
    // Neither file ends in a semicolon. The newline added after each closes the trailing comment,
    // and the semicolon after that keeps the next opening parenthesis from being read as a call on
    // the value before it.
    const files: Record<string, string> = {
      '/a.js': 'var a = 1',
      '/b.js': 'var b = a + 1 // the last line a comment',
    };
    const taken = takeDeferredScripts(
      html,
      '/_expo/static/js/web/index-ab12.js',
      (url) => files[url]!,
    );
    // The newline after the first tag goes with the tag, and the bundle's own tag stays for
    // pageWithLoader to replace.
    expect(taken.page).toBe(`<head><style></style></head><body>${tag}</body>`);
    expect(taken.urls).toEqual(['/a.js', '/b.js']);
    // Each ends as a statement, whatever its last line was, so the loader's code after it runs.
    const scope: { a?: number; b?: number; c?: number } = {};
    runInNewContext(`${taken.code}(function () { c = b + 1; })()`, scope);
    expect(scope).toMatchObject({ a: 1, b: 2, c: 3 });
  });
});

describe('splitting an export', () => {
  let dist: string;
  // A function, because `dist` has no value until beforeEach has run.
  const jsDir = () => path.join(dist, '_expo', 'static', 'js', 'web');

  beforeEach(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'tramplet-parts-'));
    mkdirSync(jsDir(), { recursive: true });
    // The name has to be `index-` and hex digits, or splitBundle would not find the bundle's tag
    // in the page.
    writeFileSync(path.join(jsDir(), 'index-0123abcd.js'), BUNDLE);
    writeFileSync(path.join(dist, 'flag.js'), 'globalThis.flagged = true;');
    writeFileSync(
      path.join(dist, 'index.html'),
      '<head><script src="/flag.js" defer></script>' +
        '<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></head>',
    );
  });
  afterEach(() => rmSync(dist, { recursive: true, force: true }));

  it('writes the parts and their loader under names that change with their content', () => {
    splitBundle(dist, 2);
    const files = readdirSync(jsDir()).sort();
    expect(files).toHaveLength(3);
    // Digits sort before letters, so the loader comes last.
    const [first, second, loader] = files;
    expect([first, second]).toEqual([
      expect.stringMatching(/^index-1-[0-9a-f]{32}\.js$/),
      expect.stringMatching(/^index-2-[0-9a-f]{32}\.js$/),
    ]);
    expect(loader).toMatch(/^index-load-[0-9a-f]{32}\.js$/);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect([...html.matchAll(/<script src="([^"]+)"[^>]*>/g)].map((m) => m[0])).toEqual([
      `<script src="/_expo/static/js/web/${loader}" defer>`,
    ]);
    // Its code now lives in the loader, so the file is deleted along with the original bundle.
    expect(readdirSync(dist)).not.toContain('flag.js');
    const page = runLoader(readFileSync(path.join(jsDir(), loader!), 'utf8'), 'visible');
    // The page's other script has run by the time the loader starts anything.
    expect(page.globals.flagged).toBe(true);
    page.parsed();
    page.frame();
    page.frame();
    const added = page.added.map(({ src }) => src);
    expect(added).toEqual([first, second].map((file) => `/_expo/static/js/web/${file}`));
    const sources = added.map((src) => readFileSync(path.join(dist, src), 'utf8'));
    expect(run(sources)).toEqual(['d', 'b', 'c', 'a']);

    // A part whose code changed gets another name, so a browser never runs an old copy of it.
    writeFileSync(path.join(jsDir(), 'index-0123abcd.js'), BUNDLE.replace('"a"', '"A"'));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<head><script src="/_expo/static/js/web/index-0123abcd.js" defer></script></head>',
    );
    // The first run's output has to go, or the listing would differ merely by holding both sets.
    // The edit keeps the bundle's length, so the cuts stay put: the first part is renamed, and so
    // is the loader, which contains that part's URL.
    for (const file of files) rmSync(path.join(jsDir(), file));
    splitBundle(dist, 2);
    expect(readdirSync(jsDir()).sort()).not.toEqual(files);
  });

  it('names the parts and the loader under the base path the export was made for', () => {
    writeFileSync(
      path.join(dist, 'index.html'),
      '<head><script src="/walks/flag.js" defer></script>' +
        '<script src="/walks/_expo/static/js/web/index-0123abcd.js" defer></script></head>',
    );
    // An export made for /walks/ is not one for another base path, nor for the root of a host.
    for (const other of ['/other/', '/']) {
      // The refusal comes before anything is written or deleted, so the same export can still be
      // split below.
      expect(() => splitBundle(dist, 2, other)).toThrow(
        `must load one bundle from ${other}_expo/static/js/web/`,
      );
    }
    // The returned paths are inside the export and leave out the base path, parts first and the
    // loader last. The base path appears only in URLs.
    const written = splitBundle(dist, 2, '/walks/');
    expect(written.map((file) => readdirSync(jsDir()).includes(path.basename(file)))).toEqual([
      true,
      true,
      true,
    ]);
    const loader = written.at(-1)!;
    expect(loader).toMatch(/^_expo\/static\/js\/web\/index-load-[0-9a-f]{32}\.js$/);
    const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
    expect(html).toBe(`<head><script src="/walks/${loader}" defer></script>\n</head>`);
    const page = runLoader(readFileSync(path.join(dist, loader), 'utf8'), 'visible');
    // `/walks/flag.js` was read from `flag.js` at the export's root: the base path is stripped to
    // find the file.
    expect(page.globals.flagged).toBe(true);
    page.parsed();
    page.frame();
    page.frame();
    expect(page.added.map(({ src }) => src)).toEqual(
      written.slice(0, 2).map((file) => `/walks/${file}`),
    );
  });

  it('refuses a bundle with a source map, which would no longer match', () => {
    writeFileSync(
      path.join(jsDir(), 'index-0123abcd.js'),
      `${BUNDLE}\n//# sourceMappingURL=index-0123abcd.js.map`,
    );
    expect(() => splitBundle(dist, 2)).toThrow(/source map/);
  });
});
