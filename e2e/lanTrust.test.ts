/**
 * `npm start -- --lan` as a phone meets it, in Chromium: with the machine's certificate
 * authority in the browser's trust store (an NSS database under a HOME of the test's own), the
 * phone's address opens over HTTPS with no certificate flag, the service worker takes control
 * and an offline reload counts; plain HTTP on the same port leads there and offers the
 * authority; a certificate the authority may not vouch for (by its name constraints) is
 * refused. The phone's address is a loopback one, 127.0.0.2.
 *
 * Then across a network: a phone in a network namespace of its own, joined to this machine by
 * a virtual cable with a private IPv4 and an IPv6 unique local address at each end, opens the
 * server that listens as `npm start -- --lan` does (root, iproute2 and curl needed; skipped,
 * saying why, without them, except under CI=true).
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../tools/chromium';
import { CA_PAGE_PATH } from '../tools/server/caOffer';
import { lanAddresses, lanListenHost } from '../tools/server/lan';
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

describe('the LAN server across a network', () => {
  // Names and addresses of this run's own, apart from any other run's.
  const id = process.pid % 250;
  const namespace = `tramplet-phone-${process.pid}`;
  const [hostEnd, phoneEnd] = [`trh${process.pid % 100000}`, `trp${process.pid % 100000}`];
  const [hostV4, phoneV4] = [`10.234.${id}.1`, `10.234.${id}.2`];
  const [hostV6, phoneV6] = [`fd34:${id.toString(16)}::1`, `fd34:${id.toString(16)}::2`];
  let home: string;
  let site: ServedSite | undefined;
  let caFile: string;
  let skip: string | undefined;

  const ip = (...args: string[]) => spawnSync('ip', args, { encoding: 'utf8' });
  before(async () => {
    if (process.getuid?.() !== 0) skip = 'network namespaces need root';
    else if (ip('-V').error) skip = 'no ip command: apt-get install iproute2';
    else if (spawnSync('curl', ['--version']).error) skip = 'no curl: apt-get install curl';
    // CI runs as root and installs both: there, a missing one is a failure.
    if (skip && process.env.CI === 'true') throw new Error(skip);
    if (skip) return;
    for (const args of [
      ['netns', 'add', namespace],
      ['link', 'add', hostEnd, 'type', 'veth', 'peer', 'name', phoneEnd],
      ['link', 'set', phoneEnd, 'netns', namespace],
      ['addr', 'add', `${hostV4}/24`, 'dev', hostEnd],
      ['-6', 'addr', 'add', `${hostV6}/64`, 'dev', hostEnd, 'nodad'],
      ['link', 'set', hostEnd, 'up'],
      ['-n', namespace, 'addr', 'add', `${phoneV4}/24`, 'dev', phoneEnd],
      ['-n', namespace, '-6', 'addr', 'add', `${phoneV6}/64`, 'dev', phoneEnd, 'nodad'],
      ['-n', namespace, 'link', 'set', phoneEnd, 'up'],
      ['-n', namespace, 'link', 'set', 'lo', 'up'],
    ]) {
      const result = ip(...args);
      assert.equal(result.status, 0, `ip ${args.join(' ')}: ${result.stderr}`);
    }
    home = mkdtempSync(path.join(tmpdir(), 'tramplet-netns-'));
    const interfaces = networkInterfaces();
    const addresses = lanAddresses(interfaces);
    assert.ok(addresses.includes(hostV4) && addresses.includes(hostV6), addresses.join(', '));
    const certificates = await loadOrMakeCertificates(path.join(home, '.cert'), addresses);
    caFile = path.join(home, 'ca.pem');
    writeFileSync(caFile, certificates.caCert);
    site = await startStaticServer({
      root: E2E_DIST,
      port: 0,
      host: lanListenHost(interfaces),
      tls: {
        key: certificates.key,
        cert: certificates.cert,
        ca: { cert: certificates.caCert, fingerprint: certificates.caFingerprint },
      },
    });
  });
  after(async () => {
    await site?.close();
    if (!skip) ip('netns', 'del', namespace); // takes the virtual cable with it
    if (home) rmSync(home, { recursive: true, force: true });
  });

  /**
   * curl from the phone's namespace: the status, and the headers and body it printed. Run
   * apart from this process, whose event loop serves the other end.
   */
  function fromPhone(url: string): Promise<{ status: number; text: string }> {
    const args = ['netns', 'exec', namespace, 'curl', '-sS', '-i', '--max-time', '10'];
    const child = spawn('ip', [...args, '--cacert', caFile, url]);
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (text += chunk.toString()));
    return new Promise((resolve) =>
      child.on('close', () =>
        resolve({ status: Number(/^HTTP\/[\d.]+ (\d+)/.exec(text)?.[1]), text }),
      ),
    );
  }

  for (const [family, address] of [
    ['IPv4', () => hostV4],
    ['IPv6', () => `[${hostV6}]`],
  ] as const) {
    it(`opens the app over ${family}, trusted, and offers the authority over plain HTTP`, async (t) => {
      if (skip) return t.skip(skip);
      const origin = `${address()}:${site!.port}`;
      const page = await fromPhone(`https://${origin}/`);
      assert.equal(page.status, 200, page.text);
      assert.match(page.text, /content-security-policy: default-src 'self'/i);
      const offer = await fromPhone(`http://${origin}${CA_PAGE_PATH}`);
      assert.equal(offer.status, 200, offer.text);
      assert.match(offer.text, /Trust this Tramplet server/);
      const redirect = await fromPhone(`http://${origin}/x?y=1`);
      assert.equal(redirect.status, 307, redirect.text);
      assert.match(
        redirect.text,
        new RegExp(`location: https://${origin.replace(/[[\].]/g, '\\$&')}/x\\?y=1`, 'i'),
      );
    });
  }
});
