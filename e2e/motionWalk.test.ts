/**
 * The web app's own step sensor in Chromium: a recorded walk replayed in real time as
 * `devicemotion` events, counted by the page. Needs the shared data folder's walks (tools/steps/dataDir.ts).
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { detectSteps, type Recording } from '../tools/steps/recordings';
import { loadWalk, whenWalksMissing } from '../tools/steps/walks';
import type { Page } from 'playwright-core';

import { openPage, siteAndBrowserForFile } from './support';
import { LABEL } from '../src/testing/expectedTexts';

/** The replayed stretch: from 2 s before the walk's first step, this long, in ms. */
const LEAD_MS = 2_000;
const REPLAY_MS = 20_000;
const WALK = 'Samsung_Dario_Hard_InHand_1';

/** The samples of `rec` from `fromMs` for `spanMs`, as [offset ms, x, y, z] rows. */
function stretch(rec: Recording, fromMs: number, spanMs: number): number[][] {
  const rows: number[][] = [];
  for (let i = 0; i < rec.tMs.length; i++) {
    const offset = (rec.tMs[i] ?? 0) - fromMs;
    if (offset >= 0 && offset < spanMs) rows.push([offset, rec.x[i]!, rec.y[i]!, rec.z[i]!]);
  }
  return rows;
}

// Without the shared data folder this says so on stderr and skips; in CI it fails.
const missingWalks = whenWalksMissing();
const shared = siteAndBrowserForFile(() => missingWalks.action === 'run');

/** Sends `rows` as devicemotion events, each once the page's clock reaches its offset. */
function replay(page: Page, rows: number[][]): Promise<void> {
  // The events' own time stamps, which the sensor reads, follow the recording's timing.
  return page.evaluate(async (samples: number[][]) => {
    const start = performance.now();
    let next = 0;
    while (next < samples.length) {
      const now = performance.now() - start;
      while (next < samples.length && (samples[next]?.[0] ?? 0) <= now) {
        const [, x, y, z] = samples[next] ?? [];
        window.dispatchEvent(
          new DeviceMotionEvent('devicemotion', {
            accelerationIncludingGravity: { x, y, z },
            interval: 5,
          }),
        );
        next += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  }, rows);
}

for (const held of [false, true]) {
  it(
    held
      ? 'counts every step of a walk that came while the step detector was still loading'
      : 'counts a recorded walk replayed as devicemotion events',
    { skip: missingWalks.action === 'skip' ? missingWalks.text : false },
    async () => {
      if (missingWalks.action === 'fail') assert.fail(missingWalks.text);
      const walk = loadWalk(WALK);
      const from = (walk.trueSteps[0] ?? 0) - LEAD_MS;
      const samples = stretch(walk.recording, from, REPLAY_MS);
      const truth = walk.trueSteps.filter((t) => t >= from && t < from + REPLAY_MS).length;
      // The same detector over the same stretch, in Node, sample times as recorded.
      const columns = (k: number) => Float64Array.from(samples, (row) => row[k] ?? 0);
      const expected = detectSteps({
        tMs: columns(0),
        x: columns(1),
        y: columns(2),
        z: columns(3),
      });

      const { context, page, problems } = await openPage(shared.browser);
      try {
        await context.grantPermissions(['accelerometer'], { origin: shared.site.origin });
        // Held: the step detector's part of the bundle, which Start asks for, arrives only once
        // the whole walk has been sent.
        let release = () => {};
        const released = new Promise<void>((resolve) => (release = resolve));
        let detectorAsked = false;
        if (held) {
          await context.route('**/detector-*.js', async (route) => {
            detectorAsked = true;
            await released;
            await route.continue();
          });
        }
        await page.goto(`${shared.site.origin}/`);
        await page.getByText(LABEL.permitted, { exact: true }).waitFor();
        await page.getByRole('button', { name: LABEL.startButton, exact: true }).click();
        await page.getByText(LABEL.counting, { exact: true }).waitFor();

        await replay(page, samples);
        if (held) {
          assert.equal(detectorAsked, true, 'Start asked for the step detector');
          assert.equal(await page.getByTestId('step-count').textContent(), '0');
          release();
        }

        if (held) {
          // The kept samples are counted at once when the detector arrives. (The walk is over by
          // then: the status, which follows the steps' rhythm as they come, stays at STOPPED.)
          await page.waitForFunction(
            () => document.querySelector('[data-testid="step-count"]')?.textContent !== '0',
          );
        } else {
          await page.getByTestId('status-chip').getByText('WALKING').waitFor();
        }
        const counted = Number(await page.getByTestId('step-count').textContent());
        assert.ok(
          Math.abs(counted - expected.steps) <= 2,
          `the page counted ${counted}; the detector counts ${expected.steps} in Node`,
        );
        assert.ok(
          Math.abs(counted - truth) <= Math.max(2, 0.05 * truth),
          `the page counted ${counted} of ${truth} true steps`,
        );
        assert.deepEqual(problems, [], 'the page reported no errors and no request failed');
      } finally {
        await context.close();
      }
    },
  );
}
