/**
 * The screen on a narrow (360x640) and a tall (412x915) phone: nothing overlaps or is cut off,
 * and long texts scroll inside their panels while the rest of the screen stays put. The
 * scripted sensor (`?sensor=bench`) fills the log and the Debug text in a moment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { appUrl, openPage, screenshot, waitForIcons, siteAndBrowserForFile } from './support';
// The scripted sensor's page global, `__trampletBench`, that the script drives.
import type {} from '../src/services/simulated/scriptedStepSensor';
import { LABEL } from '../src/testing/expectedTexts';

type Box = { name: string; x: number; y: number; width: number; height: number };

/** Half a pixel: sub-pixel rounding of neighbours that merely touch. */
const TOLERANCE = 0.5;

/** A sensor error long enough to overflow the Debug panel on any phone. */
const LONG_ERROR = [
  'SensorUnavailableError: the step counter stopped answering',
  ...Array.from({ length: 40 }, (_, i) => `    at sensor frame ${i + 1}`),
].join('\n');

const shared = siteAndBrowserForFile();

/** Start a session and fill the log past its 50 lines and the Debug text past its panel. */
async function fillScreen(page: Page): Promise<void> {
  // A fixed time of day, so that the log's lines (and the screenshots) read the same each run.
  await page.clock.setFixedTime(new Date('2026-05-04T08:05:00'));
  await page.goto(appUrl(shared.site.origin, 'bench'));
  await page.getByText(LABEL.permitted, { exact: true }).waitFor();
  await waitForIcons(page);
  await page.getByRole('button', { name: LABEL.startButton }).click();
  await page.waitForFunction(() => globalThis.__trampletBench?.subscriberCount === 2);
  await page.evaluate((error) => {
    const sensor = globalThis.__trampletBench!;
    sensor.emitSteps(7_000);
    for (let i = 0; i < 55; i += 1) {
      sensor.emitSteps(7_000 + i * 10);
      sensor.emitStatus(i % 2 === 0 ? 'walking' : 'stopped');
    }
    sensor.emitSteps(12_345_678);
    sensor.failSteps(error);
  }, LONG_ERROR);
  await page.getByText('Step Count Error:', { exact: false }).waitFor();
}

/** The boxes of everything the user reads or taps, each a leaf that must stand alone. */
async function leafBoxes(page: Page): Promise<Box[]> {
  const named = {
    title: page.getByRole('heading', { name: 'Tramplet' }),
    stepsLabel: page.getByText('Steps', { exact: true }),
    count: page.getByTestId('step-count'),
    sessionChip: page.getByTestId('session-chip'),
    start: page.getByRole('button', { name: LABEL.startButton }),
    stop: page.getByRole('button', { name: LABEL.stopButton }),
    reset: page.getByRole('button', { name: LABEL.resetButton }),
    logHeader: page.getByRole('heading', { name: 'Log' }),
    logScroll: page.getByTestId('log-text-scroll'),
    debugHeader: page.getByRole('heading', { name: 'Debug' }),
    permissionChip: page.getByTestId('permission-chip'),
    statusChip: page.getByTestId('status-chip'),
    debugScroll: page.getByTestId('debug-text-scroll'),
  };
  const boxes: Box[] = [];
  for (const [name, locator] of Object.entries(named)) {
    const box = await locator.boundingBox();
    assert.ok(box, `${name} is on the page`);
    boxes.push({ name, ...box });
  }
  return boxes;
}

function overlap(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > TOLERANCE && h > TOLERANCE ? w * h : 0;
}

/** Texts whose content is wider or taller than their box: clipped or ellipsised. */
async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const scrollers = [
      document.querySelector('[data-testid="log-text-scroll"]'),
      document.querySelector('[data-testid="debug-text-scroll"]'),
    ];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[dir]'))) {
      if (scrollers.some((s) => s?.contains(el))) continue; // these scroll on purpose
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        clipped.push(JSON.stringify(el.textContent));
      }
    }
    return clipped;
  });
}

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  describe(`a ${size} phone`, () => {
    it('fits everything on the screen, overlapping nothing, clipping no text', async () => {
      const { context, page, problems } = await openPage(shared.browser, viewport);
      try {
        await fillScreen(page);
        const boxes = await leafBoxes(page);
        for (const box of boxes) {
          assert.ok(box.width > 0 && box.height > 0, `${box.name} has a size`);
          assert.ok(
            box.x >= -TOLERANCE &&
              box.y >= -TOLERANCE &&
              box.x + box.width <= viewport.width + TOLERANCE &&
              box.y + box.height <= viewport.height + TOLERANCE,
            `${box.name} lies inside the ${size} screen: ${JSON.stringify(box)}`,
          );
        }
        for (const [i, a] of boxes.entries()) {
          for (const b of boxes.slice(i + 1)) {
            assert.equal(overlap(a, b), 0, `${a.name} and ${b.name} do not overlap`);
          }
        }
        assert.deepEqual(await clippedTexts(page), [], 'no text is cut off');
        // The document itself never scrolls: only the panels do.
        const page_ = await page.evaluate(() => ({
          width: document.documentElement.scrollWidth,
          height: document.documentElement.scrollHeight,
        }));
        assert.deepEqual(page_, viewport);
        // Each panel keeps a useful height for its text: at least three 12-unit lines.
        for (const name of ['logScroll', 'debugScroll']) {
          const box = boxes.find((b) => b.name === name)!;
          assert.ok(box.height >= 45, `${name} is ${box.height} px high`);
        }
        // The two panels share the height below the counter card equally, whatever they hold.
        const panels = await page.evaluate(() => {
          const scrolls = ['log-text-scroll', 'debug-text-scroll'].map((id) =>
            document.querySelector(`[data-testid="${id}"]`),
          );
          // Each panel's outermost box: the scroll region's last ancestor not holding the other.
          return scrolls.map((scroll, i) => {
            const other = scrolls[1 - i];
            let box = scroll;
            while (box?.parentElement && !box.parentElement.contains(other ?? null)) {
              box = box.parentElement;
            }
            return box?.getBoundingClientRect().height ?? 0;
          });
        });
        assert.ok(
          (panels[0] ?? 0) > 0 && Math.abs((panels[0] ?? 0) - (panels[1] ?? 0)) <= 1,
          `the Log and Debug panels are the same height: ${panels.join(', ')}`,
        );
        await screenshot(page, `layout-${size}`);
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });

    it('scrolls long Log and Debug texts inside their panels; the rest stays put', async () => {
      const { context, page, problems } = await openPage(shared.browser, viewport);
      try {
        await fillScreen(page);
        const log = ((await page.getByTestId('log-text').textContent()) ?? '').split('\n');
        assert.equal(log.length, 50, 'the log keeps its newest 50 lines');
        assert.match(log[0] ?? '', / WALKING 540 - \d+s$/);

        const before = await leafBoxes(page);
        for (const testId of ['log-text', 'debug-text']) {
          const scroller = page.getByTestId(`${testId}-scroll`);
          const metrics = await scroller.evaluate((el) => ({
            scrollHeight: el.scrollHeight,
            clientHeight: el.clientHeight,
          }));
          assert.ok(
            metrics.scrollHeight > metrics.clientHeight,
            `${testId} is longer than its panel: ${JSON.stringify(metrics)}`,
          );
          // The user's wheel over the panel scrolls the panel to its end.
          await scroller.hover();
          await page.mouse.wheel(0, 5_000);
          await page.waitForFunction(
            (el) => el!.scrollTop + el!.clientHeight >= el!.scrollHeight - 1,
            await scroller.elementHandle(),
          );
          // Its last line is now inside the panel's visible area.
          const lastLineVisible = await scroller.evaluate((el) => {
            const text = el.querySelector('[dir]')!;
            return text.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 1;
          });
          assert.ok(lastLineVisible, `${testId}'s end is shown after scrolling`);
        }
        const after = await leafBoxes(page);
        assert.deepEqual(after, before, 'only the texts inside the panels moved');
        const documentScroll = await page.evaluate(() => [window.scrollX, window.scrollY]);
        assert.deepEqual(documentScroll, [0, 0]);
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  });
}
