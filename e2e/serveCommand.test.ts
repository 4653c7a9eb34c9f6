/**
 * `npm start`'s command line, the addresses it prints with --lan, and the certificate it keeps.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { X509Certificate, createPrivateKey as createKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { networkInterfaces } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { generate } from 'selfsigned';

import { loadOrMakeCertificate } from '../tools/server/certificate';
import { lanAddresses, lanBanner } from '../tools/server/lan';
import { DEFAULT_PORT, parseServeOptions } from '../tools/server/options';
import { allowedHostnames } from '../tools/server/staticServer';
import { PROJECT_ROOT } from '../tools/server/webBuild';

describe('the options', () => {
  const defaults = { port: DEFAULT_PORT, lan: false, build: true, help: false };
  for (const [argv, env, expected] of [
    [[], {}, {}],
    [[], { PORT: '3000' }, { port: 3000 }],
    [['--port', '9000'], { PORT: '3000' }, { port: 9000 }],
    [['--port=0'], {}, { port: 0 }],
    [['--port', '65535'], {}, { port: 65535 }],
    [['--lan'], {}, { lan: true }],
    [['--no-build', '--lan', '--port', '1'], {}, { build: false, lan: true, port: 1 }],
    [['--help'], {}, { help: true }],
    [['-h'], {}, { help: true }],
  ] as const) {
    it(`reads ${JSON.stringify(argv)} with ${JSON.stringify(env)}`, () => {
      assert.deepEqual(parseServeOptions(argv, env), { ...defaults, ...expected });
    });
  }

  for (const [argv, env, message] of [
    [
      ['--port', 'abc'],
      {},
      'Invalid port "abc": give a whole number from 1 to 65535, or 0 for a free one.',
    ],
    [['--port', '-1'], {}, /^Invalid port "-1"/],
    [['--port', '65536'], {}, /^Invalid port "65536"/],
    [['--port', '80.5'], {}, /^Invalid port "80.5"/],
    [['--port', ''], {}, /^Invalid port ""/],
    [['--port=1e3'], {}, /^Invalid port "1e3"/],
    [[], { PORT: 'eighty' }, /^Invalid port "eighty"/],
    [['--port'], {}, '--port needs a number, e.g. --port 8080.'],
    [['--lna'], {}, 'Unknown option "--lna". Run npm start -- --help for the options.'],
    [['dist'], {}, /^Unknown option "dist"/],
    [['--port', '8080', '--https'], {}, /^Unknown option "--https"/],
  ] as const) {
    it(`refuses ${JSON.stringify(argv)} with ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => parseServeOptions(argv, env),
        (error: Error) => {
          if (typeof message === 'string') assert.equal(error.message, message);
          else assert.match(error.message, message);
          return true;
        },
      );
    });
  }
});

describe('npm start on a bad command line', () => {
  /** Runs the server command as npm start does; it stops before building anything. */
  function serve(...args: string[]) {
    const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
    return spawnSync(tsx, ['tools/serve.ts', ...args], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      env: { ...process.env, PORT: '' },
    });
  }

  for (const args of [['--bogus'], ['--port', 'abc'], ['--port', '70000'], ['--port']]) {
    it(`prints one line and exits non-zero for ${args.join(' ')}`, () => {
      const result = serve(...args);
      assert.equal(result.status, 1);
      assert.equal(result.stdout, '');
      const lines = result.stderr.trim().split('\n');
      assert.equal(lines.length, 1, result.stderr);
      assert.doesNotMatch(result.stderr, /\bat .*:\d+|Error:/);
    });
  }

  it('prints the usage for --help and exits 0', () => {
    const result = serve('--help');
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, /^Usage: /);
    for (const option of ['--port N', '--lan', '--no-build', '--help']) {
      assert.ok(result.stdout.includes(option), option);
    }
  });
});

type Interfaces = ReturnType<typeof networkInterfaces>;

/** A network interface entry with what the functions read; the rest is filler. */
function entry(address: string, family: 'IPv4' | 'IPv6', internal = false) {
  return {
    address,
    family,
    internal,
    netmask: family === 'IPv4' ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
    mac: '00:00:00:00:00:00',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {}),
  } as NonNullable<Interfaces[string]>[number];
}

describe('the LAN addresses', () => {
  const machine: Interfaces = {
    lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
    wlan0: [entry('192.0.2.15', 'IPv4'), entry('fe80::1', 'IPv6')],
    eth0: [entry('198.51.100.7', 'IPv4')],
    docker0: [],
  };

  for (const [what, interfaces, expected] of [
    ['every non-loopback IPv4 address, in order', machine, ['192.0.2.15', '198.51.100.7']],
    ['none on a machine with loopback only', { lo: machine.lo }, []],
    [
      'each address once',
      { a: [entry('192.0.2.15', 'IPv4')], b: [entry('192.0.2.15', 'IPv4')] },
      ['192.0.2.15'],
    ],
    ['none when no interface is listed', {}, []],
  ] as const) {
    it(`lists ${what}`, () => {
      assert.deepEqual(lanAddresses(interfaces as Interfaces), expected);
    });
  }

  it('prints each https address, a QR code of the first and the certificate warning', () => {
    const lines = lanBanner(['192.0.2.15', '198.51.100.7'], 8443, '?sensor=simulated');
    const text = lines.join('\n');
    for (const url of [
      'https://localhost:8443/?sensor=simulated',
      'https://192.0.2.15:8443/?sensor=simulated',
      'https://198.51.100.7:8443/?sensor=simulated',
    ]) {
      assert.ok(text.includes(url), url);
    }
    const qr = lines.find((line) => line.split('\n').length > 10);
    assert.ok(qr, 'a QR code block');
    assert.match(qr, /[▀▄█]/);
    assert.equal(lines.filter((line) => /certificate/.test(line)).length, 1);
  });

  it('says so when there is no network to offer', () => {
    const text = lanBanner([], 8443, '').join('\n');
    assert.match(text, /No network interface other than loopback/);
    assert.doesNotMatch(text, /certificate|▀/);
  });

  it('allows the hosts a wildcard server is reached by, and only those', () => {
    const allowed = allowedHostnames('0.0.0.0', machine);
    for (const host of ['localhost', '127.0.0.1', '192.0.2.15', '198.51.100.7', '::1']) {
      assert.ok(allowed.has(host), host);
    }
    assert.ok(!allowed.has('rebound.example'));
    assert.deepEqual([...allowedHostnames('127.0.0.1', machine)].sort(), [
      '127.0.0.1',
      'localhost',
    ]);
  });
});

describe('the kept certificate', () => {
  let base: string;
  before(() => {
    base = mkdtempSync(path.join(tmpdir(), 'tramplet-cert-'));
  });
  after(() => rmSync(base, { recursive: true, force: true }));

  const fresh = (name: string) => path.join(base, name);
  const fingerprintOf = (cert: string) => new X509Certificate(cert).fingerprint256;

  it('is made on first use, written, and reused after', async () => {
    const dir = fresh('reuse');
    const first = await loadOrMakeCertificate(dir, ['192.0.2.15']);
    assert.match(first.note, /^Made a self-signed certificate/);
    assert.equal(readFileSync(path.join(dir, 'cert.pem'), 'utf8'), first.cert);
    const names = new X509Certificate(first.cert).subjectAltName ?? '';
    for (const name of ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:192.0.2.15']) {
      assert.ok(names.split(', ').includes(name), `${name} in ${names}`);
    }
    const second = await loadOrMakeCertificate(dir, ['192.0.2.15']);
    assert.match(second.note, /^Using the certificate kept in/);
    assert.equal(fingerprintOf(second.cert), fingerprintOf(first.cert));
    assert.equal(second.key, first.key);
  });

  it('is made again when the machine has a new address', async () => {
    const dir = fresh('moved');
    const first = await loadOrMakeCertificate(dir, ['192.0.2.15']);
    const moved = await loadOrMakeCertificate(dir, ['198.51.100.7']);
    assert.match(moved.note, /does not name 198\.51\.100\.7\): made a new one/);
    assert.notEqual(fingerprintOf(moved.cert), fingerprintOf(first.cert));
    assert.ok((new X509Certificate(moved.cert).subjectAltName ?? '').includes('198.51.100.7'));
  });

  const damages: [string, (dir: string, kept: { key: string; cert: string }) => Promise<void>][] = [
    [
      'a certificate file that is not one',
      async (dir) => writeFileSync(path.join(dir, 'cert.pem'), 'garbage'),
    ],
    [
      'a truncated certificate',
      async (dir, kept) => writeFileSync(path.join(dir, 'cert.pem'), kept.cert.slice(0, 200)),
    ],
    ['an empty key file', async (dir) => writeFileSync(path.join(dir, 'key.pem'), '')],
    [
      'the key of another certificate',
      async (dir) => {
        const other = await generate([{ name: 'commonName', value: 'other' }], { keyType: 'ec' });
        writeFileSync(path.join(dir, 'key.pem'), other.private);
      },
    ],
    [
      'an expired certificate',
      async (dir) => {
        const day = 24 * 3600 * 1000;
        const old = await generate([{ name: 'commonName', value: 'old' }], {
          keyType: 'ec',
          algorithm: 'sha256',
          notBeforeDate: new Date(Date.now() - 400 * day),
          notAfterDate: new Date(Date.now() - 35 * day),
        });
        writeFileSync(path.join(dir, 'key.pem'), old.private);
        writeFileSync(path.join(dir, 'cert.pem'), old.cert);
      },
    ],
  ];
  for (const [damage, spoil] of damages) {
    it(`is made again, saying so, after ${damage}`, async () => {
      const dir = fresh(damage.replace(/\W+/g, '-'));
      mkdirSync(dir);
      const kept = await loadOrMakeCertificate(dir, []);
      await spoil(dir, kept);
      const renewed = await loadOrMakeCertificate(dir, []);
      assert.match(renewed.note, /was not usable \(.+\): made a new one\.$/);
      assert.equal(renewed.note.split('\n').length, 1);
      const x509 = new X509Certificate(readFileSync(path.join(dir, 'cert.pem'), 'utf8'));
      assert.ok(x509.checkPrivateKey(createKey(readFileSync(path.join(dir, 'key.pem'), 'utf8'))));
      assert.ok(Date.parse(x509.validTo) > Date.now());
      const third = await loadOrMakeCertificate(dir, []);
      assert.match(third.note, /^Using the certificate kept in/);
    });
  }
});
