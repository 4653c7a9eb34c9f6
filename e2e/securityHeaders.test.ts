/**
 * The page under the server's security headers in Chromium: it runs with no policy violation, a
 * page that breaks the policy is reported, and the HTTPS server of `npm start -- --lan` serves it
 * as a secure context to a browser that trusts its certificate.
 */
import assert from 'node:assert/strict';
import { createHash, createPublicKey } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { loadOrMakeCertificates } from '../tools/server/certificate';
import { startStaticServer, type ServedSite } from '../tools/server/staticServer';

import { E2E_DIST, appUrl, openPage, openPagePerTest, siteAndBrowserForFile } from './support';

/** Collects the page's `securitypolicyviolation` events, from before its first script runs. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

describe('the app under its Content-Security-Policy', () => {
  const shared = siteAndBrowserForFile();
  let page: Page;
  openPagePerTest(shared, (opened) => {
    page = opened.page;
  });

  it('counts a session with no policy violation', async () => {
    const violations = await recordViolations(page);
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    await page.getByText('PERMITTED', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Start counting', exact: true }).click();
    await page.waitForFunction(
      () => Number(document.querySelector('[data-testid="step-count"]')?.textContent) > 0,
    );
    await page.getByRole('button', { name: 'Stop counting', exact: true }).click();
    assert.deepEqual(await violations(), []);
    // The page's own problems (console errors among them) are checked after each test.
  });

  it('lets the page use the motion sensors and the wake lock, and nothing else asked', async (t) => {
    await page.goto(appUrl(shared.site.origin, 'simulated'));
    const allowed = await page.evaluate(() => {
      const policy = (
        document as unknown as { featurePolicy?: { allowsFeature(name: string): boolean } }
      ).featurePolicy;
      if (!policy) return null;
      const names = ['accelerometer', 'gyroscope', 'screen-wake-lock', 'camera', 'geolocation'];
      return Object.fromEntries(names.map((name) => [name, policy.allowsFeature(name)]));
    });
    if (allowed === null) {
      t.skip('this Chromium has no document.featurePolicy to read the policy back from');
      return;
    }
    assert.deepEqual(allowed, {
      accelerometer: true,
      gyroscope: true,
      'screen-wake-lock': true,
      camera: false,
      geolocation: false,
    });
  });

  it('reports a page that breaks the policy', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tramplet-csp-'));
    writeFileSync(
      path.join(dir, 'index.html'),
      '<!doctype html><title>x</title><script>document.title = "ran"</script>' +
        '<img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
    );
    const site = await startStaticServer({ root: dir, port: 0 });
    const opened = await openPage(shared.browser);
    try {
      const violations = await recordViolations(opened.page);
      await opened.page.goto(`${site.origin}/`);
      await opened.page.waitForFunction(
        () => (window as unknown as { __violations: string[] }).__violations.length >= 2,
      );
      assert.equal(await opened.page.title(), 'x', 'the inline script did not run');
      assert.deepEqual((await violations()).sort(), [
        'img-src blocked data',
        'script-src-elem blocked inline',
      ]);
      const blocked = opened.problems.filter((problem) => /Content Security Policy/.test(problem));
      assert.equal(blocked.length, 2, opened.problems.join('\n'));
    } finally {
      await opened.context.close();
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the app over HTTPS on loopback', () => {
  let certDir: string;
  let site: ServedSite;
  let spki: string;
  const browsers: Browser[] = [];
  const launch = (args: string[] = []) =>
    chromium
      .launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...args] })
      .then((browser) => (browsers.push(browser), browser));

  before(async () => {
    certDir = mkdtempSync(path.join(tmpdir(), 'tramplet-https-'));
    const certificate = await loadOrMakeCertificates(certDir, []);
    const der = createPublicKey(certificate.cert).export({ type: 'spki', format: 'der' });
    spki = createHash('sha256').update(der).digest('base64');
    site = await startStaticServer({ root: E2E_DIST, port: 0, tls: certificate });
  });
  after(async () => {
    for (const browser of browsers) await browser.close();
    await site?.close();
    rmSync(certDir, { recursive: true, force: true });
  });

  it('loads as a secure context in a browser that trusts the certificate', async () => {
    // Trusts this one key, not every certificate.
    const browser = await launch([`--ignore-certificate-errors-spki-list=${spki}`]);
    const { context, page, problems } = await openPage(browser);
    const violations = await recordViolations(page);
    await page.goto(appUrl(`https://localhost:${site.port}`, 'simulated'));
    await page.getByText('PERMITTED', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => window.isSecureContext), true);
    assert.equal(await page.evaluate(() => typeof DeviceMotionEvent), 'function');
    assert.deepEqual(await violations(), []);
    await context.close();
    assert.deepEqual(problems, []);
  });

  it('is refused by a browser that does not', async () => {
    const browser = await launch();
    const { context, page } = await openPage(browser);
    await assert.rejects(
      page.goto(`https://localhost:${site.port}/`),
      /ERR_CERT_AUTHORITY_INVALID/,
    );
    await context.close();
  });
});
