/**
 * The line under the title that says the steps are the simulated walker's, in Chromium: there
 * for `?sensor=simulated` and not for the phone's own sensor, inside the app bar on a phone, a
 * phone turned, at 200 % zoom and with text at twice its size, overlapping nothing, cut off
 * nowhere, outside the live regions, and axe-clean. The page drawn ahead of time hydrates
 * without an error and gains the line afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { axeViolations } from './a11ySupport';
import { appUrl, openPage, screenshot, siteAndBrowserForFile, waitForIcons } from './support';
import { LABEL } from '../src/testing/expectedTexts';

const NOTE = LABEL.simulatedWalkerNote;
const shared = siteAndBrowserForFile();

const SCREENS = [
  { name: '412x915', viewport: { width: 412, height: 915 } },
  { name: '915x412', viewport: { width: 915, height: 412 } },
  { name: '360x640-zoom-200', viewport: { width: 180, height: 320 }, deviceScaleFactor: 2 },
  { name: '412x915-text-200', viewport: { width: 412, height: 915 }, rootFontPx: 32 },
];

describe('the simulated walker note', () => {
  for (const screen of SCREENS) {
    it(`sits in the app bar under the title on a ${screen.name} screen, whole and axe-clean`, async () => {
      const { context, page, problems } = await openPage(
        shared.browser,
        screen.viewport,
        screen.deviceScaleFactor,
      );
      try {
        if (screen.rootFontPx !== undefined) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Page.setFontSizes', { fontSizes: { standard: screen.rootFontPx } });
        }
        await page.goto(appUrl(shared.site.origin, 'simulated'));
        await page.getByText(LABEL.permitted, { exact: true }).waitFor();
        const note = page.getByText(NOTE, { exact: true });
        await note.waitFor();
        await waitForIcons(page);
        // No helper functions inside: the test's compiler would wrap them in one it defines.
        const layout = await page.evaluate((text) => {
          const noteEl = Array.from(document.querySelectorAll('[dir]')).find(
            (el) => el.textContent === text,
          )!;
          const bar = document.querySelector('[role="banner"]')!;
          const title = document.querySelector('[role="heading"][aria-level="1"]')!;
          // Where the title's text itself is drawn, whatever the width of its box.
          const range = document.createRange();
          range.selectNodeContents(title);
          const titleInk = range.getBoundingClientRect().toJSON() as DOMRect;
          return {
            titleInk,
            note: noteEl.getBoundingClientRect().toJSON() as DOMRect,
            bar: bar.getBoundingClientRect().toJSON() as DOMRect,
            title: title.getBoundingClientRect().toJSON() as DOMRect,
            clipped:
              noteEl.scrollWidth > noteEl.clientWidth + 1 ||
              noteEl.scrollHeight > noteEl.clientHeight + 1,
            inBanner: bar.contains(noteEl),
            inLiveRegion: noteEl.closest('[aria-live]') !== null,
            titleText: title.textContent,
            documentWidth: document.documentElement.scrollWidth,
          };
        }, NOTE);
        const inside = (inner: DOMRect, outer: DOMRect) =>
          inner.left >= outer.left - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.bottom <= outer.bottom + 0.5;
        assert.ok(layout.inBanner, 'the note is part of the app bar');
        assert.ok(inside(layout.note, layout.bar), `inside the bar: ${JSON.stringify(layout)}`);
        assert.ok(inside(layout.title, layout.bar), `the title too: ${JSON.stringify(layout)}`);
        assert.ok(layout.note.top >= layout.title.bottom - 0.5, 'under the title, not over it');
        const middle = (r: DOMRect) => r.left + r.width / 2;
        assert.ok(
          Math.abs(middle(layout.titleInk) - middle(layout.bar)) <= 1,
          `the title is centred on the bar, over the note: ${JSON.stringify(layout)}`,
        );
        assert.ok(layout.note.right <= screen.viewport.width + 0.5, 'within the screen');
        assert.equal(layout.clipped, false, 'not cut off');
        assert.equal(layout.inLiveRegion, false, 'static text, not announced');
        assert.equal(layout.titleText, 'Tramplet', 'the heading keeps its own text');
        assert.equal(layout.documentWidth, screen.viewport.width, 'nothing wider than the screen');
        assert.deepEqual(await axeViolations(page), []);
        await screenshot(page, `simulated-note-${screen.name}`);
        assert.deepEqual(problems, [], 'hydration and the page reported nothing');
      } finally {
        await context.close();
      }
    });
  }

  it("is not there for the phone's own sensor", async () => {
    const { context, page, problems } = await openPage(shared.browser);
    try {
      await page.goto(`${shared.site.origin}/`);
      // The permission's answer comes after hydration: the note would be drawn by then.
      await page.getByText(LABEL.permitted, { exact: true }).waitFor();
      assert.equal(await page.getByText(NOTE).count(), 0);
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });
});
