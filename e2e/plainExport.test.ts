/**
 * A plain `npx expo export --platform web` (e2e/run.ts makes one, without tree shaking and
 * without the build's own steps), served as any static host serves files: the app works as it
 * is, icons included, and asks for no service worker, which only the build makes.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import type { ServedSite } from '../tools/server/staticServer';
import {
  E2E_PLAIN_DIST,
  countWithSimulatedWalker,
  launchChromium,
  openPagePerTest,
  screenshot,
  serveE2eDist,
} from './support';

const shared = {} as { site: ServedSite; browser: Browser };
before(async () => {
  shared.site = await serveE2eDist(E2E_PLAIN_DIST);
  shared.browser = await launchChromium();
});
after(async () => {
  await shared.browser?.close();
  await shared.site?.close();
});
let page: Page;
openPagePerTest(shared, (opened) => {
  page = opened.page;
});

describe('a plain expo export on a static host', () => {
  it('draws the screen with its icons and counts the simulated walker, with no error', async () => {
    const fontUrl = await countWithSimulatedWalker(page, `${shared.site.origin}/?sensor=simulated`);
    assert.match(new URL(fontUrl).pathname, /^\/assets\/.*TrampletIcons\.[0-9a-f]{32}\.ttf$/);
    await screenshot(page, 'plain-export-counting');
  });

  it('is the export as Expo wrote it: not pre-rendered, one bundle, no service worker asked for', async () => {
    const html = readFileSync(path.join(E2E_PLAIN_DIST, 'index.html'), 'utf8');
    assert.match(html, /<div id="root"><\/div>/);
    assert.equal([...html.matchAll(/<script /g)].length, 1, html);
    assert.ok(!existsSync(path.join(E2E_PLAIN_DIST, 'sw.js')));
    await page.goto(`${shared.site.origin}/?sensor=simulated`);
    await page.getByTestId('step-count').waitFor();
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    const registrations = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map((r) => r.scope),
    );
    assert.deepEqual(registrations, []);
  });
});
