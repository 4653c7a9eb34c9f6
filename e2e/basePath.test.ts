/**
 * The site built with `npm run build -- --base-path /tramplet/` (e2e/run.ts builds it into
 * dist-e2e-base/tramplet/), served from the folder above it, as a static host serves a site in
 * a sub-folder: everything the page asks for lies under /tramplet/, the manifest and the service
 * worker are scoped to it, and after one visit the app opens and counts offline.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { readHashedFiles } from '../tools/build/hashedFiles';
import { startStaticServer, type ServedSite } from '../tools/server/staticServer';
import { LABEL } from '../src/testing/expectedTexts';
import {
  E2E_BASE_DIST,
  E2E_BASE_PATH,
  E2E_BASE_ROOT,
  countWithSimulatedWalker,
  launchChromium,
  openPagePerTest,
  screenshot,
} from './support';

const shared = {} as { site: ServedSite; browser: Browser };
before(async () => {
  assert.ok(existsSync(path.join(E2E_BASE_DIST, 'index.html')), 'run the suite with npm run e2e');
  shared.site = await startStaticServer({
    root: E2E_BASE_ROOT,
    port: 0,
    hashedFiles: readHashedFiles(E2E_BASE_DIST, `${path.basename(E2E_BASE_DIST)}/`),
  });
  shared.browser = await launchChromium();
});
after(async () => {
  await shared.browser?.close();
  await shared.site?.close();
});
let page: Page;
let opened: Parameters<Parameters<typeof openPagePerTest>[1]>[0];
openPagePerTest(shared, (o) => {
  opened = o;
  page = o.page;
});

const appAddress = () => `${shared.site.origin}${E2E_BASE_PATH}?sensor=simulated`;

describe(`the site built for ${E2E_BASE_PATH}`, () => {
  it('serves its pre-rendered page there, and asks for nothing outside it', async () => {
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    const html = await (await page.request.get(appAddress())).text();
    assert.match(html, /data-testid="step-count"/, 'the page is pre-rendered');
    const fontUrl = await countWithSimulatedWalker(page, appAddress());
    assert.ok(new URL(fontUrl).pathname.startsWith(`${E2E_BASE_PATH}assets/`), fontUrl);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    assert.ok(requested.length >= 5, `the page's requests: ${requested.join(' ')}`);
    const outside = requested.filter((p) => !p.startsWith(E2E_BASE_PATH));
    assert.deepEqual(outside, [], 'every request stays under the base path');
    await screenshot(page, 'base-path-counting');
  });

  it('has a manifest scoped to it, whose icons and screenshots are there', async () => {
    await page.goto(appAddress());
    const manifestUrl = await page.evaluate(
      () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href,
    );
    assert.equal(new URL(manifestUrl).pathname, `${E2E_BASE_PATH}manifest.webmanifest`);
    const manifest = (await (await page.request.get(manifestUrl)).json()) as {
      id: string;
      start_url: string;
      scope: string;
      icons: { src: string }[];
      screenshots: { src: string }[];
    };
    assert.deepEqual(
      [manifest.id, manifest.start_url, manifest.scope],
      Array(3).fill(E2E_BASE_PATH),
    );
    for (const { src } of [...manifest.icons, ...manifest.screenshots]) {
      assert.ok(src.startsWith(E2E_BASE_PATH), src);
      assert.equal((await page.request.get(new URL(src, manifestUrl).href)).status(), 200, src);
    }
    // Chromium reads it without a complaint and gives the app the id the manifest names.
    const cdp = await opened.context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest')) as { errors: unknown[] };
    assert.deepEqual(read.errors, []);
    const { appId } = (await cdp.send('Page.getAppId')) as { appId?: string };
    assert.equal(appId, `${shared.site.origin}${E2E_BASE_PATH}`);
  });

  it('registers its service worker there, scoped to it, and opens and counts offline', async () => {
    await page.goto(appAddress());
    await page.getByText(LABEL.permitted, { exact: true }).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const worker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        scope: registration?.scope,
        script: navigator.serviceWorker.controller?.scriptURL,
      };
    });
    assert.deepEqual(worker, {
      scope: `${shared.site.origin}${E2E_BASE_PATH}`,
      script: `${shared.site.origin}${E2E_BASE_PATH}sw.js`,
    });

    await opened.context.setOffline(true);
    const served: boolean[] = [];
    page.on('response', (response) => served.push(response.fromServiceWorker()));
    await countWithSimulatedWalker(page, appAddress());
    assert.ok(served.length > 0 && served.every(Boolean), 'every response came from the worker');
  });

  it("marks immutable the build's hashed files, by the list the build wrote", async () => {
    const listed = JSON.parse(readFileSync(path.join(E2E_BASE_DIST, 'hashed-files.json'), 'utf8'))
      .files as string[];
    assert.ok(listed.length >= 5, listed.join(' '));
    for (const file of listed) {
      const reply = await page.request.get(`${shared.site.origin}${E2E_BASE_PATH}${file}`);
      assert.equal(reply.headers()['cache-control'], 'public, max-age=31536000, immutable', file);
    }
    const page_ = await page.request.get(appAddress());
    assert.equal(page_.headers()['cache-control'], 'no-cache');
  });
});
