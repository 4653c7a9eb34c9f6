/**
 * The page as a user meets it in a browser: the first screen, then a session with the simulated
 * walker (time driven by Playwright's clock), Stop and Reset.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  logLines as readLogLines,
  openPagePerTest,
  screenshot,
  seedRandom,
  settle,
  textColor,
  waitForIcons,
  siteAndBrowserForFile,
} from './support';
import { LABEL, TEXT } from '../src/testing/expectedTexts';

const GREEN = '#4CAF50';
const GREY = '#9E9E9E';
const ORANGE = '#FF9800';

/** One line of the Log panel: time of day, status, session count, seconds since Start. */
const LOG_LINE = /^\d\d:\d\d:\d\d (WALKING|STOPPED) -?\d+ - \d+s$/;
/** A fixed morning, so that the screenshots always show the same clock times. */
const T0 = new Date('2026-05-04T08:05:00');

const shared = siteAndBrowserForFile();
let page: Page;
openPagePerTest(shared, (opened) => {
  page = opened.page;
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const stepCount = async () => Number(await page.getByTestId('step-count').textContent());
const logLines = () => readLogLines(page);

describe('the first screen', () => {
  it('shows the page as the user first sees it, with the simulated walker granted', async () => {
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    await page.getByTestId('step-count').waitFor();
    await waitForIcons(page);
    assert.equal(await page.title(), 'Tramplet');
    assert.equal(await page.getByRole('heading', { name: 'Tramplet' }).count(), 1);
    assert.equal(await page.getByText('Steps', { exact: true }).count(), 1);
    assert.equal(await stepCount(), 0);
    assert.equal(await page.getByTestId('session-chip').textContent(), 'STOPPED');
    assert.equal(await textColor(page, 'session-chip'), GREY);
    assert.equal(await page.getByTestId('log-text').textContent(), TEXT.noStatusChanges);
    assert.equal(await page.getByTestId('status-chip').textContent(), 'UNKNOWN');
    assert.equal(await textColor(page, 'status-chip'), GREY);

    // The simulated walker's permission answers granted at once.
    await page.getByText(LABEL.permitted, { exact: true }).waitFor();
    assert.equal(await textColor(page, 'permission-chip'), GREEN);
    assert.equal(await page.getByTestId('debug-text').textContent(), TEXT.grantedAtStart);
    assert.equal(await button(LABEL.requestPermission).count(), 0);
    assert.equal(await button(LABEL.startButton).isEnabled(), true);
    assert.equal(await button(LABEL.stopButton).isEnabled(), false);
    assert.equal(await button(LABEL.resetButton).isEnabled(), true);
    await screenshot(page, 'first-screen');
  });

  it('is an installable web app: manifest, theme colour, icons', async () => {
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href,
    }));
    // The app bar's colour, the theme's inverse primary.
    assert.equal(head.themeColor, '#d3bcfd');
    assert.ok(head.manifest && head.icon);
    const manifest = await (await page.request.get(head.manifest)).json();
    assert.equal(manifest.name, 'Tramplet');
    assert.equal(manifest.orientation, 'portrait');
    assert.equal(manifest.theme_color, head.themeColor);
    for (const icon of [...manifest.icons, { src: head.icon, type: 'image/svg+xml' }]) {
      const response = await page.request.get(new URL(icon.src, shared.site.origin).href);
      assert.equal(response.status(), 200, icon.src);
      assert.equal(response.headers()['content-type'], icon.type, icon.src);
    }
  });

  it('offers the buttons by role and name to assistive technology', async () => {
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    await page.getByText(LABEL.permitted, { exact: true }).waitFor();
    const names = await page
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent));
    assert.deepEqual(names, [LABEL.startButton, LABEL.stopButton, LABEL.resetButton]);
    assert.equal(await button(LABEL.stopButton).getAttribute('aria-disabled'), 'true');
    // Keyboard users reach Start with Tab and press it with Enter.
    await button(LABEL.startButton).focus();
    await page.keyboard.press('Enter');
    await page.getByText(LABEL.counting, { exact: true }).waitFor();
    assert.equal(await button(LABEL.stopButton).isEnabled(), true);
  });
});

describe('a counting session with the simulated walker', () => {
  it('counts, logs walking and stopped, and shows them in the chips; Stop and Reset', async () => {
    await page.clock.install({ time: T0 });
    // The walker's bounds hold for any walk; the seed only keeps the screenshots the same.
    await seedRandom(page, 5);
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    await page.getByText(LABEL.permitted, { exact: true }).waitFor();
    await waitForIcons(page);
    // From here on only runFor moves time.
    await page.clock.pauseAt(new Date(T0.getTime() + 60_000));

    await button(LABEL.startButton).click();
    await page.getByText(LABEL.counting, { exact: true }).waitFor();
    assert.equal(await textColor(page, 'session-chip'), GREEN);
    assert.equal(await page.getByTestId('status-chip').textContent(), 'STARTING...');
    assert.equal(await textColor(page, 'status-chip'), GREY);
    assert.equal(await page.getByTestId('debug-text').textContent(), TEXT.starting);
    assert.equal(await button(LABEL.startButton).isEnabled(), false);
    assert.equal(await button(LABEL.resetButton).isEnabled(), false);

    // The walker's first reading sets the baseline; its first bout starts within a second and
    // lasts at least 8 s at 1.7 to 2 steps a second.
    await page.clock.runFor(6_000);
    await settle(page);
    const early = await stepCount();
    assert.ok(early >= 5 && early <= 12, `about 2 steps a second after 5 s, got ${early}`);
    assert.equal(await page.getByTestId('status-chip').textContent(), 'WALKING');
    assert.equal(await textColor(page, 'status-chip'), GREEN);
    const walkingLog = await logLines();
    assert.equal(walkingLog.length, 1);
    assert.match(walkingLog[0] ?? '', /^08:06:00 WALKING 0 - 0s$/);
    assert.match(
      (await page.getByTestId('debug-text').textContent()) ?? '',
      /^Pedometer Data:\n• Total steps: \d+\n• Session steps: \d+\n• Initial: \d+\n• Status: walking\n• Duration: [56]s\n• Sensor: Working ✓$/,
    );
    await screenshot(page, 'counting');

    // A bout ends within 25 s and a pause lasts 3 to 8 s: a minute holds a stop and a new bout.
    await page.clock.runFor(60_000);
    await settle(page);
    const later = await stepCount();
    assert.ok(later > early, `the count rises: ${early} then ${later}`);
    const log = await logLines();
    assert.ok(log.length >= 3, `walking, stopped, walking again; got ${log.join(' | ')}`);
    for (const line of log) assert.match(line, LOG_LINE);
    assert.ok(log.some((line) => line.includes(' STOPPED ')));
    // Newest first: the clock times never rise down the list.
    const times = log.map((line) => line.slice(0, 8));
    assert.deepEqual([...times].sort().reverse(), times);

    // Wait for a stop, to see the orange chip.
    for (
      let i = 0;
      i < 30 && (await page.getByTestId('status-chip').textContent()) !== 'STOPPED';
      i += 1
    ) {
      await page.clock.runFor(1_000);
      await settle(page);
    }
    assert.equal(await page.getByTestId('status-chip').textContent(), 'STOPPED');
    assert.equal(await textColor(page, 'status-chip'), ORANGE);

    await button(LABEL.stopButton).click();
    await page.getByText('STOPPED', { exact: true }).first().waitFor();
    const final = await stepCount();
    const debug = (await page.getByTestId('debug-text').textContent()) ?? '';
    assert.ok(
      debug.endsWith(`\n\nSession ended. Final: ${final} steps`),
      `Stop appends the final count: ${JSON.stringify(debug)}`,
    );
    assert.equal(await textColor(page, 'session-chip'), GREY);
    // The walker is unsubscribed: time passes and nothing changes.
    const logAtStop = await logLines();
    await page.clock.runFor(30_000);
    await settle(page);
    assert.equal(await stepCount(), final);
    assert.deepEqual(await logLines(), logAtStop);
    await screenshot(page, 'session-ended');

    await button(LABEL.resetButton).click();
    await page.getByText(TEXT.noStatusChanges, { exact: true }).waitFor();
    assert.equal(await stepCount(), 0);
    assert.equal(await page.getByTestId('debug-text').textContent(), TEXT.reset);
    assert.equal(await page.getByTestId('status-chip').textContent(), 'UNKNOWN');
    assert.equal(await textColor(page, 'status-chip'), GREY);
  });
});
