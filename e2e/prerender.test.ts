/**
 * The pre-rendered page: the first screen is in index.html itself, drawn before any script runs
 * (and with JavaScript off), and the app hydrates it in place: no console message, the same DOM
 * nodes, and no icon moving anything when its font arrives.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appUrl, screenshot, siteAndBrowserForFile, watchForProblems } from './support';
import { LABEL } from '../src/testing/expectedTexts';

const shared = siteAndBrowserForFile();
const VIEWPORT = { width: 412, height: 915 };

/** The elements whose nodes hydration must keep, by selector. */
const KEPT = {
  count: '[data-testid="step-count"]',
  sessionChip: '[data-testid="session-chip"]',
  start: '[aria-label="Start counting"]',
  log: '[data-testid="log-text"]',
  debug: '[data-testid="debug-text"]',
};

type Box = { top: number; left: number; width: number; height: number };

describe('the pre-rendered first screen', () => {
  it('is there with JavaScript off: title, count, chips, buttons, panels, icons in their font', async () => {
    const context = await shared.browser.newContext({
      viewport: VIEWPORT,
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      const problems = watchForProblems(page);
      await page.goto(appUrl(shared.site.origin, 'simulated'));
      await page.getByTestId('step-count').waitFor();
      await page.evaluate(() => document.fonts.ready);
      assert.equal(await page.getByRole('heading', { name: 'Tramplet' }).count(), 1);
      assert.equal(await page.getByTestId('step-count').textContent(), '0');
      // Drawn ahead of time for every sensor: without the simulated walker's note.
      assert.equal(await page.getByText(LABEL.simulatedWalkerNote).count(), 0);
      assert.equal(await page.getByTestId('session-chip').textContent(), 'STOPPED');
      assert.equal(await page.getByTestId('permission-chip').textContent(), 'NO PERMISSION');
      assert.equal(await page.getByTestId('log-text').textContent(), 'No status changes yet');
      assert.equal(
        await page.getByTestId('debug-text').textContent(),
        'Press Start to begin counting steps',
      );
      for (const name of ['Start counting', 'Stop counting', 'Reset counter']) {
        assert.equal(await page.getByRole('button', { name, exact: true }).isVisible(), true);
      }
      // The initial state: no permission answer yet, so Start is disabled.
      assert.equal(
        await page.getByRole('button', { name: 'Start counting', exact: true }).isDisabled(),
        true,
      );
      assert.equal(await page.evaluate(() => document.fonts.check('16px tramplet-icons')), true);
      await screenshot(page, 'pre-rendered-no-js');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  it('hydrates with no console message, keeps the served nodes, and then works', async () => {
    const context = await shared.browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      const messages: string[] = [];
      page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`));
      // Parsing has ended and the deferred bundle has not run yet when readyState turns
      // "interactive": the nodes then are the served ones.
      await page.addInitScript((selectors: Record<string, string>) => {
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          const served: Record<string, Element | null> = {};
          for (const [key, selector] of Object.entries(selectors)) {
            served[key] = document.querySelector(selector);
          }
          (window as unknown as { __served: typeof served }).__served = served;
        });
      }, KEPT);
      await page.goto(appUrl(shared.site.origin, 'simulated'));
      // The permission answer arrives after hydration and redraws the page.
      await page.getByText('PERMITTED', { exact: true }).waitFor();
      const kept = await page.evaluate((selectors: Record<string, string>) => {
        const served = (window as unknown as { __served: Record<string, Element | null> }).__served;
        return Object.fromEntries(
          Object.entries(selectors).map(([key, selector]) => [
            key,
            served[key] !== null && served[key] === document.querySelector(selector),
          ]),
        );
      }, KEPT);
      assert.deepEqual(kept, {
        count: true,
        sessionChip: true,
        start: true,
        log: true,
        debug: true,
      });

      assert.deepEqual(messages, [], 'hydration and the permission answer logged nothing');

      await page.getByRole('button', { name: 'Start counting', exact: true }).click();
      assert.equal(await page.getByTestId('session-chip').textContent(), 'COUNTING');
    } finally {
      await context.close();
    }
  });

  it('moves nothing when the icon font arrives: the count and every icon keep their boxes', async () => {
    const context = await shared.browser.newContext({ viewport: VIEWPORT });
    try {
      const page = await context.newPage();
      const problems = watchForProblems(page);
      // The font held back until the page has been laid out without it.
      let releaseFont = () => {};
      const fontHeld = new Promise<void>((resolve) => {
        releaseFont = resolve;
      });
      await page.route('**/*.ttf', async (route) => {
        await fontHeld;
        await route.continue();
      });
      const boxes = () =>
        page.evaluate(() =>
          [
            document.querySelector('[data-testid="step-count"]')!,
            ...Array.from(document.querySelectorAll('#root [aria-hidden="true"]')),
          ].map((el): Box => {
            const r = el.getBoundingClientRect();
            return { top: r.top, left: r.left, width: r.width, height: r.height };
          }),
        );
      await page.goto(appUrl(shared.site.origin, 'silent'), { waitUntil: 'commit' });
      await page.getByTestId('step-count').waitFor();
      assert.equal(await page.evaluate(() => document.fonts.check('16px tramplet-icons')), false);
      const withoutFont = await boxes();
      releaseFont();
      await page.waitForFunction(() => document.fonts.check('16px tramplet-icons'));
      await page.getByText('PERMITTED', { exact: true }).waitFor();
      const withFont = await boxes();
      // The count and the icons (hidden from assistive technology) above Request Permission
      // (walk, play, stop, refresh): the permission answer, which may come before or after the
      // font, removes that button and so moves what lies below it.
      assert.equal(withoutFont.length >= 5 && withFont.length >= 5, true);
      assert.deepEqual(withFont.slice(0, 5), withoutFont.slice(0, 5));
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
});
