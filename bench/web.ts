/**
 * `npm run bench:web`: how fast the web app loads and redraws in Chromium. Prints figures; it
 * is a benchmark, not a test, and checks nothing.
 *
 *   npm run bench:web [-- --no-build]
 *
 * 1. Cold load: navigation to the step count visible, median of 9 loads with a fresh browser
 *    context each, against a bare HTML page with one button served by the same server, the two
 *    interleaved so that both see the same machine noise. Reported as medians and their ratio.
 * 2. Bytes transferred by one cold load, by kind (JS as served, gzipped; fonts).
 * 3. Step event to new count on screen, with the log full (50 lines): median of 200 events sent
 *    by the scripted sensor (`?sensor=bench`), to the count committed and laid out (the main
 *    thread's work, held to the 4 ms goal) and to the end of the frame that paints it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../tools/chromium';
import { startStaticServer } from '../tools/server/staticServer';
import { PROJECT_ROOT, buildWeb } from '../tools/server/webBuild';
// The scripted sensor's page global, `__trampletBench`, that the script drives.
import type {} from '../src/services/simulated/scriptedStepSensor';
import { LABEL } from '../src/testing/expectedTexts';
import { median, percentile } from './stats';

const COLD_LOADS = 9;
const EVENTS = 200;
const LOG_LINES = 50;
const VIEWPORT = { width: 412, height: 915 };
/** The goals the web app is held to. */
const GOALS = { loadRatio: 2.5, jsAndFontsKB: 400, eventToPaintMs: 4 };

const BENCH_DIST = path.join(PROJECT_ROOT, 'dist-bench');

const BARE_PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare page</title>
  </head>
  <body>
    <button id="only-button" type="button">Start</button>
  </body>
</html>
`;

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

type LoadTime = {
  /** From the navigation's start to the first frame that shows the element, in the page. */
  inPage: number;
  /** From the driver's goto() to the element visible, as the driver sees it. */
  driver: number;
};

/**
 * Loads `url` in a fresh context and times the element `selector` becoming visible, measured
 * twice: in the page, from the navigation's start (performance.now()'s zero) to the first
 * animation frame in which the element has a size, that is the frame that paints it; and from
 * the driver, which adds the DevTools protocol's round trips (the way earlier trials on these
 * machines were timed).
 */
async function coldLoad(browser: Browser, url: string, selector: string): Promise<LoadTime> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript((sel: string) => {
      const check = () => {
        const box = document.querySelector(sel)?.getBoundingClientRect();
        if (box && box.width > 0 && box.height > 0) {
          (window as unknown as { __visibleAt: number }).__visibleAt = performance.now();
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    }, selector);
    const start = performance.now();
    await page.goto(url);
    await page.locator(selector).waitFor({ state: 'visible' });
    const driver = performance.now() - start;
    await page.waitForFunction(() => '__visibleAt' in window);
    const inPage = await page.evaluate(
      () => (window as unknown as { __visibleAt: number }).__visibleAt,
    );
    return { inPage, driver };
  } finally {
    await context.close();
  }
}

type Transfer = { js: number; fonts: number; documents: number; other: number; requests: number };

/** Bytes on the wire for one cold load of `url` (bodies as served, gzip where the server did). */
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
      const log = document.querySelector('[data-testid="log-text"]')!;
      const lineCount = () => log.querySelectorAll('[role="listitem"]').length;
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

async function main(argv: string[]): Promise<void> {
  if (!argv.includes('--no-build')) {
    console.log('Building the web export into dist-bench/ ...');
    await buildWeb({ outputDir: BENCH_DIST, quiet: true });
  }
  const bareDir = mkdtempSync(path.join(tmpdir(), 'tramplet-bare-'));
  writeFileSync(path.join(bareDir, 'index.html'), BARE_PAGE);
  const app = await startStaticServer({ root: BENCH_DIST, port: 0 });
  const bare = await startStaticServer({ root: bareDir, port: 0 });
  const browser = await launchChromium();
  try {
    const appUrl = `${app.origin}/?sensor=simulated`;
    // One load of each first, unmeasured: Chromium's own start-up costs land on neither side.
    await coldLoad(browser, appUrl, '[data-testid="step-count"]');
    await coldLoad(browser, bare.origin + '/', '#only-button');
    const appLoads: LoadTime[] = [];
    const bareLoads: LoadTime[] = [];
    for (let i = 0; i < COLD_LOADS; i += 1) {
      appLoads.push(await coldLoad(browser, appUrl, '[data-testid="step-count"]'));
      bareLoads.push(await coldLoad(browser, bare.origin + '/', '#only-button'));
    }
    const appMedian = median(appLoads.map((l) => l.inPage));
    const bareMedian = median(bareLoads.map((l) => l.inPage));
    const ratio = appMedian / bareMedian;
    const appDriver = median(appLoads.map((l) => l.driver));
    const bareDriver = median(bareLoads.map((l) => l.driver));

    const bytes = await transferred(browser, appUrl);
    const jsAndFonts = bytes.js + bytes.fonts;

    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${app.origin}/?sensor=bench`);
    const paint = await eventToPaint(page);
    await context.close();
    const paintMedian = median(paint.laidOut);

    console.log('');
    console.log(`Web app benchmark (Chromium ${browser.version()}, viewport 412x915)`);
    console.log('');
    const range = (loads: LoadTime[]) => {
      const values = loads.map((l) => l.inPage);
      return `${ms(Math.min(...values))} to ${ms(Math.max(...values))}`;
    };
    console.log(
      `Cold load, navigation to step count visible (median of ${COLD_LOADS}, fresh context each):`,
    );
    console.log(`  app         ${ms(appMedian)} ms   (range ${range(appLoads)})`);
    console.log(`  bare page   ${ms(bareMedian)} ms   (range ${range(bareLoads)})`);
    console.log(
      `  ratio       ${ratio.toFixed(2)}x  (goal at most ${GOALS.loadRatio}x: ${verdict(ratio <= GOALS.loadRatio)})`,
    );
    console.log(
      `  as the driver sees it: app ${ms(appDriver)} ms, bare page ${ms(bareDriver)} ms, ratio ${(appDriver / bareDriver).toFixed(2)}x`,
    );
    console.log('');
    console.log(`Bytes transferred by one cold load (${bytes.requests} requests):`);
    console.log(`  JS (gzipped)   ${kb(bytes.js)} KB`);
    console.log(`  fonts          ${kb(bytes.fonts)} KB`);
    console.log(
      `  JS + fonts     ${kb(jsAndFonts)} KB  (goal under ${GOALS.jsAndFontsKB} KB: ${verdict(jsAndFonts / 1024 < GOALS.jsAndFontsKB)})`,
    );
    console.log(`  HTML           ${kb(bytes.documents)} KB`);
    console.log(`  other          ${kb(bytes.other)} KB  (manifest, icons)`);
    console.log('');
    console.log(
      `Step event to new count, log full (${LOG_LINES} lines), median of ${EVENTS} events:`,
    );
    console.log(
      `  committed and laid out    ${ms(paintMedian)} ms  (90th pct ${ms(percentile(paint.laidOut, 90))} ms; goal under ${GOALS.eventToPaintMs} ms: ${verdict(paintMedian < GOALS.eventToPaintMs)})`,
    );
    console.log(`  of which React's commit   ${ms(median(paint.committed))} ms`);
    console.log(
      `  end of its painted frame  ${ms(median(paint.painted))} ms  (includes the wait for the next frame, up to 16.7 ms at 60 Hz)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    rmSync(bareDir, { recursive: true, force: true });
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
