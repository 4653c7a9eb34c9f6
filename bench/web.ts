/**
 * `npm run bench:web`: what a user of the web app feels, in Chromium. Prints figures; it is a
 * benchmark, not a test, and checks nothing.
 *
 *   npm run bench:web [-- --no-build] [--loads N] [--before DIR]
 *
 * 1. Cold loads, each in a fresh browser context, of four pages served by the same server and
 *    interleaved, at 1x and at 4x CPU throttle (CDP's Emulation.setCPUThrottlingRate: the
 *    phone's proxy); medians of `--loads` (21) loads of each page at each rate:
 *    - the app, the build users get (`?sensor=simulated`, whose permission answers granted at
 *      once);
 *    - the limit: the same screen as static HTML and CSS (the app's pre-rendered index.html
 *      without its scripts) with a tiny script that does what the app does once its permission
 *      answers, and on Start;
 *    - a second copy of the limit: the measure's own spread, a page against an identical one;
 *    - a bare page that only shows "0", in an element of its own.
 *    With `--before DIR`, an older export served from DIR is a fifth page in the same rounds,
 *    and its step events (3.) are timed after the app's: its page must take `?sensor=bench` (a
 *    scripted build, or an export from before the scripted build was split off).
 *    A round loads every page at both rates, the rates in turn first, and the pages in orders
 *    in which each follows each other equally often over the rounds (bench/stats.ts), so that
 *    all see the same machine noise and none always follows the same page. The browser draws frames on one clock for all its pages (16.7 ms apart at
 *    60 Hz), and where a load starts on it moves the frame that can show its count: each load is
 *    started from a blank page at a chosen point after a frame, the same point for every page of
 *    a round and points spread evenly over a frame from round to round, and each page is
 *    compared with the limit round by round: the median of the rounds' differences (ms), the
 *    middle half of them, and the median of the rounds' ratios.
 *    Each load is timed from the moment the blank page asks for it (on the clock that the
 *    browser's pages share; the navigation itself starts a varying millisecond or two later):
 *    - count painted and count presented: the count's own paint and presentation times (Element
 *      Timing: the bench gives the count `elementtiming="count"` in each page's HTML, as
 *      react-native-web does not pass the attribute on; Chromium's presentation time comes in
 *      steps of 4 ms);
 *    - Start works: a tap on Start (a click, as a finger's tap ends) on every frame while the
 *      button is enabled, until the frame in which the session chip reads COUNTING; divided by
 *      the bare page's count painted;
 *    - the count's layout shift: how far the count moved between its first frame and one second
 *      later, and the page's layout-shift score in that second (PerformanceObserver).
 * 2. Bytes transferred by one cold load of the app, by kind (JS as served, compressed; fonts).
 * 3. Step event to new count laid out, with the log full (50 lines), at 1x: median of 200
 *    events sent by the scripted sensor (`?sensor=bench`, on the scripted build the bench makes
 *    beside the product's), split into React's work (the event to the new count in the DOM) and
 *    the layout after it, and to the end of the frame that paints it.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../tools/chromium';
import { startStaticServer } from '../tools/server/staticServer';
import { PROJECT_ROOT, buildWeb } from '../tools/build/webBuild';
// The scripted sensor's page global, `__trampletBench`, that the script drives.
import type {} from './platformServices.web';
import { LABEL } from '../src/testing/expectedTexts';
import { balancedOrders, median, pairedDifferences, percentile, spreadOffsets } from './stats';

const DEFAULT_LOADS = 21;
/** CPU throttle rates: none, and the phone's proxy. */
const RATES = [1, 4] as const;
type Rate = (typeof RATES)[number];
const EVENTS = 200;
const LOG_LINES = 50;
const VIEWPORT = { width: 412, height: 915 };
/** The goals the web app is held to. */
const GOALS = {
  paintedToLimit: 1.1,
  startWorksToBare: 5,
  countShiftPx: 0,
  jsAndFontsKB: 140,
  eventToLayoutMs: 1.5,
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

/** The app's pre-rendered page without its scripts, with the tiny script instead. */
function limitPage(appIndexHtml: string): string {
  return appIndexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace('</body>', `${TINY_SCRIPT}\n</body>`);
}

/** Marks the count of the export in `dir` (its index.html) for Element Timing. */
function markCount(dir: string): string {
  const file = path.join(dir, 'index.html');
  const html = withCountTiming(readFileSync(file, 'utf8'));
  writeFileSync(file, html);
  return html;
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

/** A fresh page whose renderer runs `rate` times slower than the machine's CPU. */
async function throttledPage(context: BrowserContext, rate: Rate): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

type Load = {
  /** The ask to the count's paint (Element Timing's paint time). */
  painted: number;
  /** The ask to that frame's presentation (Element Timing's presentation time). */
  presented: number;
  /** The ask to the first frame with the session chip at COUNTING (NaN: no Start button). */
  startWorks: number;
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
    const page = await throttledPage(context, rate);
    await page.addInitScript(
      ({ selector, timing, hasStart }) => {
        if (location.protocol === 'about:') return;
        const w = window as unknown as { __load?: object };
        let painted = -1;
        let presented = -1;
        let firstFrame = -1;
        let firstBox: DOMRect | undefined;
        let startWorks = hasStart ? -1 : Number.NaN;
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
          if (painted >= 0 && shiftPx >= 0 && !(startWorks < 0)) {
            const origin = performance.timeOrigin;
            w.__load = { origin, painted, presented, startWorks, shiftPx, shiftScore: score };
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      },
      { selector: COUNT, timing: COUNT_TIMING, hasStart: variant.hasStart },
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
    const { origin, ...load } = (await handle.jsonValue()) as Load & { origin: number };
    // The page's times count from its navigation's start, which follows the ask by a varying
    // millisecond or two (the timer, starting the navigation): timed from the ask instead, two
    // pages that paint their count in the same frame of a round get the same time.
    const lag = origin - askedAt;
    return {
      ...load,
      painted: load.painted + lag,
      presented: load.presented + lag,
      startWorks: variant.hasStart ? load.startWorks + lag : Number.NaN,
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
    const page = await throttledPage(context, rate);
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
    console.log(
      'Building the web export into dist-bench/ and the scripted one into dist-bench-scripted/ ...',
    );
    await buildWeb({ outputDir: BENCH_DIST, quiet: true });
    await buildWeb({ outputDir: SCRIPTED_DIST, quiet: true, scripted: true });
  }
  // The bench's own copies of the exports, their count marked for Element Timing.
  const workDir = mkdtempSync(path.join(tmpdir(), 'tramplet-bench-'));
  const appDir = path.join(workDir, 'app');
  cpSync(BENCH_DIST, appDir, { recursive: true });
  const limit = limitPage(markCount(appDir));
  for (const limitPath of [LIMIT_PATH, LIMIT_COPY_PATH]) {
    const limitDir = path.join(appDir, limitPath);
    mkdirSync(limitDir, { recursive: true });
    writeFileSync(path.join(limitDir, 'index.html'), limit);
  }
  writeFileSync(path.join(appDir, TINY_SCRIPT_FILE), TINY_SCRIPT_JS);
  const bareDir = path.join(workDir, 'bare');
  mkdirSync(bareDir);
  writeFileSync(path.join(bareDir, 'index.html'), BARE_PAGE);
  const oldDir = beforeDir ? path.join(workDir, 'before') : undefined;
  if (beforeDir && oldDir) {
    cpSync(beforeDir, oldDir, { recursive: true });
    markCount(oldDir);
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
      { name: 'static limit', url: `${app.origin}${LIMIT_PATH}`, hasStart: true },
      { name: 'limit, copy', url: `${app.origin}${LIMIT_COPY_PATH}`, hasStart: true },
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

    const bytes = await transferred(browser, appUrl);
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
    const events = await stepEvents(scripted.origin);
    const beforeEvents = before ? await stepEvents(before.origin) : undefined;
    const layoutOf = (times: EventTimes) => times.laidOut.map((t, i) => t - times.committed[i]!);
    const layout = layoutOf(events);

    console.log('');
    console.log(`Web app benchmark (Chromium ${browser.version()}, viewport 412x915)`);
    console.log('');
    console.log(
      `Cold loads, interleaved, median of ${loads} each (fresh context each, started at ${loads} points of a frame, frames ${ms(frameMs)} ms apart):`,
    );
    const signed = (value: number) => `${value >= 0 ? '+' : '-'}${ms(Math.abs(value))}`;
    for (const rate of RATES) {
      console.log('');
      console.log(
        `At ${rate}x CPU throttle (a fixed loop in the app's page: ${ms(loop.get(rate)!)} ms, ${(loop.get(rate)! / loop.get(1)!).toFixed(1)}x the unthrottled):`,
      );
      console.log(
        '  page            count painted   count presented   Start works   count moved   layout-shift score',
      );
      for (const { name, hasStart } of variants) {
        const start = hasStart ? `${ms(med(rate, name, 'startWorks'))} ms` : '-';
        console.log(
          `  ${name.padEnd(15)} ${ms(med(rate, name, 'painted')).padStart(8)} ms ${ms(med(rate, name, 'presented')).padStart(13)} ms ${start.padStart(13)} ${med(rate, name, 'shiftPx').toFixed(0).padStart(9)} px ${med(rate, name, 'shiftScore').toFixed(3).padStart(12)}`,
        );
      }
      const limitOf = (field: keyof Load) => of(rate, 'static limit', field);
      const against = (name: string, field: keyof Load) => {
        const d = pairedDifferences(of(rate, name, field), limitOf(field));
        const text = `${signed(d.median)} ms (middle half ${signed(d.low)} to ${signed(d.high)}), ${d.ratio.toFixed(2)}x`;
        return { ratio: d.ratio, text };
      };
      const painted = against('app', 'painted');
      console.log(
        `  count painted, app - static limit      ${painted.text} (goal at most ${GOALS.paintedToLimit}x: ${verdict(painted.ratio <= GOALS.paintedToLimit)})`,
      );
      console.log(
        `    control, limit's copy - static limit ${against('limit, copy', 'painted').text}`,
      );
      console.log(`  count presented, app - static limit    ${against('app', 'presented').text}`);
      console.log(
        `    control, limit's copy - static limit ${against('limit, copy', 'presented').text}`,
      );
      const bare = med(rate, 'bare "0" page', 'painted');
      const startRatio = med(rate, 'app', 'startWorks') / bare;
      console.log(
        `  Start works / the bare page's count painted: app ${startRatio.toFixed(2)}x (goal at most ${GOALS.startWorksToBare}x: ${verdict(startRatio <= GOALS.startWorksToBare)}); static limit ${(med(rate, 'static limit', 'startWorks') / bare).toFixed(2)}x, its copy ${(med(rate, 'limit, copy', 'startWorks') / bare).toFixed(2)}x`,
      );
      if (before) {
        console.log(
          `  before: count painted ${against('before', 'painted').text} from the limit, Start works ${(med(rate, 'before', 'startWorks') / bare).toFixed(2)}x the bare page`,
        );
      }
    }
    const appShift = med(1, 'app', 'shiftPx');
    console.log('');
    console.log(
      `  count moved after its first frame (1x)  ${appShift.toFixed(0)} px (goal ${GOALS.countShiftPx}: ${verdict(appShift <= GOALS.countShiftPx)}); the page's score ${med(1, 'app', 'shiftScore').toFixed(3)} is the permission answer removing Request Permission below the count`,
    );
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
      `Step event to new count, log full (${LOG_LINES} lines), median of ${EVENTS} events (scripted build, 1x):`,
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
    await scripted.close();
    await before?.close();
    rmSync(workDir, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
