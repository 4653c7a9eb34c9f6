/**
 * `npm run bench:web`: what a user of the web app feels, in Chromium. Prints figures; it is a
 * benchmark, not a test, and checks nothing.
 *
 *   npm run bench:web [-- --no-build] [--short] [--loads N] [--before DIR]
 *
 * 1. Cold loads, each in a fresh browser context, of four pages served by the same server as
 *    `npm start` (and so with the build's precompressed bodies), interleaved, at 1x and at 4x
 *    CPU throttle (CDP's Emulation.setCPUThrottlingRate: the phone's proxy); `--loads` (21;
 *    `--short` 7) rounds, each of which loads every page at both rates:
 *    - the app, the build users get (`?sensor=simulated`, whose permission answers granted at
 *      once);
 *    - the limit: the app's pre-rendered index.html with every script removed, the screen as
 *      script-free HTML and CSS;
 *    - a second copy of the limit: the measure's own spread, a page against an identical one;
 *    - a bare page that only shows "0", in an element of its own.
 *    With `--before DIR`, an older export served from DIR is a fifth page in the same rounds;
 *    where its page takes `?sensor=bench` (a scripted build, or an export from before the
 *    scripted build was split off), its step events (3.) are timed after the app's.
 *    The rates take turns going first, and the pages come in orders in which each follows each
 *    other equally often over the rounds (bench/stats.ts), so that all see the same machine
 *    noise and none always follows the same page. The browser draws frames on one clock for all
 *    its pages (16.7 ms apart at 60 Hz), and where a load starts on it moves the frame that can
 *    show its count: each load is started from a blank page at a chosen point after a frame,
 *    the same point for every page of a round and points spread evenly over a frame from round
 *    to round, and each page is compared with the limit round by round: the median of the
 *    rounds' differences (ms), the middle half of them, and the median of the rounds' ratios.
 *    Each load is timed from the moment the blank page asks for it (on the clock that the
 *    browser's pages share; the navigation itself starts a varying millisecond or two later):
 *    - count painted and count presented: the count's own paint and presentation times (Element
 *      Timing: the bench gives the count `elementtiming="count"` in each page's HTML, as
 *      react-native-web does not pass the attribute on; Chromium's presentation time comes in
 *      steps of 4 ms);
 *    - Start enabled: the first frame in which Start is enabled (the permission answered), with
 *      no input during the load; divided, round by round, by the bare page's count painted;
 *    - a tap on Start, once the page is idle: a real mouse press and release sent through
 *      DevTools (Input.dispatchMouseEvent), timed from the release's event time to the end of
 *      the frame that paints the session chip at COUNTING;
 *    - the count's layout shift: how far the count moved between its first frame and one second
 *      later, and the page's layout-shift score in that second (PerformanceObserver).
 * 2. Bytes transferred by one cold load of the app, by kind (JS as served, compressed; fonts),
 *    and the JS that Start loads after the first screen (the step detector).
 * 3. Step event to the painted count, with the log full (50 lines), at 1x and 4x: 200 events sent
 *    by the scripted sensor (`?sensor=bench`, on the scripted build the bench makes beside the
 *    product's), each in a task of its own as a sensor's callback is. Timed: from the callback
 *    to the new count in the DOM (React's work), and to the end of the next frame that paints
 *    it; the second less the idle wait for that frame (which depends only on where on the frame
 *    clock the event came) is the main thread's work for the step.
 */
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../tools/chromium';
import { startStaticServer } from '../tools/server/staticServer';
import { PROJECT_ROOT, buildWeb } from '../tools/build/webBuild';
// The scripted sensor's page global, `__trampletBench`, that the script drives.
import type {} from './platformServices.web';
import { LABEL } from '../src/testing/expectedTexts';
import { balancedOrders, median, pairedDifferences, percentile, spreadOffsets } from './stats';

const DEFAULT_LOADS = 21;
/** `--short`: a quick look, a third of the rounds. */
const SHORT_LOADS = 7;
/** CPU throttle rates: none, and the phone's proxy. */
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const EVENTS = 200;
const LOG_LINES = 50;
const VIEWPORT = { width: 412, height: 915 };
/** The goals the web app is held to. */
const GOALS = {
  /** Count painted, app / limit, at both rates. */
  paintedToLimit: 1.05,
  /** Start enabled / the bare page's count painted, at 4x. */
  startEnabledToBare: 3,
  /** A tap on Start to COUNTING painted, at 4x (ms). */
  tapToCountingMs: 50,
  countShiftPx: 0,
  /** JS and fonts of the first screen, as served (KB). */
  jsAndFontsKB: 100,
  /** A step event's main-thread work to the painted count, at 4x (ms). */
  stepWorkMs: 1.5,
};

/** The build users get, as the bench serves it (its count marked for Element Timing). */
const BENCH_DIST = path.join(PROJECT_ROOT, 'dist-bench');
/** The scripted build, whose page takes `?sensor=bench`, for the step events. */
const SCRIPTED_DIST = path.join(PROJECT_ROOT, 'dist-bench-scripted');
/** Where the limit page goes inside the bench's export, so it is served from the same origin. */
const LIMIT_PATH = '/bench-limit/';
/** A second copy of the limit page, to show the spread of a page against an identical one. */
const LIMIT_COPY_PATH = '/bench-limit-copy/';
const COUNT = '[data-testid="step-count"]';
/** The count's Element Timing name. */
const COUNT_TIMING = 'count';

/** The least a page can do to show the count: "0" and nothing else, no script. */
const BARE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare page</title>
  </head>
  <body>
    <div data-testid="step-count" elementtiming="${COUNT_TIMING}">0</div>
  </body>
</html>
`;

/**
 * The page with its count marked for Element Timing: react-native-web passes no `elementtiming`
 * prop on, so the bench writes the attribute into the served HTML, where the first paint reads
 * it (hydration keeps the element, and a production React leaves an attribute it does not know).
 */
function withCountTiming(html: string): string {
  const marked = html.split('data-testid="step-count"');
  if (marked.length !== 2) {
    throw new Error('The export is not pre-rendered: not one step count in its index.html.');
  }
  return marked.join(`data-testid="step-count" elementtiming="${COUNT_TIMING}"`);
}

/** The app's pre-rendered page without a script: no script element, no script preloaded. */
function limitPage(appIndexHtml: string): string {
  return appIndexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\n?/g, '')
    .replace(/<link\b[^>]*\brel="(?:preload|modulepreload)"[^>]*\bas="script"[^>]*>\n?/g, '')
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>\n?/g, '');
}

/** Marks the count of the export in `dir` (its index.html) for Element Timing. */
function markCount(dir: string): string {
  const file = path.join(dir, 'index.html');
  const html = withCountTiming(readFileSync(file, 'utf8'));
  writeFileSync(file, html);
  return html;
}

/** Whether the export in `dir` is a scripted one, whose page takes `?sensor=bench`. */
function takesBenchSensor(dir: string): boolean {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(path.join(scripts, name), 'utf8').includes('__trampletBench'));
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

/** A fresh page whose renderer runs `rate` times slower than the machine's CPU, and its session. */
async function throttledPage(
  context: BrowserContext,
  rate: Rate,
): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

type Load = {
  /** The ask to the count's paint (Element Timing's paint time). */
  painted: number;
  /** The ask to that frame's presentation (Element Timing's presentation time). */
  presented: number;
  /** The ask to the first frame with Start enabled, no input sent (NaN: no Start button). */
  startEnabled: number;
  /** A tap's release to the end of the frame that paints COUNTING (NaN: no Start button). */
  tapToCounting: number;
  /** How far the count moved (px) between its first frame and one second later. */
  shiftPx: number;
  /** The page's layout-shift score in that second. */
  shiftScore: number;
};

type Variant = { name: string; url: string; hasStart: boolean };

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

const START = '[aria-label="Start counting"]';
const CHIP = '[data-testid="session-chip"]';

/**
 * Taps Start as a finger would, with a press and a release sent to the browser as input, once
 * the page is idle; resolves with the time from the release's event to the end of the frame that
 * paints the session chip at COUNTING. "End of the frame": a message posted from that frame's
 * animation callback, which runs once the frame is painted.
 */
async function tapStart(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
  );
  const box = await page.locator(START).boundingBox();
  if (!box) throw new Error('Start has no box to tap.');
  const armed = page.evaluate(
    ({ chipSelector }) =>
      new Promise<number>((resolve) => {
        let releasedAt = -1;
        addEventListener('pointerup', (event) => (releasedAt = event.timeStamp), {
          capture: true,
          once: true,
        });
        const chip = document.querySelector(chipSelector)!;
        const observer = new MutationObserver(() => {
          if (chip.textContent !== 'COUNTING') return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - releasedAt);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(chip, { subtree: true, childList: true, characterData: true });
      }),
    { chipSelector: CHIP },
  );
  // The listeners are in place once an evaluation after them has come back.
  await page.evaluate(() => 0);
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2, button: 'left' as const };
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', clickCount: 1, ...at });
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', clickCount: 1, ...at });
  return armed;
}

/**
 * Loads the variant's page in a fresh context at CPU throttle `rate` and times what the user
 * sees (see the top). The navigation starts from the context's blank page `offsetMs` after one of
 * its frames.
 */
async function coldLoad(
  browser: Browser,
  variant: Variant,
  offsetMs: number,
  rate: Rate,
): Promise<Load> {
  const context = await newContext(browser);
  try {
    const { page, cdp } = await throttledPage(context, rate);
    await page.addInitScript(
      ({ selector, timing, hasStart, startSelector }) => {
        if (location.protocol === 'about:') return;
        const w = window as unknown as { __load?: object };
        let painted = -1;
        let presented = -1;
        let firstFrame = -1;
        let firstBox: DOMRect | undefined;
        let startEnabled = hasStart ? -1 : Number.NaN;
        let shiftPx = -1;
        let score = 0;
        type ElementEntry = PerformanceEntry & {
          identifier: string;
          renderTime: number;
          paintTime?: number;
          presentationTime?: number;
        };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as ElementEntry[]) {
            if (entry.identifier !== timing || painted >= 0) continue;
            painted = entry.paintTime ?? entry.renderTime;
            presented = entry.presentationTime ?? entry.renderTime;
          }
        }).observe({ type: 'element', buffered: true });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
            if (firstFrame < 0 || entry.startTime <= firstFrame + 1000) score += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
        // Only looks: nothing here taps, clicks or otherwise sends the page input.
        const frame = (frameTime: number) => {
          const now = performance.now();
          const box = document.querySelector(selector)?.getBoundingClientRect();
          if (firstFrame < 0 && box && box.width > 0 && box.height > 0) {
            firstFrame = frameTime;
            firstBox = box;
          }
          if (firstFrame >= 0 && shiftPx < 0 && now >= firstFrame + 1000 && box && firstBox) {
            shiftPx = Math.abs(box.top - firstBox.top) + Math.abs(box.left - firstBox.left);
          }
          if (startEnabled < 0) {
            const start = document.querySelector<HTMLButtonElement>(startSelector);
            if (start && !start.disabled && start.getAttribute('aria-disabled') !== 'true') {
              startEnabled = now;
            }
          }
          if (painted >= 0 && shiftPx >= 0 && !(startEnabled < 0)) {
            const origin = performance.timeOrigin;
            w.__load = { origin, painted, presented, startEnabled, shiftPx, shiftScore: score };
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      {
        selector: COUNT,
        timing: COUNT_TIMING,
        hasStart: variant.hasStart,
        startSelector: START,
      },
    );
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
      { timeout: 30_000 },
    );
    // JSON has no NaN: a page without Start comes back with null there.
    const { origin, ...load } = (await handle.jsonValue()) as Omit<Load, 'tapToCounting'> & {
      origin: number;
    };
    // The page's times count from its navigation's start, which follows the ask by a varying
    // millisecond or two (the timer, starting the navigation): timed from the ask instead, two
    // pages that paint their count in the same frame of a round get the same time.
    const lag = origin - askedAt;
    return {
      ...load,
      painted: load.painted + lag,
      presented: load.presented + lag,
      startEnabled: variant.hasStart ? load.startEnabled + lag : Number.NaN,
      tapToCounting: variant.hasStart ? await tapStart(page, cdp) : Number.NaN,
    };
  } finally {
    await context.close();
  }
}

/**
 * How long a fixed loop takes in the app's page at CPU throttle `rate`: shows that the throttle
 * holds in a page reached from the blank one, as the loads are.
 */
async function loopMs(browser: Browser, url: string, rate: Rate): Promise<number> {
  const context = await newContext(browser);
  try {
    const { page } = await throttledPage(context, rate);
    await page.goto(url);
    await page.locator(COUNT).waitFor();
    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      times.push(
        await page.evaluate(() => {
          const t0 = performance.now();
          let sum = 0;
          for (let k = 0; k < 10_000_000; k += 1) sum += k % 7;
          return sum >= 0 ? performance.now() - t0 : -1;
        }),
      );
    }
    return median(times);
  } finally {
    await context.close();
  }
}

type Transfer = { js: number; fonts: number; documents: number; other: number; requests: number };

/** Bytes on the wire (bodies as served, compressed where the server did), by kind. */
class TransferTotals {
  readonly totals: Transfer = { js: 0, fonts: 0, documents: 0, other: 0, requests: 0 };
  private readonly _done: Promise<void>[] = [];

  constructor(page: Page) {
    page.on('requestfinished', (request) => {
      if (isServiceWorker(request.url())) return;
      this._done.push(
        // The body's length as sent (the server gives every reply a Content-Length):
        // Playwright's own body size comes out wrong for a script a page adds itself.
        request.response().then(async (response) => {
          const responseBodySize = Number((await response?.headerValue('content-length')) ?? 0);
          this.totals.requests += 1;
          const kind = request.resourceType();
          if (kind === 'script') this.totals.js += responseBodySize;
          else if (kind === 'font') this.totals.fonts += responseBodySize;
          else if (kind === 'document') this.totals.documents += responseBodySize;
          else this.totals.other += responseBodySize;
        }),
      );
    });
  }

  /** The totals so far, and a fresh start. */
  async take(): Promise<Transfer> {
    await Promise.all(this._done.splice(0));
    const taken = { ...this.totals };
    Object.assign(this.totals, { js: 0, fonts: 0, documents: 0, other: 0, requests: 0 });
    return taken;
  }
}

/** The service worker's script: fetched after the load, when the browser is idle. */
const isServiceWorker = (url: string) => url.endsWith('/sw.js');

/**
 * Bytes on the wire for one cold load of `url` until the first screen is idle, without the
 * service worker's script (fetched once the browser is idle after the load, then kept); and, in a
 * context of its own, what a tap on Start loads at `motionUrl`, the same site with the browser's
 * motion sensor (the step detector).
 */
async function transferred(
  browser: Browser,
  url: string,
  motionUrl: string,
): Promise<{ first: Transfer; onStart: Transfer }> {
  const open = async (address: string) => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const totals = new TransferTotals(page);
    await page.goto(address, { waitUntil: 'networkidle' });
    await page.getByTestId('step-count').waitFor();
    await page.waitForFunction(() => document.fonts.check('16px tramplet-icons'));
    await page.waitForLoadState('networkidle');
    return { context, page, totals };
  };
  const first = await open(url);
  try {
    const loaded = await first.totals.take();
    const motion = await open(motionUrl);
    try {
      await motion.totals.take();
      await motion.page.getByRole('button', { name: LABEL.startButton }).click();
      await motion.page.waitForTimeout(500);
      await motion.page.waitForLoadState('networkidle');
      return { first: loaded, onStart: await motion.totals.take() };
    } finally {
      await motion.context.close();
    }
  } finally {
    await first.context.close();
  }
}

type EventTimes = {
  /** From the event to the new count in the DOM (React's render and commit). */
  committed: number[];
  /** From the event to the end of the next frame that paints it, the wait for that frame included. */
  painted: number[];
  /** The same less the idle wait for that frame: the main thread's work for the step. */
  work: number[];
};

/**
 * Sends step events to a session whose log is full and times each one. An event goes out in a
 * task of its own, as a sensor callback would; a MutationObserver sees the count change after
 * React commits; the next animation frame's callback marks the end of the idle wait, and a
 * message posted from it runs once that frame is painted.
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
      const painted: number[] = [];
      const work: number[] = [];
      for (let i = 1; i <= events; i += 1) {
        await nextFrame();
        const expected = String(i);
        await new Promise<void>((resolve) => {
          let t0 = 0;
          const observer = new MutationObserver(() => {
            if (count.textContent !== expected) return;
            observer.disconnect();
            const inDom = performance.now() - t0;
            committed.push(inDom);
            requestAnimationFrame(() => {
              const frameStart = performance.now();
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                const end = performance.now();
                painted.push(end - t0);
                work.push(inDom + (end - frameStart));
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
      return { committed, painted, work };
    },
    { events: EVENTS, logLines: LOG_LINES },
  );
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => value.toFixed(1);
const ratio = (value: number) => `${value.toFixed(2)}x`;
const verdict = (met: boolean) => (met ? 'goal met' : 'GOAL MISSED');
const signed = (value: number) => `${value >= 0 ? '+' : '-'}${ms(Math.abs(value))}`;

/** The median of `values` and their middle half, as "12.3 (10.1..14.0)". */
function spread(values: readonly number[], format: (value: number) => string = ms): string {
  return `${format(median(values))} (middle half ${format(percentile(values, 25))}..${format(percentile(values, 75))})`;
}

function optionValue(argv: string[], name: string): string | undefined {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : undefined;
}

async function main(argv: string[]): Promise<void> {
  const startedAt = Date.now();
  const fallback = argv.includes('--short') ? SHORT_LOADS : DEFAULT_LOADS;
  const loads = Number(optionValue(argv, '--loads') ?? fallback);
  if (!Number.isInteger(loads) || loads < 1) throw new Error('--loads needs a whole number.');
  const beforeDir = optionValue(argv, '--before');
  if (!argv.includes('--no-build')) {
    console.log(
      'Building the web export into dist-bench/ and the scripted one into dist-bench-scripted/ ...',
    );
    await buildWeb({ outputDir: BENCH_DIST, quiet: true });
    await buildWeb({ outputDir: SCRIPTED_DIST, quiet: true, scripted: true });
  }
  // The bench's own copies of the exports, their count marked for Element Timing.
  const workDir = mkdtempSync(path.join(tmpdir(), 'tramplet-bench-'));
  const appDir = path.join(workDir, 'app');
  // With the files' times: the server sends no precompressed body older than its file.
  cpSync(BENCH_DIST, appDir, { recursive: true, preserveTimestamps: true });
  const limit = limitPage(markCount(appDir));
  for (const limitPath of [LIMIT_PATH, LIMIT_COPY_PATH]) {
    const limitDir = path.join(appDir, limitPath);
    mkdirSync(limitDir, { recursive: true });
    writeFileSync(path.join(limitDir, 'index.html'), limit);
  }
  // The marked page's precompressed bodies would be stale: the server compresses it itself.
  rmSync(path.join(appDir, 'index.html.br'), { force: true });
  rmSync(path.join(appDir, 'index.html.gz'), { force: true });
  const bareDir = path.join(workDir, 'bare');
  mkdirSync(bareDir);
  writeFileSync(path.join(bareDir, 'index.html'), BARE_PAGE);
  const oldDir = beforeDir ? path.join(workDir, 'before') : undefined;
  if (beforeDir && oldDir) {
    cpSync(beforeDir, oldDir, { recursive: true, preserveTimestamps: true });
    markCount(oldDir);
    rmSync(path.join(oldDir, 'index.html.br'), { force: true });
    rmSync(path.join(oldDir, 'index.html.gz'), { force: true });
  }
  const app = await startStaticServer({ root: appDir, port: 0 });
  const bare = await startStaticServer({ root: bareDir, port: 0 });
  const scripted = await startStaticServer({ root: SCRIPTED_DIST, port: 0 });
  const before = oldDir ? await startStaticServer({ root: oldDir, port: 0 }) : undefined;
  const browser = await launchChromium();
  try {
    const appUrl = `${app.origin}/?sensor=simulated`;
    const variants: Variant[] = [
      { name: 'bare "0" page', url: `${bare.origin}/`, hasStart: false },
      { name: 'limit', url: `${app.origin}${LIMIT_PATH}`, hasStart: false },
      { name: 'limit, copy', url: `${app.origin}${LIMIT_COPY_PATH}`, hasStart: false },
      { name: 'app', url: appUrl, hasStart: true },
    ];
    if (before) {
      variants.push({ name: 'before', url: `${before.origin}/?sensor=simulated`, hasStart: true });
    }
    const frameMs = await frameInterval(browser);
    // One load of each first, unmeasured: Chromium's own start-up costs land on none of them.
    for (const variant of variants) await coldLoad(browser, variant, 0, 1);
    const loop = new Map<Rate, number>();
    for (const rate of RATES) loop.set(rate, await loopMs(browser, appUrl, rate));
    const key = (rate: Rate, name: string) => `${rate}x ${name}`;
    const results = new Map<string, Load[]>();
    for (const rate of RATES) for (const v of variants) results.set(key(rate, v.name), []);
    const offsets = spreadOffsets(loads, frameMs);
    // A load is slower or faster by the load before it (the same build in two places of a fixed
    // order showed its count 14 ms apart), so each page follows each other page equally often
    // over the rounds, and the rates take turns at going first.
    const orders = balancedOrders(variants.length);
    for (let i = 0; i < loads; i += 1) {
      const rates = i % 2 === 0 ? RATES : [...RATES].reverse();
      for (const rate of rates) {
        for (const index of orders[i % orders.length]!) {
          const variant = variants[index]!;
          const load = await coldLoad(browser, variant, offsets[i]!, rate);
          results.get(key(rate, variant.name))!.push(load);
        }
      }
    }
    const of = (rate: Rate, name: string, field: keyof Load) =>
      results.get(key(rate, name))!.map((load) => load[field]);
    const med = (rate: Rate, name: string, field: keyof Load) => median(of(rate, name, field));

    // The page without `?sensor=`: the browser's own motion sensor, so that Start loads the step
    // detector as on a phone (a desktop sends no samples; it loads all the same).
    const bytes = await transferred(browser, appUrl, `${app.origin}/`);
    const beforeBytes = before
      ? await transferred(browser, `${before.origin}/?sensor=simulated`, `${before.origin}/`)
      : undefined;

    const stepEvents = async (origin: string, rate: Rate): Promise<EventTimes> => {
      const context = await newContext(browser);
      try {
        const { page } = await throttledPage(context, rate);
        await page.goto(`${origin}/?sensor=bench`);
        return await eventToPaint(page);
      } finally {
        await context.close();
      }
    };
    const events = new Map<Rate, EventTimes>();
    const beforeEvents = new Map<Rate, EventTimes>();
    for (const rate of RATES) {
      events.set(rate, await stepEvents(scripted.origin, rate));
      if (before && oldDir && takesBenchSensor(oldDir)) {
        beforeEvents.set(rate, await stepEvents(before.origin, rate));
      }
    }

    console.log('');
    console.log(`Web app benchmark (Chromium ${browser.version()}, viewport 412x915)`);
    console.log('');
    console.log(
      `Cold loads, interleaved, ${loads} rounds (fresh context each, started at ${loads} points of a frame, frames ${ms(frameMs)} ms apart); medians, and paired figures round by round:`,
    );
    for (const rate of RATES) {
      console.log('');
      console.log(
        `At ${rate}x CPU throttle (a fixed loop in the app's page: ${ms(loop.get(rate)!)} ms, ${(loop.get(rate)! / loop.get(1)!).toFixed(1)}x the unthrottled):`,
      );
      console.log(
        '  page            count painted   count presented   Start enabled   tap to COUNTING   count moved   layout-shift score',
      );
      for (const { name, hasStart } of variants) {
        const startEnabled = hasStart ? `${ms(med(rate, name, 'startEnabled'))} ms` : '-';
        const tap = hasStart ? `${ms(med(rate, name, 'tapToCounting'))} ms` : '-';
        console.log(
          `  ${name.padEnd(15)} ${ms(med(rate, name, 'painted')).padStart(8)} ms ${ms(med(rate, name, 'presented')).padStart(13)} ms ${startEnabled.padStart(15)} ${tap.padStart(17)} ${med(rate, name, 'shiftPx').toFixed(0).padStart(11)} px ${med(rate, name, 'shiftScore').toFixed(3).padStart(12)}`,
        );
      }
      const limitOf = (field: keyof Load) => of(rate, 'limit', field);
      const against = (name: string, field: keyof Load) => {
        const d = pairedDifferences(of(rate, name, field), limitOf(field));
        const text = `${signed(d.median)} ms (middle half ${signed(d.low)} to ${signed(d.high)}), ${ratio(d.ratio)}`;
        return { ratio: d.ratio, text };
      };
      const painted = against('app', 'painted');
      console.log(
        `  count painted, app - limit             ${painted.text} (goal at most ${GOALS.paintedToLimit}x: ${verdict(painted.ratio <= GOALS.paintedToLimit)})`,
      );
      console.log(
        `    control, limit's copy - limit        ${against('limit, copy', 'painted').text}`,
      );
      console.log(`  count presented, app - limit           ${against('app', 'presented').text}`);
      console.log(
        `    control, limit's copy - limit        ${against('limit, copy', 'presented').text}`,
      );
      const bareTimes = of(rate, 'bare "0" page', 'painted');
      const perRound = (name: string, field: keyof Load, reference: readonly number[]) =>
        of(rate, name, field).map((time, i) => time / reference[i]!);
      const startRatios = perRound('app', 'startEnabled', bareTimes);
      const startGoal =
        rate === 4
          ? ` (goal at 4x at most ${GOALS.startEnabledToBare}x: ${verdict(median(startRatios) <= GOALS.startEnabledToBare)})`
          : '';
      console.log(
        `  Start enabled / bare page's count painted, per round: app ${spread(startRatios, ratio)}${startGoal}`,
      );
      console.log(
        `    control, limit's copy / limit, count painted, per round: ${spread(perRound('limit, copy', 'painted', limitOf('painted')), ratio)}`,
      );
      const taps = of(rate, 'app', 'tapToCounting');
      const tapGoal =
        rate === 4
          ? ` (goal at 4x at most ${GOALS.tapToCountingMs} ms: ${verdict(median(taps) <= GOALS.tapToCountingMs)})`
          : '';
      console.log(`  tap on Start to COUNTING painted: ${spread(taps)} ms${tapGoal}`);
      if (before) {
        console.log(
          `  before: count painted ${against('before', 'painted').text} from the limit, Start enabled ${ratio(median(perRound('before', 'startEnabled', bareTimes)))} the bare page, tap to COUNTING ${ms(med(rate, 'before', 'tapToCounting'))} ms`,
        );
      }
    }
    const appShift = med(1, 'app', 'shiftPx');
    console.log('');
    console.log(
      `  count moved after its first frame (1x)  ${appShift.toFixed(0)} px (goal ${GOALS.countShiftPx}: ${verdict(appShift <= GOALS.countShiftPx)}); the page's score ${med(1, 'app', 'shiftScore').toFixed(3)} is the permission answer removing Request Permission below the count`,
    );
    console.log('');
    const { first, onStart } = bytes;
    const jsAndFonts = first.js + first.fonts;
    console.log(
      `Bytes transferred by one cold load of the app, as npm start serves them (${first.requests} requests):`,
    );
    console.log(`  JS             ${kb(first.js)} KB`);
    console.log(`  fonts          ${kb(first.fonts)} KB`);
    console.log(
      `  JS + fonts     ${kb(jsAndFonts)} KB  (goal at most ${GOALS.jsAndFontsKB} KB: ${verdict(jsAndFonts / 1024 <= GOALS.jsAndFontsKB)})`,
    );
    console.log(`  HTML           ${kb(first.documents)} KB`);
    console.log(`  other          ${kb(first.other)} KB  (manifest, icons)`);
    console.log(
      `  then Start, with the browser's motion sensor: JS ${kb(onStart.js)} KB (${onStart.requests} requests: the step detector)`,
    );
    if (beforeBytes) {
      console.log(
        `  before: JS ${kb(beforeBytes.first.js)} KB + fonts ${kb(beforeBytes.first.fonts)} KB, HTML ${kb(beforeBytes.first.documents)} KB; then Start ${kb(beforeBytes.onStart.js)} KB`,
      );
    }
    console.log('');
    console.log(
      `Step event to the painted count, log full (${LOG_LINES} lines), ${EVENTS} events each (scripted build):`,
    );
    for (const rate of RATES) {
      const times = events.get(rate)!;
      const work = median(times.work);
      const goal =
        rate === 4
          ? ` (goal at 4x at most ${GOALS.stepWorkMs} ms: ${verdict(work <= GOALS.stepWorkMs)})`
          : '';
      console.log(
        `  ${rate}x: main-thread work ${spread(times.work)} ms, 90th pct ${ms(percentile(times.work, 90))} ms${goal}`,
      );
      console.log(
        `      of which React (to the count in the DOM) ${ms(median(times.committed))} ms; to the end of the painted frame, idle wait included, ${ms(median(times.painted))} ms`,
      );
      const old = beforeEvents.get(rate);
      if (old) {
        console.log(
          `      before: main-thread work ${ms(median(old.work))} ms (React ${ms(median(old.committed))} ms)`,
        );
      }
    }
    console.log('');
    console.log(`The bench took ${((Date.now() - startedAt) / 60_000).toFixed(1)} min.`);
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    await scripted.close();
    await before?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
