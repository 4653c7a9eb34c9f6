/**
 * What every browser test needs: Chromium (tools/chromium.ts), the web export served the way
 * `npm start` serves it, a page that records console errors and failed requests, and
 * screenshots.
 */
import assert from 'node:assert/strict';
import { accessSync, copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LABEL } from '../src/testing/expectedTexts';
import { launchChromium } from '../tools/chromium';
import { startStaticServer } from '../tools/server/staticServer';
import { PROJECT_ROOT } from '../tools/build/webBuild';

export { findChromium, launchChromium } from '../tools/chromium';

/** The export the e2e run builds (e2e/run.ts) and serves; apart from `npm start`'s dist/. */
export const E2E_DIST = path.join(PROJECT_ROOT, 'dist-e2e');
/** A plain `expo export --platform web`, without tree shaking or the build's own steps. */
export const E2E_PLAIN_DIST = path.join(PROJECT_ROOT, 'dist-e2e-plain');
/** The base path of the e2e site built for a sub-path. */
export const E2E_BASE_PATH = '/tramplet/';
/** The folder served at the root for that site: the site itself is its tramplet/ folder. */
export const E2E_BASE_ROOT = path.join(PROJECT_ROOT, 'dist-e2e-base');
export const E2E_BASE_DIST = path.join(E2E_BASE_ROOT, 'tramplet');
/**
 * The scripted build beside it (`buildWeb({ scripted: true })`): the same app, whose page also
 * takes `?sensor=bench`, the scripted sensor that tests drive through `__trampletBench`.
 */
export const E2E_SCRIPTED_DIST = path.join(PROJECT_ROOT, 'dist-e2e-scripted');
export const OUTPUT_DIR = path.join(PROJECT_ROOT, 'e2e', 'output');
const DOCS_DIR = path.join(PROJECT_ROOT, 'docs');

/** An e2e export (the product's unless told) served on a free port; call `close` when done. */
export async function serveE2eDist(root = E2E_DIST) {
  try {
    accessSync(path.join(root, 'index.html'));
  } catch {
    throw new Error(`${root} has no build: run the suite with npm run e2e.`);
  }
  return startStaticServer({ root, port: 0 });
}

type Site = Awaited<ReturnType<typeof serveE2eDist>>;

/**
 * The served e2e exports, the product's (`site`) and the scripted one (`scriptedSite`), and one
 * Chromium for a test file's whole run, closed after its last test. With `when` false (missing
 * test data, say) none is started.
 */
export function siteAndBrowserForFile(when: () => boolean = () => true): {
  readonly site: Site;
  readonly scriptedSite: Site;
  readonly browser: Browser;
} {
  const shared = {} as { site: Site; scriptedSite: Site; browser: Browser };
  before(async () => {
    if (!when()) return;
    shared.site = await serveE2eDist();
    shared.scriptedSite = await serveE2eDist(E2E_SCRIPTED_DIST);
    shared.browser = await launchChromium();
  });
  after(async () => {
    await shared.browser?.close();
    await shared.site?.close();
    await shared.scriptedSite?.close();
  });
  return shared;
}

type OpenedPage = Awaited<ReturnType<typeof openPage>>;

/**
 * A fresh phone-sized page for each test, handed to `onOpen`; after the test its context is
 * closed and the test fails on any problem the page reported.
 */
export function openPagePerTest(
  shared: { readonly browser: Browser },
  onOpen: (opened: OpenedPage) => void,
): void {
  let opened: OpenedPage | undefined;
  beforeEach(async () => {
    opened = await openPage(shared.browser);
    onOpen(opened);
  });
  afterEach(async () => {
    await opened?.context.close();
    assert.deepEqual(opened?.problems, [], 'the page reported no errors and no request failed');
  });
}

/** A problem the page reported: a console error, an uncaught exception, a failed request. */
export type PageProblem = string;

/**
 * Records everything that would be a fault on a user's screen: console errors and warnings (a
 * blocked script, style or image among them), uncaught exceptions, requests that failed or answered 400 and
 * above.
 */
export function watchForProblems(page: Page): PageProblem[] {
  const problems: PageProblem[] = [];
  page.on('console', (message) => {
    // Chromium reports Content-Security-Policy violations as console errors, and a
    // Permissions-Policy header it cannot read as warnings.
    // The page's only console output is its status-error line: a warning is a fault too.
    if (message.type() === 'error' || message.type() === 'warning') {
      problems.push(`console ${message.type()}: ${message.text()}`);
    } else if (/Permissions-Policy/.test(message.text())) {
      problems.push(`console ${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) =>
    problems.push(`request failed: ${request.url()} (${request.failure()?.errorText ?? '?'})`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
  });
  return problems;
}

/** A fresh context and page for one test, sized like a phone. */
export async function openPage(
  browser: Browser,
  viewport = { width: 412, height: 915 },
  deviceScaleFactor = 1,
): Promise<{ context: BrowserContext; page: Page; problems: PageProblem[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor, locale: 'en-US' });
  const page = await context.newPage();
  return { context, page, problems: watchForProblems(page) };
}

/**
 * Lets the page finish what a step of the fake clock set off: React renders in a message-channel
 * task, which Playwright's clock does not control, so two such tasks in a row come after it.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let i = 0; i < 2; i += 1) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    }
  });
}

/**
 * Opens `url` (an address of the app with `?sensor=simulated`), waits until the app answers
 * (its permission is granted at once) and its icon font has loaded, taps Start and waits for
 * the simulated walker's first counted step. Returns the icon font's address.
 */
export async function countWithSimulatedWalker(page: Page, url: string): Promise<string> {
  await page.goto(url);
  await page.getByText(LABEL.permitted, { exact: true }).waitFor();
  const fontUrl = await page.waitForFunction(() => {
    const faces = [...(document.fonts as unknown as Set<FontFace>)];
    const face = faces.find((f) => f.family.replace(/"/g, '') === 'tramplet-icons');
    if (face?.status === 'loaded')
      return (
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .find((name) => name.endsWith('.ttf')) ?? 'no .ttf request'
      );
    return false;
  });
  await page.getByRole('button', { name: LABEL.startButton, exact: true }).click();
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="step-count"]')?.textContent) >= 1,
    undefined,
    { timeout: 20_000 },
  );
  return (await fontUrl.jsonValue()) as string;
}

/** Waits until the app's own icon font is in use, so screenshots show the icons. */
export async function waitForIcons(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.check('16px tramplet-icons'));
}

/**
 * Writes e2e/output/NAME.png; with UPDATE_SCREENSHOTS=1 also copies it to docs/, where the
 * README shows it (a run does not rewrite the committed pictures unless asked to).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, `${name}.png`);
  // The pointer off the buttons (no hover layer) and any CSS transition at its end, so that the
  // same state gives the same picture.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: file, animations: 'disabled' });
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    mkdirSync(DOCS_DIR, { recursive: true });
    copyFileSync(file, path.join(DOCS_DIR, `${name}.png`));
  }
}

/**
 * The computed text colour of the element with `testId` as #RRGGBB, for comparing with the
 * state colours. For a chip that is its label's colour (react-native-web draws text as an
 * element with a `dir` attribute).
 */
export async function textColor(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => {
    const label = el.hasAttribute('dir') ? el : (el.querySelector('[dir]') ?? el);
    const rgb = getComputedStyle(label).color.match(/\d+/g) ?? [];
    return (
      '#' +
      rgb
        .slice(0, 3)
        .map((n) => Number(n).toString(16).padStart(2, '0').toUpperCase())
        .join('')
    );
  });
}

/**
 * Replaces the page's Math.random with a seeded generator (mulberry32), so that the simulated
 * walker takes the same walk in every run and the screenshots stay the same.
 */
export async function seedRandom(page: Page, seed: number): Promise<void> {
  await page.addInitScript((initial: number) => {
    let state = initial >>> 0;
    Math.random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }, seed);
}

/**
 * The step sensor's name for the query parameter the web app reads; `bench` only on the scripted
 * build (`scriptedSite`).
 */
export type SensorMode = 'simulated' | 'silent' | 'bench';

export function appUrl(origin: string, sensor: SensorMode): string {
  return `${origin}/?sensor=${sensor}`;
}

/**
 * With the network off, reloads a page whose service worker is in control, starts a session of
 * the simulated walker and waits for its first step; fails unless every response came from the
 * worker. The network stays off.
 */
export async function reloadOfflineAndCount(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  const served: boolean[] = [];
  page.on('response', (response) => served.push(response.fromServiceWorker()));
  await page.reload();
  await page.getByText(LABEL.permitted, { exact: true }).waitFor();
  await page.getByRole('button', { name: LABEL.startButton, exact: true }).click();
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="step-count"]')?.textContent) >= 1,
    undefined,
    { timeout: 20_000 },
  );
  assert.ok(served.length > 0 && served.every(Boolean), 'every response came from the worker');
}

/** The Log panel's lines as the page lists them (newest first); none while the log is empty. */
export async function logLines(page: Page): Promise<string[]> {
  return page.getByTestId('log-text').getByRole('listitem').allTextContents();
}
