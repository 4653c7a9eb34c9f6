/**
 * What every browser test needs: Chromium found on this machine, the web export served the way
 * `npm start` serves it, a page that records console errors and failed requests, and
 * screenshots.
 */
import { accessSync, constants, copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { PROJECT_ROOT, startStaticServer } from '../scripts/serve-web.mjs';

/** The export the e2e run builds (e2e/run.mjs) and serves; apart from `npm start`'s dist/. */
export const E2E_DIST = path.join(PROJECT_ROOT, 'dist-e2e');
export const OUTPUT_DIR = path.join(PROJECT_ROOT, 'e2e', 'output');
const DOCS_DIR = path.join(PROJECT_ROOT, 'docs');

/** Names Chromium goes by on PATH in the usual distributions. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/**
 * Without these the closed network here makes Chromium retry update and sync connections at
 * every start.
 */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** CHROMIUM_PATH if set, else the first Chromium on PATH; throws a message saying what to do. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    try {
      accessSync(configured, constants.X_OK);
      return configured;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    }
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this directory
      }
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

/** The e2e export served on a free port; call `close` when done. */
export async function serveE2eDist() {
  try {
    accessSync(path.join(E2E_DIST, 'index.html'));
  } catch {
    throw new Error(`${E2E_DIST} has no build: run the suite with npm run e2e.`);
  }
  return startStaticServer({ root: E2E_DIST, port: 0 });
}

/** A problem the page reported: a console error, an uncaught exception, a failed request. */
export type PageProblem = string;

/**
 * Records everything that would be a fault on a user's screen: console errors, uncaught
 * exceptions, requests that failed or answered 400 and above.
 */
export function watchForProblems(page: Page): PageProblem[] {
  const problems: PageProblem[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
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
): Promise<{ context: BrowserContext; page: Page; problems: PageProblem[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-US' });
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

/** Waits until the app's own icon font is in use, so screenshots show the icons. */
export async function waitForIcons(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.check('16px tramplet-icons'));
}

/** Writes e2e/output/NAME.png and copies it to docs/, where the README shows it. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  mkdirSync(DOCS_DIR, { recursive: true });
  const file = path.join(OUTPUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  copyFileSync(file, path.join(DOCS_DIR, `${name}.png`));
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

/** The step sensor's name for the query parameter the web app reads. */
export type SensorMode = 'simulated' | 'silent' | 'bench';

export function appUrl(origin: string, sensor: SensorMode): string {
  return `${origin}/?sensor=${sensor}`;
}
