/**
 * `npm start -- --lan` as a phone meets it, in Chromium: with the machine's certificate
 * authority in the browser's trust store (an NSS database under a HOME of the test's own), the
 * phone's address opens over HTTPS with no certificate flag, the service worker takes control
 * and an offline reload counts; plain HTTP on the same port leads there and offers the
 * authority; a certificate the authority may not vouch for (by its name constraints) is
 * refused. The phone's address is a loopback one, 127.0.0.2.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { CA_PAGE_PATH } from '../tools/server/caOffer';
import {
  CA_KEY_FILE,
  loadOrMakeCertificates,
  type LanCertificates,
} from '../tools/server/certificate';
import { startStaticServer, type ServedSite } from '../tools/server/staticServer';
import { axeViolations } from './a11ySupport';
import { certificateFixture } from './certFixtures';
import { E2E_DIST, openPage, reloadOfflineAndCount, screenshot } from './support';
import { LABEL } from '../src/testing/expectedTexts';

const PHONE_ADDRESS = '127.0.0.2';

/** `certutil`, from Debian's libnss3-tools; the tests say so and stop without it. */
function certutil(args: string[]): void {
  const result = spawnSync('certutil', args, { encoding: 'utf8' });
  if (result.error)
    throw new Error(
      `certutil could not run (${result.error.message}): apt-get install libnss3-tools`,
    );
  assert.equal(result.status, 0, result.stderr);
}

describe('the LAN server in a browser that trusts its authority', () => {
  let home: string;
  let certificates: LanCertificates;
  let certDir: string;
  let site: ServedSite;
  let browser: Browser;

  before(async () => {
    home = mkdtempSync(path.join(tmpdir(), 'tramplet-home-'));
    certDir = path.join(home, '.cert');
    certificates = await loadOrMakeCertificates(certDir, [PHONE_ADDRESS]);
    const tls = {
      key: certificates.key,
      cert: certificates.cert,
      ca: { cert: certificates.caCert, fingerprint: certificates.caFingerprint },
    };
    site = await startStaticServer({ root: E2E_DIST, port: 0, host: PHONE_ADDRESS, tls });
    // Chromium on Linux reads the user's trust settings from $HOME/.pki/nssdb.
    const nssdb = path.join(home, '.pki', 'nssdb');
    mkdirSync(nssdb, { recursive: true });
    const caFile = path.join(home, 'ca.pem');
    writeFileSync(caFile, certificates.caCert);
    certutil(['-d', `sql:${nssdb}`, '-N', '--empty-password']);
    certutil(['-d', `sql:${nssdb}`, '-A', '-t', 'C,,', '-n', 'Tramplet local CA', '-i', caFile]);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
      env: { ...process.env, HOME: home },
    });
  });
  after(async () => {
    await browser?.close();
    await site?.close();
    rmSync(home, { recursive: true, force: true });
  });

  const httpsOrigin = () => `https://${PHONE_ADDRESS}:${site.port}`;

  it('opens the phone address with no certificate flag; the worker takes control; offline it reloads and counts', async () => {
    const { context, page, problems } = await openPage(browser);
    try {
      await page.goto(`${httpsOrigin()}/?sensor=simulated`);
      await page.getByText(LABEL.permitted, { exact: true }).waitFor();
      assert.equal(await page.evaluate(() => window.isSecureContext), true);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20_000,
      });
      await reloadOfflineAndCount(context, page);
      await screenshot(page, 'lan-trusted-offline');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  it('leads plain HTTP on the same port to HTTPS, keeping the path', async () => {
    const { context, page, problems } = await openPage(browser);
    try {
      await page.goto(`http://${PHONE_ADDRESS}:${site.port}/?sensor=simulated`);
      assert.equal(page.url(), `${httpsOrigin()}/?sensor=simulated`);
      await page.getByText(LABEL.permitted, { exact: true }).waitFor();
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  it('offers the authority over plain HTTP on a page that reads well and passes axe', async () => {
    const { context, page, problems } = await openPage(browser);
    try {
      await page.goto(`http://${PHONE_ADDRESS}:${site.port}${CA_PAGE_PATH}`);
      await page.getByRole('heading', { level: 1, name: 'Trust this Tramplet server' }).waitFor();
      assert.ok((await page.textContent('body'))?.includes(certificates.caFingerprint));
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'Download the certificate authority' }).click();
      const file = await (await download).path();
      assert.equal(readFileSync(file, 'utf8'), certificates.caCert);
      assert.deepEqual(await axeViolations(page), []);
      await screenshot(page, 'lan-ca-page');
      assert.deepEqual(problems, []);
    } finally {
      await context.close();
    }
  });

  it('refuses a certificate that names anything the authority may not vouch for', async () => {
    // Signed with the kept authority's own key; the two differ only in the name outside.
    const issuer = {
      key: readFileSync(path.join(certDir, CA_KEY_FILE), 'utf8'),
      cert: certificates.caCert,
    };
    const open = async (names: string[]) => {
      const now = Date.now();
      const leaf = await certificateFixture({
        name: 'leaf',
        names,
        notBefore: new Date(now - 3600_000),
        notAfter: new Date(now + 3600_000),
        ca: false,
        issuer,
      });
      const served = await startStaticServer({
        root: E2E_DIST,
        port: 0,
        host: PHONE_ADDRESS,
        tls: { key: leaf.key, cert: leaf.cert },
      });
      const { context, page } = await openPage(browser);
      try {
        await page.goto(`https://${PHONE_ADDRESS}:${served.port}/?sensor=simulated`);
        return 'opened';
      } catch (error) {
        return (error as Error).message;
      } finally {
        await context.close();
        await served.close();
      }
    };
    assert.equal(await open([`ip:${PHONE_ADDRESS}`]), 'opened');
    assert.match(await open([`ip:${PHONE_ADDRESS}`, 'dns:bank.example']), /net::ERR_CERT_INVALID/);
    assert.match(await open([`ip:${PHONE_ADDRESS}`, 'ip:8.8.8.8']), /net::ERR_CERT_INVALID/);
  });
});
