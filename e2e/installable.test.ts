/**
 * The web app as something to install and to open offline, in Chromium: the manifest's id,
 * maskable icons whose figure keeps inside the safe zone, screenshots of the sizes it states,
 * and, after one online visit, a reload and a new tab with the network off (Playwright's
 * `setOffline`) that open the app and count.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  appUrl,
  E2E_DIST,
  openPagePerTest,
  reloadOfflineAndCount,
  siteAndBrowserForFile,
} from './support';
import { LABEL } from '../src/testing/expectedTexts';

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
  label?: string;
}

const manifest = () =>
  JSON.parse(readFileSync(path.join(E2E_DIST, 'manifest.webmanifest'), 'utf8')) as {
    id?: string;
    start_url: string;
    icons: ManifestImage[];
    screenshots?: ManifestImage[];
    background_color: string;
  };

/** A PNG's width and height, from its header. */
function pngSize(file: string): string {
  const bytes = readFileSync(file);
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${file} is a PNG`);
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

const shared = siteAndBrowserForFile();
let page: Page;
let opened: Parameters<Parameters<typeof openPagePerTest>[1]>[0];
openPagePerTest(shared, (o) => {
  opened = o;
  page = o.page;
});

describe('the installed app', () => {
  it('has an id, and screenshots of the sizes the manifest states', () => {
    const m = manifest();
    assert.equal(m.id, '/');
    assert.ok(m.screenshots && m.screenshots.length > 0, 'the manifest lists screenshots');
    for (const shot of m.screenshots) {
      assert.equal(pngSize(path.join(E2E_DIST, shot.src)), shot.sizes, shot.src);
      assert.equal(shot.type, 'image/png');
      assert.ok(shot.label && shot.form_factor === 'narrow', `${shot.src} is labelled, narrow`);
    }
  });

  it('has maskable icons that fill their square and keep the figure inside the safe zone', async () => {
    const maskable = manifest().icons.filter((icon) => icon.purpose === 'maskable');
    assert.deepEqual(
      maskable.map((icon) => icon.sizes),
      ['192x192', '512x512'],
    );
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    for (const icon of maskable) {
      assert.equal(pngSize(path.join(E2E_DIST, icon.src)), icon.sizes, icon.src);
      // Every pixel unlike the corner's (the background) lies inside the circle of radius 40 %
      // of the size that every launcher's mask leaves whole; the corners are opaque.
      const check = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const size = image.naturalWidth;
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = size;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, size, size);
        const corner = [data[0], data[1], data[2], data[3]];
        let figure = 0;
        let outside = 0;
        for (let y = 0; y < size; y += 1) {
          for (let x = 0; x < size; x += 1) {
            const i = (y * size + x) * 4;
            const differs = [0, 1, 2, 3].some((k) => Math.abs(data[i + k]! - corner[k]!) > 8);
            if (!differs) continue;
            figure += 1;
            if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) > 0.4 * size) outside += 1;
          }
        }
        return { corner, figure, outside };
      }, icon.src);
      assert.equal(check.corner[3], 255, `${icon.src}: the background reaches the corners`);
      assert.ok(check.figure > 0, `${icon.src} shows a figure`);
      assert.equal(check.outside, 0, `${icon.src}: no part of the figure outside the safe zone`);
    }
  });
});

describe('offline, after one online visit', () => {
  it('reloads, opens in a new tab and counts with the network off', async () => {
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    await page.getByText(LABEL.permitted, { exact: true }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const keys = await Promise.all(names.map(async (n) => (await caches.open(n)).keys()));
      return keys.flat().map((request) => new URL(request.url).pathname);
    });
    // The whole export, each file with its revision in the cache key.
    for (const file of ['/index.html', '/manifest.webmanifest']) {
      assert.ok(
        precached.some((p) => p === file),
        `${file} is precached: ${precached.join(' ')}`,
      );
    }
    assert.ok(precached.some((p) => p.startsWith('/_expo/static/js/web/')));

    await reloadOfflineAndCount(opened.context, page);

    // A new tab of the same browser, network still off, at an address not visited before.
    const second = await opened.context.newPage();
    await second.goto(`${shared.site.origin}/?sensor=silent`);
    await second.getByText(LABEL.permitted, { exact: true }).waitFor();
    await second.close();
  });
});
