/**
 * `npm run bench:web`: what a user of the web app feels, in Chromium. Prints figures; it is a
 * benchmark, not a test, and checks nothing.
 *
 *   npm run bench:web [-- --no-build] [--loads N] [--before DIR]
 *
 * 1. Cold loads, each in a fresh browser context, of four pages served by the same server and
 *    interleaved (one of each in turn, each round starting one page further on) so that all see
 *    the same machine noise and none always follows the same page; medians of
 *    `--loads` (21) loads each:
 *    - the app (`?sensor=simulated`, whose permission answers granted at once);
 *    - the limit: the same screen as static HTML and CSS (the app's pre-rendered index.html
 *      without its scripts) with a tiny script that does what the app does once its permission
 *      answers, and on Start;
 *    - a second copy of the limit: the measure's own spread, a page against an identical one;
 *    - a bare page with one button and that tiny script.
 *    With `--before DIR`, an older export served from DIR is a fifth page in the same rounds,
 *    and its step events (3.) are timed after the app's.
 *    The browser draws frames on one clock for all its pages (16.7 ms apart at 60 Hz), so where a
 *    load starts on it moves the frame that can show its count by up to a frame: medians of 21
 *    loads of one page, 9 to 17 ms, moved by half their value from run to run. Each load is
 *    therefore started from a blank page at a chosen point after a frame: the same point for
 *    every page of a round, and points spread evenly over a frame from round to round. The
 *    count-visible ratio is the median of the rounds' ratios, each page against the limit loaded
 *    at the same point, and the rounds are sorted by whether the count came in the limit's
 *    frame, a frame later or sooner.
 *    Each load is timed in the page, from the moment the blank page asks for it (on the clock
 *    that the browser's pages share; the navigation itself starts a varying millisecond or two
 *    later):
 *    - count visible: the start of the first animation frame in which the step count has a
 *      size, the frame that paints it (a task posted from there to take the time after the paint
 *      can wait behind the app's script, which would then be timed instead);
 *    - count shown: when that frame reached the screen, the page's first contentful paint
 *      (Paint Timing, in steps of 4 ms here) where that is not before the frame; the first frame
 *      of a pre-rendered page has the count. The painted frame is rasterised and shown beside
 *      the page's next work, so a page busy then shows it later though it began it as soon.
 *      Printed beside count visible, not held to its goal: one step of 4 ms is about the whole
 *      of the goal's 10% margin;
 *    - Start works: a tap on Start (a click, as a finger's tap ends) on every frame while the
 *      button is enabled, until the frame in which the session chip reads COUNTING;
 *    - the count's layout shift: how far the count moved between its first frame and one second
 *      later, and the page's layout-shift score in that second (PerformanceObserver).
 * 2. Bytes transferred by one cold load, by kind (JS as served, compressed; fonts).
 * 3. Step event to new count laid out, with the log full (50 lines): median of 200 events sent
 *    by the scripted sensor (`?sensor=bench`), split into React's work (the event to the new
 *    count in the DOM) and the layout after it, and to the end of the frame that paints it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../tools/chromium';
import { startStaticServer } from '../tools/server/staticServer';
import { PROJECT_ROOT, buildWeb } from '../tools/server/webBuild';
// The scripted sensor's page global, `__trampletBench`, that the script drives.
import type {} from '../bench/platformServices.web';
import { LABEL } from '../src/testing/expectedTexts';
import { type PairedFrames, median, pairedFrames, percentile, spreadOffsets } from './stats';

const DEFAULT_LOADS = 21;
const EVENTS = 200;
const LOG_LINES = 50;
const VIEWPORT = { width: 412, height: 915 };
/** The goals the web app is held to. */
const GOALS = {
  visibleToLimit: 1.1,
  startWorksToBare: 5,
  countShiftPx: 0,
  jsAndFontsKB: 140,
  eventToLayoutMs: 1.5,
};

const BENCH_DIST = path.join(PROJECT_ROOT, 'dist-bench');
/** Where the limit page goes inside the bench's export, so it is served from the same origin. */
const LIMIT_PATH = '/bench-limit/';
/** A second copy of the limit page, to show the spread of a page against an identical one. */
const LIMIT_COPY_PATH = '/bench-limit-copy/';

/**
 * What the app does with no framework, once its permission check answers (Start enabled) and
 * when Start is tapped (the session chip reads COUNTING). A file of its own, as the server's
 * Content-Security-Policy runs no inline script; it runs where it stands, after the elements.
 */
const TINY_SCRIPT_FILE = 'bench-tiny.js';
const TINY_SCRIPT_JS = `const start = document.querySelector('[aria-label="Start counting"]');
start.disabled = false;
start.removeAttribute('aria-disabled');
start.addEventListener('click', () => {
  const chip = document.querySelector('[data-testid="session-chip"]');
  (chip.firstElementChild || chip).textContent = 'COUNTING';
});
`;
const TINY_SCRIPT = `<script src="/${TINY_SCRIPT_FILE}"></script>`;

const BARE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare page</title>
  </head>
  <body>
    <button id="only-button" type="button" aria-label="Start counting">Start</button>
    <span data-testid="session-chip">STOPPED</span>
    ${TINY_SCRIPT}
  </body>
</html>
`;

/** The app's pre-rendered page without its scripts, with the tiny script instead. */
function limitPage(appIndexHtml: string): string {
  if (!appIndexHtml.includes('data-testid="step-count"')) {
    throw new Error('The export is not pre-rendered: no step count in its index.html.');
  }
  return appIndexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace('</body>', `${TINY_SCRIPT}\n</body>`);
}

/**
 * tsx compiles this file with esbuild's keepNames, which wraps named inner functions in a
 * `__name(fn, "name")` call; functions handed to the page carry that call along, so the page
 * gets the helper too.
 */
const KEEP_NAMES_SHIM = 'globalThis.__name = globalThis.__name || ((fn) => fn);';

async function newContext(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(KEEP_NAMES_SHIM);
  return context;
}

type Load = {
  /** The ask to the first frame that shows the element. */
  visible: number;
  /** The ask to that frame on the screen (the first contentful paint, if not before). */
  shown: number;
  /** The ask to the first frame with the session chip at COUNTING. */
  startWorks: number;
  /** How far the element moved (px) between its first frame and one second later. */
  shiftPx: number;
  /** The page's layout-shift score in that second. */
  shiftScore: number;
};

type Variant = { name: string; url: string; visibleSelector: string };

/** The browser's frame interval, from the frames of a blank page. */
async function frameInterval(browser: Browser): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const times = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const frames: number[] = [];
          const onFrame = (time: number) => {
            frames.push(time);
            if (frames.length < 31) requestAnimationFrame(onFrame);
            else resolve(frames);
          };
          requestAnimationFrame(onFrame);
        }),
    );
    return median(times.slice(1).map((time, i) => time - times[i]!));
  } finally {
    await context.close();
  }
}

/**
 * Loads the variant's page in a fresh context and times what the user sees (see the top). The
 * navigation starts from the context's blank page `offsetMs` after one of its frames.
 */
async function coldLoad(browser: Browser, variant: Variant, offsetMs: number): Promise<Load> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript((selector: string) => {
      if (location.protocol === 'about:') return;
      const w = window as unknown as { __load?: object };
      let visible = -1;
      let firstBox: DOMRect | undefined;
      let startWorks = -1;
      let shiftPx = -1;
      let score = 0;
      let contentfulPaint = -1;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.name === 'first-contentful-paint') contentfulPaint = entry.startTime;
        }
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
          if (visible < 0 || entry.startTime <= visible + 1000) score += entry.value;
        }
      }).observe({ type: 'layout-shift', buffered: true });
      const frame = (frameTime: number) => {
        const now = performance.now();
        const box = document.querySelector(selector)?.getBoundingClientRect();
        if (visible < 0 && box && box.width > 0 && box.height > 0) {
          // The frame's own time: a task posted from here could wait behind the app's script.
          visible = frameTime;
          firstBox = box;
        }
        if (visible >= 0 && shiftPx < 0 && now >= visible + 1000 && box && firstBox) {
          shiftPx = Math.abs(box.top - firstBox.top) + Math.abs(box.left - firstBox.left);
        }
        if (startWorks < 0) {
          const chip = document.querySelector('[data-testid="session-chip"]');
          if (chip?.textContent === 'COUNTING') startWorks = now;
          else {
            const start = document.querySelector<HTMLButtonElement>(
              '[aria-label="Start counting"]',
            );
            if (start && !start.disabled && start.getAttribute('aria-disabled') !== 'true') {
              start.click();
            }
          }
        }
        if (shiftPx >= 0 && startWorks >= 0 && contentfulPaint >= 0) {
          const shown = Math.max(visible, contentfulPaint);
          const origin = performance.timeOrigin;
          w.__load = { origin, visible, shown, startWorks, shiftPx, shiftScore: score };
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, variant.visibleSelector);
    // When the load is asked for, on the clock that all of the browser's pages share.
    const askedAt = await page.evaluate(
      ({ url, offset }) =>
        new Promise<number>((resolve) => {
          requestAnimationFrame((frameTime) => {
            resolve(performance.timeOrigin + frameTime + offset);
            setTimeout(() => location.assign(url), offset);
          });
        }),
      { url: variant.url, offset: offsetMs },
    );
    await page.waitForURL(variant.url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __load?: object }).__load,
      undefined,
      { timeout: 20_000 },
    );
    const { origin, ...load } = (await handle.jsonValue()) as Load & { origin: number };
    // The page's times count from its navigation's start, which follows the ask by a varying
    // millisecond or two (the timer, starting the navigation): timed from the ask instead, two
    // pages that show their count in the same frame of a round get the same time.
    const lag = origin - askedAt;
    return {
      ...load,
      visible: load.visible + lag,
      shown: load.shown + lag,
      startWorks: load.startWorks + lag,
    };
  } finally {
    await context.close();
  }
}

type Transfer = { js: number; fonts: number; documents: number; other: number; requests: number };

/** Bytes on the wire for one cold load of `url` (bodies as served, compressed where the server did). */
async function transferred(browser: Browser, url: string): Promise<Transfer> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const done: Promise<void>[] = [];
    const totals: Transfer = { js: 0, fonts: 0, documents: 0, other: 0, requests: 0 };
    page.on('requestfinished', (request) => {
      done.push(
        request.sizes().then(({ responseBodySize }) => {
          totals.requests += 1;
          const kind = request.resourceType();
          if (kind === 'script') totals.js += responseBodySize;
          else if (kind === 'font') totals.fonts += responseBodySize;
          else if (kind === 'document') totals.documents += responseBodySize;
          else totals.other += responseBodySize;
        }),
      );
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.getByTestId('step-count').waitFor();
    await page.waitForFunction(() => document.fonts.check('16px tramplet-icons'));
    await page.waitForLoadState('networkidle');
    await Promise.all(done);
    return totals;
  } finally {
    await context.close();
  }
}

type EventTimes = {
  /** From the event to the new count in the DOM (React's render and commit). */
  committed: number[];
  /** From the event to the new count in the DOM, laid out: the main thread's work for it. */
  laidOut: number[];
  /** From the event to the end of the frame that paints it, the wait for that frame included. */
  painted: number[];
};

/**
 * Sends step events to a session whose log is full and times each one. An event goes out in a
 * task of its own, as a sensor callback would; a MutationObserver sees the count change after
 * React commits, forces style and layout there (what the next frame would otherwise do first)
 * and takes the "laid out" time; a message posted from the next animation frame runs after that
 * frame's paint and takes the "painted" time.
 */
async function eventToPaint(page: Page): Promise<EventTimes> {
  await page.getByText(LABEL.permitted, { exact: true }).waitFor();
  await page.getByRole('button', { name: LABEL.startButton }).click();
  await page.waitForFunction(() => globalThis.__trampletBench?.subscriberCount === 2);
  return page.evaluate(
    async ({ events, logLines }) => {
      const sensor = globalThis.__trampletBench!;
      const base = 10_000;
      sensor.emitSteps(base);
      for (let i = 0; i < logLines; i += 1) sensor.emitStatus(i % 2 === 0 ? 'walking' : 'stopped');
      const count = document.querySelector<HTMLElement>('[data-testid="step-count"]')!;
      // Looked up each time: the empty log's sentence and the list of lines are different elements.
      const lineCount = () =>
        document.querySelectorAll('[data-testid="log-text"] [role="listitem"]').length;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      for (let frames = 0; lineCount() !== logLines; frames += 1) {
        if (frames > 600) throw new Error('the log did not fill up within 10 s');
        await nextFrame();
      }
      const committed: number[] = [];
      const laidOut: number[] = [];
      const painted: number[] = [];
      for (let i = 1; i <= events; i += 1) {
        await nextFrame();
        const expected = String(i);
        await new Promise<void>((resolve) => {
          let t0 = 0;
          const observer = new MutationObserver(() => {
            if (count.textContent !== expected) return;
            observer.disconnect();
            committed.push(performance.now() - t0);
            void count.offsetHeight; // forces style and layout
            laidOut.push(performance.now() - t0);
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                painted.push(performance.now() - t0);
                resolve();
              };
              channel.port2.postMessage(null);
            });
          });
          observer.observe(count, { subtree: true, childList: true, characterData: true });
          setTimeout(() => {
            t0 = performance.now();
            sensor.emitSteps(base + i);
          }, 0);
        });
      }
      return { committed, laidOut, painted };
    },
    { events: EVENTS, logLines: LOG_LINES },
  );
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => value.toFixed(1);
const verdict = (met: boolean) => (met ? 'goal met' : 'GOAL MISSED');

function optionValue(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const loads = Number(optionValue(argv, '--loads') ?? DEFAULT_LOADS);
  if (!Number.isInteger(loads) || loads < 1) throw new Error('--loads needs a whole number.');
  const beforeDir = optionValue(argv, '--before');
  if (!argv.includes('--no-build')) {
    console.log('Building the web export into dist-bench/ ...');
    await buildWeb({ outputDir: BENCH_DIST, quiet: true });
  }
  const limit = limitPage(readFileSync(path.join(BENCH_DIST, 'index.html'), 'utf8'));
  for (const limitPath of [LIMIT_PATH, LIMIT_COPY_PATH]) {
    const limitDir = path.join(BENCH_DIST, limitPath);
    mkdirSync(limitDir, { recursive: true });
    writeFileSync(path.join(limitDir, 'index.html'), limit);
  }
  const bareDir = mkdtempSync(path.join(tmpdir(), 'tramplet-bare-'));
  writeFileSync(path.join(bareDir, 'index.html'), BARE_PAGE);
  for (const dir of [BENCH_DIST, bareDir]) {
    writeFileSync(path.join(dir, TINY_SCRIPT_FILE), TINY_SCRIPT_JS);
  }
  const app = await startStaticServer({ root: BENCH_DIST, port: 0 });
  const bare = await startStaticServer({ root: bareDir, port: 0 });
  const before = beforeDir ? await startStaticServer({ root: beforeDir, port: 0 }) : undefined;
  const browser = await launchChromium();
  try {
    const count = '[data-testid="step-count"]';
    const variants: Variant[] = [
      { name: 'bare page', url: `${bare.origin}/`, visibleSelector: '#only-button' },
      { name: 'static limit', url: `${app.origin}${LIMIT_PATH}`, visibleSelector: count },
      { name: 'limit, copy', url: `${app.origin}${LIMIT_COPY_PATH}`, visibleSelector: count },
      { name: 'app', url: `${app.origin}/?sensor=simulated`, visibleSelector: count },
    ];
    if (before) {
      variants.push({
        name: 'before',
        url: `${before.origin}/?sensor=simulated`,
        visibleSelector: count,
      });
    }
    const frameMs = await frameInterval(browser);
    // One load of each first, unmeasured: Chromium's own start-up costs land on none of them.
    for (const variant of variants) await coldLoad(browser, variant, 0);
    const results = new Map<string, Load[]>(variants.map((v) => [v.name, []]));
    const offsets = spreadOffsets(loads, frameMs);
    // Each round starts one page further on: a load is slower or faster by the load before it
    // (the same build in two places of a fixed order showed its count 14 ms apart), so no page
    // may always follow the same one.
    for (let i = 0; i < loads; i += 1) {
      for (let k = 0; k < variants.length; k += 1) {
        const variant = variants[(i + k) % variants.length]!;
        results.get(variant.name)!.push(await coldLoad(browser, variant, offsets[i]!));
      }
    }
    const againstLimit = (name: string, key: 'visible' | 'shown' = 'visible') => {
      const times = (of: string) => results.get(of)!.map((load) => load[key]);
      return pairedFrames(times(name), times('static limit'), frameMs);
    };
    const med = (name: string, key: keyof Load) => median(results.get(name)!.map((l) => l[key]));

    const bytes = await transferred(browser, `${app.origin}/?sensor=simulated`);
    const beforeBytes = before
      ? await transferred(browser, `${before.origin}/?sensor=simulated`)
      : undefined;

    const stepEvents = async (origin: string): Promise<EventTimes> => {
      const context = await newContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(`${origin}/?sensor=bench`);
        return await eventToPaint(page);
      } finally {
        await context.close();
      }
    };
    const events = await stepEvents(app.origin);
    const beforeEvents = before ? await stepEvents(before.origin) : undefined;
    const layoutOf = (times: EventTimes) => times.laidOut.map((t, i) => t - times.committed[i]!);
    const layout = layoutOf(events);

    console.log('');
    console.log(`Web app benchmark (Chromium ${browser.version()}, viewport 412x915)`);
    console.log('');
    console.log(
      `Cold loads, interleaved, median of ${loads} each (fresh context each, started at ${loads} points of a frame):`,
    );
    console.log(
      '  page           count visible   count shown   Start works   count moved   layout-shift score',
    );
    for (const { name } of variants) {
      console.log(
        `  ${name.padEnd(14)} ${ms(med(name, 'visible')).padStart(8)} ms ${ms(med(name, 'shown')).padStart(10)} ms ${ms(med(name, 'startWorks')).padStart(10)} ms ${med(name, 'shiftPx').toFixed(0).padStart(9)} px ${med(name, 'shiftScore').toFixed(3).padStart(12)}`,
      );
    }
    const appVisible = againstLimit('app');
    const appShown = againstLimit('app', 'shown');
    const copyVisible = againstLimit('limit, copy');
    const copyShown = againstLimit('limit, copy', 'shown');
    const visibleRatio = appVisible.ratio;
    const startRatio = med('app', 'startWorks') / med('bare page', 'startWorks');
    const appShift = med('app', 'shiftPx');
    const rounds = ({ same, later, sooner }: PairedFrames) =>
      `the limit's frame in ${same} rounds, a frame or more later in ${later}, sooner in ${sooner}`;
    const briefly = ({ ratio, same, later, sooner }: PairedFrames) =>
      `${ratio.toFixed(2)}x (${same}, ${later}, ${sooner})`;
    console.log('');
    console.log(
      `  count visible, app / static limit   ${visibleRatio.toFixed(2)}x  (goal at most ${GOALS.visibleToLimit}x: ${verdict(visibleRatio <= GOALS.visibleToLimit)}; ${(med('app', 'visible') / med('bare page', 'visible')).toFixed(2)}x the bare page)`,
    );
    console.log(
      `    the median of the rounds' ratios; the app's count came in ${rounds(appVisible)} (frames ${ms(frameMs)} ms apart)`,
    );
    console.log(
      `    that frame on the screen (first contentful paint, in steps of 4 ms): ${appShown.ratio.toFixed(2)}x, in ${rounds(appShown)}`,
    );
    console.log(
      `    the limit's copy against the limit, the same figures: ${briefly(copyVisible)}; on the screen ${briefly(copyShown)}`,
    );
    console.log(
      `  Start works, app / bare page        ${startRatio.toFixed(2)}x  (goal at most ${GOALS.startWorksToBare}x: ${verdict(startRatio <= GOALS.startWorksToBare)}; ${(med('app', 'startWorks') / med('static limit', 'startWorks')).toFixed(2)}x the static limit)`,
    );
    console.log(
      `  count moved after its first frame   ${appShift.toFixed(0)} px (goal ${GOALS.countShiftPx}: ${verdict(appShift <= GOALS.countShiftPx)}); the page's score ${med('app', 'shiftScore').toFixed(3)} is the permission answer removing Request Permission below the count`,
    );
    if (before) {
      console.log(
        `  before: count visible ${againstLimit('before').ratio.toFixed(2)}x the limit (on the screen ${againstLimit('before', 'shown').ratio.toFixed(2)}x), Start works ${(med('before', 'startWorks') / med('bare page', 'startWorks')).toFixed(2)}x the bare page, count moved ${med('before', 'shiftPx').toFixed(0)} px`,
      );
    }
    console.log('');
    const jsAndFonts = bytes.js + bytes.fonts;
    console.log(`Bytes transferred by one cold load of the app (${bytes.requests} requests):`);
    console.log(`  JS (as served)  ${kb(bytes.js)} KB`);
    console.log(`  fonts          ${kb(bytes.fonts)} KB`);
    console.log(
      `  JS + fonts     ${kb(jsAndFonts)} KB  (goal at most ${GOALS.jsAndFontsKB} KB: ${verdict(jsAndFonts / 1024 <= GOALS.jsAndFontsKB)})`,
    );
    console.log(`  HTML           ${kb(bytes.documents)} KB`);
    console.log(`  other          ${kb(bytes.other)} KB  (manifest, icons)`);
    if (beforeBytes) {
      console.log(
        `  before: JS ${kb(beforeBytes.js)} KB + fonts ${kb(beforeBytes.fonts)} KB, HTML ${kb(beforeBytes.documents)} KB`,
      );
    }
    console.log('');
    const laidOut = median(events.laidOut);
    console.log(
      `Step event to new count, log full (${LOG_LINES} lines), median of ${EVENTS} events:`,
    );
    console.log(
      `  to the count laid out     ${ms(laidOut)} ms  (90th pct ${ms(percentile(events.laidOut, 90))} ms; goal at most ${GOALS.eventToLayoutMs} ms: ${verdict(laidOut <= GOALS.eventToLayoutMs)})`,
    );
    console.log(`  of which React (to commit) ${ms(median(events.committed))} ms`);
    console.log(`  of which layout            ${ms(median(layout))} ms`);
    console.log(
      `  end of its painted frame  ${ms(median(events.painted))} ms  (includes the wait for the next frame, up to 16.7 ms at 60 Hz)`,
    );
    if (beforeEvents) {
      console.log(
        `  before: ${ms(median(beforeEvents.laidOut))} ms to the count laid out (React ${ms(median(beforeEvents.committed))} ms, layout ${ms(median(layoutOf(beforeEvents)))} ms)`,
      );
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await before?.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
