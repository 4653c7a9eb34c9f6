/** A sensor that sends nothing (`?sensor=silent`): the 10-second notice, on Playwright's clock. */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  openPagePerTest,
  screenshot,
  settle,
  waitForIcons,
  siteAndBrowserForFile,
} from './support';
import { LABEL, TEXT } from '../src/testing/expectedTexts';

/** The page's no-data timeout, in ms. */
const SENSOR_TIMEOUT_MS = 10_000;
/**
 * The debug text a session shows from Start until the timeout; both tests compare against it to
 * prove the notice has not come yet.
 */
const WAITING = TEXT.starting;
/**
 * With no zone offset, the string is read as local time.
 */
const T0 = new Date('2026-05-04T08:05:00');

const shared = siteAndBrowserForFile();
let page: Page;
// Runs before each test, so `page` is that test's own; `debugText` looks it up when called, not
// when defined.
openPagePerTest(shared, (opened) => {
  page = opened.page;
});

const debugText = () => page.getByTestId('debug-text').textContent();

it('shows the timeout notice 10 s after Start, not before, and keeps the session running', async () => {
  // Installed before the page loads, so the app's timers are created on the fake clock.
  await page.clock.install({ time: T0 });
  await page.goto(appUrl(shared.site.origin, 'silent'));
  await page.getByText(LABEL.permitted, { exact: true }).waitFor();
  await waitForIcons(page);
  // The clock keeps running during loading, and pauseAt only moves forward: loading has 60 s of
  // page time before 08:06:00, where time stops.
  await page.clock.pauseAt(new Date(T0.getTime() + 60_000));

  await page.getByRole('button', { name: LABEL.startButton }).click();
  await page.getByText(LABEL.counting, { exact: true }).waitFor();
  assert.equal(await debugText(), WAITING);

  await page.clock.runFor(SENSOR_TIMEOUT_MS - 1);
  // Gives a notice that came too early the chance to render; without this the next check could
  // read stale text and pass.
  await settle(page);
  assert.equal(await debugText(), WAITING, 'one millisecond early: still waiting');

  // Completes 9,999 + 1 = 10,000 ms.
  await page.clock.runFor(1);
  await page.getByText('Sensor Timeout:', { exact: false }).waitFor();
  assert.equal(await debugText(), TEXT.timeout);
  assert.equal(await page.getByTestId('session-chip').textContent(), LABEL.counting);
  assert.equal(await page.getByTestId('step-count').textContent(), '0');
  assert.equal(await page.getByTestId('status-chip').textContent(), 'STARTING...');
  await screenshot(page, 'sensor-timeout');

  await page.getByRole('button', { name: LABEL.stopButton }).click();
  await page.getByText('STOPPED', { exact: true }).waitFor();
  // Stopping keeps the notice and appends the session's end text, with 0 steps.
  assert.equal(await debugText(), TEXT.timeout + TEXT.sessionEnded(0));
});

it('gives each session its own 10 s: a restart does not inherit the old timer', async () => {
  await page.clock.install({ time: T0 });
  await page.goto(appUrl(shared.site.origin, 'silent'));
  await page.getByText(LABEL.permitted, { exact: true }).waitFor();
  await page.clock.pauseAt(new Date(T0.getTime() + 60_000));
  const start = page.getByRole('button', { name: LABEL.startButton });
  const stop = page.getByRole('button', { name: LABEL.stopButton });

  await start.click();
  await page.clock.runFor(6_000);
  // The clock stands still between these clicks, so the second session starts at the 6 s mark and
  // is due at 16 s.
  await stop.click();
  await start.click();
  await page.getByText(LABEL.counting, { exact: true }).waitFor();
  // 10 s after the first Start, 4 s into the second session.
  await page.clock.runFor(4_000);
  await settle(page);
  assert.equal(await debugText(), WAITING);
  // 4 + 6 = 10 s into the second session.
  await page.clock.runFor(6_000);
  await page.getByText('Sensor Timeout:', { exact: false }).waitFor();
  assert.equal(await debugText(), TEXT.timeout);
});
