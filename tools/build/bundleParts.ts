/**
 * Cuts the web export's one JavaScript bundle into a few parts that Chromium compiles ahead of
 * time, side by side, while they download, in place of the main thread compiling each function
 * the first time it runs.
 *
 * Nearly all of the bundle runs before Start answers a tap: the module set-up of react-dom,
 * react-native-web and the UI kit, then the hydration of the screen. V8 compiles a function
 * lazily, on its first call, on the main thread, unless the script asks for every function to
 * be compiled at once (the `//# allFunctionsCalledOnLoad` comment at the top of a file), which it
 * then does on the thread that streams the download in. One thread compiles one script, so the
 * bundle goes out as a few parts of about the same size, each with the comment, run in order.
 * Browsers without the hint read a comment and compile lazily as before.
 *
 * Those compiling threads take the processor's cores, and while they work the page's first
 * layout and paint take longer: with the parts preloaded from the head, the count was painted
 * 20 to 30 ms (1.2x to 1.5x) later than in the same page without scripts; asked for once the
 * page was parsed, 5 to 15 ms later. So the page does not name the parts itself. One small
 * script of its own, the loader, deferred in its head (neither the parser nor the first paint
 * waits for it), adds the parts in the frame after the page's first, once the page is parsed,
 * when the first frame has been handed on to be drawn: the earliest moment at which their
 * download and compiling no longer hold the first screen back. Added by a script, they still
 * download and compile on the streaming threads. The page's other small scripts (the hydration
 * flag, the service worker's registration) are joined into the loader, ahead of it: each had
 * been a request of its own, and handling their responses held the first frame back by a
 * millisecond or two.
 *
 * A Metro bundle is its runtime, then one `__d(...)` call per module, each on a line of its own
 * (a module's code may span lines), then the `__r(...)` calls that start the entry. The cuts fall
 * only at a line that starts a module's definition, so each part is whole statements: the first
 * has the runtime, the last starts the app, and every module is defined before anything runs.
 * Each part is parsed here, which catches a cut that would split a statement.
 *
 *   tsx tools/build/bundleParts.ts DIST_DIR
 */
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

import type { ExportBuild } from './postExport';
import { runMain } from '../runMain';

/** V8's explicit compile hint: compile every function of this file when it is first compiled. */
export const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';

/** Three threads: the bundle is about 500 KB, react-dom alone is a third of it. */
export const PART_COUNT = 3;

/** Where `expo export --platform web` writes the bundle, as the page names it. */
const BUNDLE_DIR = ['_expo', 'static', 'js', 'web'];

/** The page's tag for the bundle, which Expo names under the build's base path. */
function bundleTag(basePath: string): RegExp {
  const base = basePath.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(
    `<script src="(${base}_expo/static/js/web/(index-[0-9a-f]+)\\.js)" defer></script>`,
    'g',
  );
}

const MODULE_START = '__d(';

/**
 * The bundle cut into at most `count` parts of about equal length, at lines that start a
 * module's definition; joined with newlines, the parts are the bundle again.
 */
export function cutBundle(bundle: string, count: number): string[] {
  if (!Number.isInteger(count) || count < 1) throw new Error('The part count must be 1 or more.');
  const lines = bundle.split('\n');
  const firstModule = lines.findIndex((line) => line.startsWith(MODULE_START));
  if (firstModule < 0) throw new Error('The bundle defines no modules: is it a Metro bundle?');
  const cuts: number[] = [];
  let offset = 0;
  lines.forEach((line, i) => {
    const wanted = ((cuts.length + 1) * bundle.length) / count;
    if (i > firstModule && cuts.length < count - 1 && line.startsWith(MODULE_START)) {
      if (offset >= wanted) cuts.push(i);
    }
    offset += line.length + 1;
  });
  const bounds = [0, ...cuts, lines.length];
  return bounds.slice(1).map((end, k) => lines.slice(bounds[k], end).join('\n'));
}

/** A part's file: the compile hint, then its code; it fails here if it does not parse alone. */
export function partSource(part: string, name: string): string {
  const source = `${COMPILE_ALL_HINT}\n${part}\n`;
  try {
    new Script(source, { filename: name });
  } catch (error) {
    throw new Error(
      `${name} does not parse on its own (${error instanceof Error ? error.message : error}): ` +
        'a cut fell inside a statement.',
    );
  }
  return source;
}

/**
 * The loader: it adds the parts to the page, in order, once the page is parsed and the frame
 * after its first has begun. A hidden page draws no frame, so there it adds them once parsed.
 */
export function loaderSource(partUrls: readonly string[]): string {
  return `(function () {
  var parts = ${JSON.stringify(partUrls)};
  var parsed = false;
  var framed = document.visibilityState === 'hidden';
  var started = false;
  function start() {
    if (started || !parsed || !framed) return;
    started = true;
    for (var i = 0; i < parts.length; i += 1) {
      var script = document.createElement('script');
      script.src = parts[i];
      script.async = false;
      document.head.appendChild(script);
    }
  }
  document.addEventListener('DOMContentLoaded', function () {
    parsed = true;
    start();
  });
  requestAnimationFrame(function () {
    requestAnimationFrame(function () {
      framed = true;
      start();
    });
  });
})();
`;
}

/**
 * The page without the bundle's script element, with the loader deferred at the end of its head
 * instead: nothing it asks for holds up its parsing or its first paint.
 */
export function pageWithLoader(page: string, bundleUrl: string, loaderUrl: string): string {
  const tag = `<script src="${bundleUrl}" defer></script>`;
  if (page.split(tag).length !== 2) {
    throw new Error(`The page must load ${bundleUrl} once, deferred, to load its parts instead.`);
  }
  if (page.split('</head>').length !== 2) throw new Error('The page has no </head>.');
  return page
    .replace(tag, '')
    .replace('</head>', `<script src="${loaderUrl}" defer></script>\n</head>`);
}

/** The page's deferred scripts, each a file of the site. */
const DEFERRED_TAG = /<script src="(\/[^"]+\.js)" defer><\/script>\n?/g;

/**
 * The page without its deferred scripts other than the bundle, and their code, in the page's
 * order, each ended as a statement. Joined into the loader, they run as they did: deferred, in
 * order, before anything the loader starts.
 */
export function takeDeferredScripts(
  page: string,
  bundleUrl: string,
  read: (url: string) => string,
): { page: string; code: string; urls: string[] } {
  const urls: string[] = [];
  const rest = page.replace(DEFERRED_TAG, (tag, url: string) => {
    if (url === bundleUrl) return tag;
    urls.push(url);
    return '';
  });
  return { page: rest, code: urls.map((url) => `${read(url).trimEnd()}\n;\n`).join(''), urls };
}

/** A file's name from its stem and content, so that a browser never runs an old copy of it. */
function hashedName(stem: string, content: string): string {
  return `${stem}-${createHash('sha256').update(content).digest('hex').slice(0, 32)}.js`;
}

/**
 * Rewrites DIST_DIR's bundle as its parts and their loader (each named by its content), and the
 * page to run the loader; the page's addresses start with `basePath`, as the export's do. Returns
 * the files written, as paths inside DIST_DIR.
 */
export function splitBundle(
  distDir: string,
  count: number = PART_COUNT,
  basePath: string = '/',
): string[] {
  const indexFile = path.join(distDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  const tags = [...page.matchAll(bundleTag(basePath))];
  if (tags.length !== 1) {
    throw new Error(
      `The exported index.html must load one bundle from ${basePath}_expo/static/js/web/; it loads ${tags.length}.`,
    );
  }
  const [, bundleUrl, bundleName] = tags[0]!;
  const dir = path.join(distDir, ...BUNDLE_DIR);
  const bundleFile = path.join(dir, `${bundleName}.js`);
  const bundle = readFileSync(bundleFile, 'utf8');
  if (bundle.includes('//# sourceMappingURL=')) {
    throw new Error('The bundle has a source map, which would not fit its parts.');
  }
  const stem = bundleName!.replace(/-[0-9a-f]+$/, '');
  const urlOf = (name: string) => `${basePath}${[...BUNDLE_DIR, name].join('/')}`;
  const written: string[] = [];
  const partUrls = cutBundle(bundle, count).map((part, i) => {
    const name = hashedName(`${stem}-${i + 1}`, part);
    writeFileSync(path.join(dir, name), partSource(part, name));
    written.push([...BUNDLE_DIR, name].join('/'));
    return urlOf(name);
  });
  const fileOf = (url: string) => {
    const file = url.startsWith(basePath)
      ? path.join(distDir, ...url.slice(basePath.length).split('/'))
      : undefined;
    if (!file || path.relative(distDir, file).startsWith('..')) {
      throw new Error(`${url} is outside the export (served at ${basePath}).`);
    }
    return file;
  };
  const own = takeDeferredScripts(page, bundleUrl!, (url) => readFileSync(fileOf(url), 'utf8'));
  const loader = `${own.code}${loaderSource(partUrls)}`;
  const loaderName = hashedName(`${stem}-load`, loader);
  writeFileSync(path.join(dir, loaderName), loader);
  written.push([...BUNDLE_DIR, loaderName].join('/'));
  for (const file of [bundleFile, ...own.urls.map(fileOf)]) rmSync(file);
  writeFileSync(indexFile, pageWithLoader(own.page, bundleUrl!, urlOf(loaderName)));
  return written;
}

/** The post-export step (tools/build/postExport.ts): every file it writes is named by its content. */
export async function splitBundleStep(distDir: string, build: ExportBuild): Promise<void> {
  for (const file of splitBundle(distDir, PART_COUNT, build.basePath)) build.hashed.add(file);
}

if (require.main === module) {
  runMain('bundleParts', () => {
    const distDir = process.argv[2];
    if (!distDir) throw new Error('Usage: tsx tools/build/bundleParts.ts DIST_DIR');
    splitBundle(path.resolve(distDir));
  });
}
