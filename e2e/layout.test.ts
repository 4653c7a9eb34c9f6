/**
 * The screen on a narrow (360x640) and a tall (412x915) phone: nothing overlaps or is cut off,
 * and long texts scroll inside their panels while the rest of the screen stays put. On screens
 * too small for that (a phone turned, 200 % zoom, text at twice its size) the page scrolls:
 * every control is reachable, each panel keeps a few lines, no text is cut off. The scripted
 * sensor (`?sensor=bench`) fills the log and the Debug text in a moment.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  logLines,
  openPage,
  screenshot,
  waitForIcons,
  siteAndBrowserForFile,
} from './support';
// The scripted sensor's page global, `__trampletBench`, that the script drives.
import type {} from '../bench/platformServices.web';
import { LABEL } from '../src/testing/expectedTexts';

type Box = { name: string; x: number; y: number; width: number; height: number };
/** A leaf's box, and the box of the card that holds it (none for the app bar's title). */
type LeafBox = Box & { card?: Box };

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
  await page.goto(appUrl(shared.scriptedSite.origin, 'bench'));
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
  await page.getByTestId('debug-text').getByText('Step Count Error:', { exact: false }).waitFor();
}

/** The card that holds each leaf of `leafBoxes`, by the card's test id. */
const CARD_OF: Readonly<Record<string, string>> = {
  stepsLabel: 'counter-card',
  count: 'counter-card',
  sessionChip: 'counter-card',
  start: 'counter-card',
  stop: 'counter-card',
  reset: 'counter-card',
  logHeader: 'log-text-panel',
  logScroll: 'log-text-panel',
  debugHeader: 'debug-text-panel',
  permissionChip: 'debug-text-panel',
  statusChip: 'debug-text-panel',
  debugScroll: 'debug-text-panel',
};

/**
 * The boxes of everything the user reads or taps, each a leaf that must stand alone, with the
 * page scrolled to its top (what lies below the screen has its box there too), each with the
 * box of the card it belongs in.
 */
async function leafBoxes(page: Page): Promise<LeafBox[]> {
  await page.getByTestId('page-scroll').evaluate((el) => {
    el.scrollTop = 0;
  });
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
  const boxes: LeafBox[] = [];
  for (const [name, locator] of Object.entries(named)) {
    const box = await locator.boundingBox();
    assert.ok(box, `${name} is on the page`);
    const cardId = CARD_OF[name];
    if (!cardId) {
      boxes.push({ name, ...box });
      continue;
    }
    const card = await page.getByTestId(cardId).boundingBox();
    assert.ok(card, `${cardId} is on the page`);
    boxes.push({ name, ...box, card: { name: cardId, ...card } });
  }
  return boxes;
}

/** How far `inner` reaches out of `outer` on each side, in pixels (0 where it keeps inside). */
function outside(inner: Box, outer: Box) {
  const beyond = (n: number) => (n > TOLERANCE ? Math.round(n * 10) / 10 : 0);
  return {
    left: beyond(outer.x - inner.x),
    right: beyond(inner.x + inner.width - (outer.x + outer.width)),
    top: beyond(outer.y - inner.y),
    bottom: beyond(inner.y + inner.height - (outer.y + outer.height)),
  };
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
      if (el.closest('[aria-live]')) continue; // the announcers, hidden on purpose
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
        clipped.push(JSON.stringify(el.textContent));
      }
    }
    return clipped;
  });
}

type Screen = {
  name: string;
  viewport: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The root font size the browser is set to (16 px by default). */
  rootFontPx?: number;
  /** Whether the whole layout fits: the panels share the rest of the height, nothing scrolls. */
  fits: boolean;
  /** Whether Start, Stop and Reset stand in one row (360 units and more, text at 100 %). */
  oneButtonRow: boolean;
};

const SCREENS: Screen[] = [
  { name: '360x640', viewport: { width: 360, height: 640 }, fits: true, oneButtonRow: true },
  { name: '412x915', viewport: { width: 412, height: 915 }, fits: true, oneButtonRow: true },
  { name: '915x412', viewport: { width: 915, height: 412 }, fits: false, oneButtonRow: true },
  {
    name: '360x640-zoom-200',
    viewport: { width: 180, height: 320 },
    deviceScaleFactor: 2,
    fits: false,
    oneButtonRow: false,
  },
  {
    name: '412x915-text-200',
    viewport: { width: 412, height: 915 },
    rootFontPx: 32,
    fits: false,
    oneButtonRow: false,
  },
];

async function openScreen(screen: Screen) {
  const opened = await openPage(shared.browser, screen.viewport, screen.deviceScaleFactor);
  if (screen.rootFontPx !== undefined) {
    // The browser's own font-size setting (Chromium's default font size), as a user sets it.
    const cdp = await opened.context.newCDPSession(opened.page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.rootFontPx } });
  }
  return opened;
}

/** The size of the "Steps" label's text (22 units): the text scale the page drew with. */
function stepsLabelFontPx(page: Page): Promise<number> {
  return page
    .getByText('Steps', { exact: true })
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
}

for (const screen of SCREENS) {
  const { viewport } = screen;
  describe(`a ${screen.name} screen`, () => {
    it('shows everything, overlapping nothing, clipping no text; every control reachable', async () => {
      const { context, page, problems } = await openScreen(screen);
      try {
        await fillScreen(page);
        // Text at 200 % draws the page's text twice as large.
        assert.equal(await stepsLabelFontPx(page), 22 * ((screen.rootFontPx ?? 16) / 16));
        const boxes = await leafBoxes(page);
        for (const box of boxes) {
          assert.ok(box.width > 0 && box.height > 0, `${box.name} has a size`);
          assert.ok(
            box.x >= -TOLERANCE && box.x + box.width <= viewport.width + TOLERANCE,
            `${box.name} lies within the screen's width: ${JSON.stringify(box)}`,
          );
        }
        for (const box of boxes) {
          if (!box.card) continue;
          assert.deepEqual(
            outside(box, box.card),
            { left: 0, right: 0, top: 0, bottom: 0 },
            `${box.name} keeps inside its card, ${box.card.name}: ${JSON.stringify(box)}`,
          );
        }
        for (const [i, a] of boxes.entries()) {
          for (const b of boxes.slice(i + 1)) {
            assert.equal(overlap(a, b), 0, `${a.name} and ${b.name} do not overlap`);
          }
        }
        assert.deepEqual(await clippedTexts(page), [], 'no text is cut off');
        // The title's text centred on the app bar, which is at least Material's 64 high.
        const bar = (await page.getByRole('banner').boundingBox())!;
        const ink = await page.getByRole('heading', { name: 'Tramplet' }).evaluate((el) => {
          const range = document.createRange();
          range.selectNodeContents(el);
          return range.getBoundingClientRect().toJSON() as Box;
        });
        assert.ok(bar.height >= 64, `the app bar is ${bar.height} high`);
        const centre = (b: Box) => [b.x + b.width / 2, b.y + b.height / 2];
        const [inkX, inkY] = centre(ink);
        const [barX, barY] = centre({ name: 'bar', ...bar });
        assert.ok(
          Math.abs(inkX! - barX!) <= 1 && Math.abs(inkY! - barY!) <= 2,
          `the title is centred on the app bar: ${JSON.stringify({ ink, bar })}`,
        );
        // The Debug chips at the right edge of their panel (the edge its text ends at), the
        // permission chip before the status chip.
        const named = (name: string) => boxes.find((b) => b.name === name)!;
        const [permissionChip, statusChip] = [named('permissionChip'), named('statusChip')];
        const right = (b: Box) => b.x + b.width;
        assert.ok(
          Math.abs(right(statusChip) - right(named('debugScroll'))) <= 1,
          `the status chip ends at the Debug panel's right edge: ${JSON.stringify([statusChip, named('debugScroll')])}`,
        );
        assert.ok(
          right(permissionChip) <= statusChip.x + TOLERANCE ||
            permissionChip.y + permissionChip.height <= statusChip.y + TOLERANCE,
          `the permission chip comes before the status chip: ${JSON.stringify([permissionChip, statusChip])}`,
        );
        if (screen.oneButtonRow) {
          // One row: each of them reaches down past the top of the lowest.
          const rows = ['start', 'stop', 'reset'].map((name) =>
            boxes.find((b) => b.name === name)!,
          );
          const lowestTop = Math.max(...rows.map((b) => b.y));
          assert.ok(
            rows.every((b) => b.y + b.height > lowestTop),
            `Start, Stop and Reset stand in one row: ${JSON.stringify(rows)}`,
          );
        }
        // The document itself never scrolls: the page's main region does, where it must.
        const documentSize = await page.evaluate(() => ({
          width: document.documentElement.scrollWidth,
          height: document.documentElement.scrollHeight,
        }));
        assert.deepEqual(documentSize, viewport);
        const main = await page.getByTestId('page-scroll').evaluate((el) => ({
          scrolls: el.scrollHeight > el.clientHeight + 1,
          wide: el.scrollWidth > el.clientWidth + 1,
        }));
        assert.deepEqual(main, { scrolls: !screen.fits, wide: false });
        // Each panel keeps room for at least three lines of its text.
        for (const name of ['logScroll', 'debugScroll']) {
          const box = boxes.find((b) => b.name === name)!;
          const lineHeight = await page
            .getByTestId('debug-text')
            .evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 0);
          const least = 3 * (lineHeight || 14 * ((screen.rootFontPx ?? 16) / 16));
          assert.ok(box.height >= least, `${name} is ${box.height} px high, at least ${least}`);
        }
        // Where it all fits, the two panels share the height below the counter card equally,
        // whatever they hold (where the page scrolls each keeps its own least height).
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
          (panels[0] ?? 0) > 0 &&
            (!screen.fits || Math.abs((panels[0] ?? 0) - (panels[1] ?? 0)) <= 1),
          `the Log and Debug panels are the same height: ${panels.join(', ')}`,
        );
        // Every control can be brought into the screen and used there.
        for (const name of [LABEL.startButton, LABEL.stopButton, LABEL.resetButton]) {
          const control = page.getByRole('button', { name });
          await control.scrollIntoViewIfNeeded();
          const box = (await control.boundingBox())!;
          assert.ok(
            box.y >= -TOLERANCE && box.y + box.height <= viewport.height + TOLERANCE,
            `${name} is reachable: ${JSON.stringify(box)}`,
          );
          assert.ok(box.height >= 48, `${name} is ${box.height} units high`);
        }
        await page.getByTestId('page-scroll').evaluate((el) => {
          el.scrollTop = 0;
        });
        await screenshot(page, `layout-${screen.name}`);
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });

    it('scrolls long Log and Debug texts inside their panels', async () => {
      const { context, page, problems } = await openScreen(screen);
      try {
        await fillScreen(page);
        const log = await logLines(page);
        assert.equal(log.length, 50, 'the log keeps its newest 50 lines');
        assert.match(log[0] ?? '', / WALKING 540 - \d+s$/);

        for (const testId of ['log-text', 'debug-text']) {
          const scroller = page.getByTestId(`${testId}-scroll`);
          await scroller.scrollIntoViewIfNeeded();
          const before = await leafBoxes(page);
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
            const texts = el.querySelectorAll('[dir]');
            const last = texts[texts.length - 1]!;
            return last.getBoundingClientRect().bottom <= el.getBoundingClientRect().bottom + 1;
          });
          assert.ok(lastLineVisible, `${testId}'s end is shown after scrolling`);
          if (screen.fits) {
            assert.deepEqual(
              await leafBoxes(page),
              before,
              'only the texts inside the panels moved',
            );
          }
        }
        const documentScroll = await page.evaluate(() => [window.scrollX, window.scrollY]);
        assert.deepEqual(documentScroll, [0, 0]);
        assert.deepEqual(problems, []);
      } finally {
        await context.close();
      }
    });
  });
}
