/**
 * `npm start`'s command line, the addresses it prints with --lan, and the certificate authority
 * and server certificate it keeps: their files, their extensions, what they vouch for.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { X509Certificate, createPrivateKey as createKey } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import type { networkInterfaces } from 'node:os';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createServer as createNetServer } from 'node:net';
import { connect as tlsConnect, createServer as createTlsServer } from 'node:tls';

import * as x509 from '@peculiar/x509';

import { certificateFixture } from './certFixtures';

import qrcode from 'qrcode-terminal';

import {
  CA_CERT_FILE,
  CA_KEY_FILE,
  CERT_FILE,
  KEY_FILE,
  isPermittedAddress,
  loadOrMakeCertificates,
} from '../tools/server/certificate';
import { NOT_COVERED, lanAddresses, lanBanner, lanListenHost } from '../tools/server/lan';
import { DEFAULT_PORT, parseServeOptions } from '../tools/server/options';
import { allowedHostnames } from '../tools/server/staticServer';
import { PROJECT_ROOT } from '../tools/build/webBuild';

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
    return spawnSync(tsx, ['tools/server/serve.ts', ...args], {
      cwd: PROJECT_ROOT,
      encoding: 'utf8',
      env: { ...process.env, PORT: '' },
    });
  }

  for (const lan of [[], ['--lan']]) {
    it(`says that the port is in use before it builds anything${lan.length ? ', with --lan' : ''}`, async () => {
      // Taken on loopback: the LAN server's every-interface address overlaps it.
      const taken = createNetServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      const port = (taken.address() as { port: number }).port;
      try {
        const result = await new Promise<{ status: number | null; stdout: string; stderr: string }>(
          (resolve) => {
            const tsx = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
            const child = spawn(tsx, ['tools/server/serve.ts', ...lan, '--port', String(port)], {
              cwd: PROJECT_ROOT,
              env: { ...process.env, PORT: '' },
            });
            let stdout = '';
            let stderr = '';
            child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
            child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
            child.on('close', (status) => resolve({ status, stdout, stderr }));
          },
        );
        assert.equal(result.status, 1);
        assert.equal(result.stdout, '', 'no build started');
        assert.equal(
          result.stderr,
          `npm start: Port ${port} is in use: stop the other server or pick another with --port N.\n`,
        );
      } finally {
        taken.close();
      }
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
    [
      'IPv6 addresses too, but not those of one link',
      {
        eth0: [
          entry('fd00::2', 'IPv6'),
          entry('fe80::1', 'IPv6'),
          entry('FEBF::1', 'IPv6'),
          entry('2001:db8::7', 'IPv6'),
          entry('10.0.0.2', 'IPv4'),
        ],
      },
      ['fd00::2', '2001:db8::7', '10.0.0.2'],
    ],
    [
      'the families Node 18.0 to 18.3 gave as numbers',
      {
        eth0: [
          { ...entry('10.0.0.2', 'IPv4'), family: 4 },
          { ...entry('fd00::2', 'IPv6'), family: 6 },
        ],
      },
      ['10.0.0.2', 'fd00::2'],
    ],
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

  it('prints the phone addresses without a sensor query, a QR code of the first, and where to get the authority', () => {
    const lines = lanBanner(['192.168.1.15', '10.0.0.7'], 8443);
    const text = lines.join('\n');
    for (const url of ['https://192.168.1.15:8443/', 'https://10.0.0.7:8443/']) {
      assert.ok(lines.includes(`  ${url}`), url);
    }
    // Only the loopback address gives the simulated walker, and it says so on its line.
    const withQuery = lines.filter((line) => line.includes('?sensor='));
    assert.deepEqual(withQuery, [
      'On this machine: https://localhost:8443/?sensor=simulated (the simulated walker: a computer has no motion sensor)',
    ]);
    const qr = lines.find((line) => line.split('\n').length > 10);
    assert.ok(qr, 'a QR code block');
    let expected = '';
    qrcode.generate('https://192.168.1.15:8443/', { small: true }, (code) => (expected = code));
    assert.equal(qr, expected, 'the QR code is the first phone address, as it is printed');
    assert.match(
      text,
      /install this machine's certificate authority: open http:\/\/192\.168\.1\.15:8443\/ca there/,
    );
  });

  for (const [what, interfaces, host] of [
    ['every IPv6 and IPv4 interface on a machine with IPv6', machine, '::'],
    ['both families where IPv6 is only on loopback', { lo: machine.lo }, '::'],
    ['every IPv4 one on a machine without IPv6', { eth0: [entry('10.0.0.2', 'IPv4')] }, '0.0.0.0'],
  ] as const) {
    it(`listens on ${what}`, () => {
      assert.equal(lanListenHost(interfaces as Interfaces), host);
    });
  }

  it('lists an address the authority does not cover, saying so, after those it covers', () => {
    const lines = lanBanner(['100.64.0.1', '192.168.1.15', 'fd00::5', '2001:db8::7'], 8443);
    const listed = lines.filter((line) => line.startsWith('  https://'));
    assert.deepEqual(listed, [
      '  https://192.168.1.15:8443/',
      '  https://[fd00::5]:8443/',
      `  https://100.64.0.1:8443/ (${NOT_COVERED})`,
      `  https://[2001:db8::7]:8443/ (${NOT_COVERED})`,
    ]);
    assert.equal(NOT_COVERED, 'not covered by the authority: a phone will warn');
    let expected = '';
    qrcode.generate('https://192.168.1.15:8443/', { small: true }, (code) => (expected = code));
    assert.ok(lines.includes(expected), 'the QR code is the first covered address');
    assert.match(lines.join('\n'), /open http:\/\/192\.168\.1\.15:8443\/ca there/);
  });

  it('lists an address outside the private ranges, when it is the only one, rather than none', () => {
    const lines = lanBanner(['100.64.0.1'], 8443);
    const text = lines.join('\n');
    assert.ok(lines.includes(`  https://100.64.0.1:8443/ (${NOT_COVERED})`), text);
    assert.doesNotMatch(text, /No network interface/);
    assert.doesNotMatch(text, /install this machine's certificate authority/);
    assert.match(text, /None of these is a private address/);
    let expected = '';
    qrcode.generate('https://100.64.0.1:8443/', { small: true }, (code) => (expected = code));
    assert.ok(lines.includes(expected), 'a QR code of it');
  });

  it('says so when there is no network to offer', () => {
    const text = lanBanner([], 8443).join('\n');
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

const DAY = 24 * 3600 * 1000;
const modeOf = (file: string) => statSync(file).mode & 0o777;

describe('the certificate authority and the server certificate', () => {
  let base: string;
  before(() => {
    base = mkdtempSync(path.join(tmpdir(), 'tramplet-cert-'));
  });
  after(() => rmSync(base, { recursive: true, force: true }));

  let count = 0;
  /** A new folder path (not made) under the test's own temporary folder. */
  const fresh = () => path.join(base, `case-${(count += 1)}`, '.cert');
  const prepared = async (addresses: string[] = []) => {
    const dir = fresh();
    mkdirSync(path.dirname(dir));
    const made = await loadOrMakeCertificates(dir, addresses);
    return { dir, made };
  };
  const read = (dir: string, name: string) => readFileSync(path.join(dir, name), 'utf8');
  const fingerprintOf = (cert: string) => new X509Certificate(cert).fingerprint256;
  /** Every file of the folder with its text, to show that a refusal changed nothing. */
  const contents = (dir: string) =>
    Object.fromEntries(readdirSync(dir).map((name) => [name, read(dir, name)]));

  it('makes the authority and a server certificate signed by it on first use, then reuses both', async () => {
    const { dir, made } = await prepared(['192.168.1.15']);
    assert.match(made.notes.join('\n'), /^Made a certificate authority for this machine, kept in /);
    assert.equal(read(dir, CA_CERT_FILE), made.caCert);
    assert.equal(read(dir, CERT_FILE), made.cert);
    assert.equal(modeOf(dir), 0o700);
    assert.equal(modeOf(path.join(dir, CA_KEY_FILE)), 0o600);
    assert.equal(modeOf(path.join(dir, KEY_FILE)), 0o600);
    assert.deepEqual(
      readdirSync(dir).sort(),
      [CA_CERT_FILE, CA_KEY_FILE, CERT_FILE, KEY_FILE].sort(),
    );

    const ca = new X509Certificate(made.caCert);
    const server = new X509Certificate(made.cert);
    assert.ok(server.checkIssued(ca) && server.verify(ca.publicKey), 'signed by the authority');
    assert.equal(made.caFingerprint, ca.fingerprint256);
    const names = (server.subjectAltName ?? '').split(', ');
    for (const name of ['DNS:localhost', 'IP Address:127.0.0.1', 'IP Address:192.168.1.15']) {
      assert.ok(names.includes(name), `${name} in ${names.join(', ')}`);
    }

    const again = await loadOrMakeCertificates(dir, ['192.168.1.15']);
    assert.deepEqual(again.notes, []);
    assert.equal(fingerprintOf(again.caCert), fingerprintOf(made.caCert));
    assert.equal(fingerprintOf(again.cert), fingerprintOf(made.cert));
  });

  it('gives each certificate the key usage of its role and its EC key', async () => {
    const { made } = await prepared();
    const usage = (pem: string) => {
      const cert = new x509.X509Certificate(pem);
      const keyUsage = cert.getExtension(x509.KeyUsagesExtension);
      const basic = cert.getExtension(x509.BasicConstraintsExtension);
      return {
        algorithm: (cert.publicKey.algorithm as EcKeyAlgorithm).namedCurve,
        keyUsage: keyUsage?.usages,
        keyUsageCritical: keyUsage?.critical,
        ca: basic?.ca,
        pathLength: basic?.pathLength,
        serverAuthOnly: cert.getExtension(x509.ExtendedKeyUsageExtension)?.usages.join(),
      };
    };
    assert.deepEqual(usage(made.caCert), {
      algorithm: 'P-256',
      keyUsage: x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
      keyUsageCritical: true,
      ca: true,
      pathLength: 0,
      serverAuthOnly: x509.ExtendedKeyUsage.serverAuth,
    });
    assert.deepEqual(usage(made.cert), {
      algorithm: 'P-256',
      keyUsage: x509.KeyUsageFlags.digitalSignature, // no keyEncipherment: an EC key encrypts nothing
      keyUsageCritical: true,
      ca: false,
      pathLength: undefined,
      serverAuthOnly: x509.ExtendedKeyUsage.serverAuth,
    });
  });

  it('names the authority whole, by the machine and the day, and the server certificate by it', async () => {
    const today = () => new Date().toISOString().slice(0, 10);
    const days = [today()];
    const { made } = await prepared();
    days.push(today()); // the day it was made, should midnight pass meanwhile
    const ca = new x509.X509Certificate(made.caCert);
    const [name] = ca.subjectName.getField('CN');
    assert.deepEqual(ca.subjectName.toJSON(), [{ CN: [name] }], 'one attribute, the common name');
    assert.ok(
      days.some((day) => name === `Tramplet local CA (${hostname()}, ${day})`),
      `${name}`,
    );
    // As OpenSSL prints it, with its comma escaped.
    assert.equal(new X509Certificate(made.caCert).subject, `CN=${name!.replace(',', '\\,')}`);
    assert.equal(new X509Certificate(made.cert).issuer, new X509Certificate(made.caCert).subject);
  });

  it('limits the authority to localhost and the private ranges, as a TLS client sees it', async () => {
    const { dir, made } = await prepared();
    const authority = { key: read(dir, CA_KEY_FILE), cert: made.caCert };
    const now = Date.now();
    const handshake = async (dnsName: string) => {
      const leaf = await certificateFixture({
        name: dnsName,
        names: [`dns:${dnsName}`],
        notBefore: new Date(now - DAY),
        notAfter: new Date(now + DAY),
        ca: false,
        issuer: authority,
      });
      const server = createTlsServer({ key: leaf.key, cert: leaf.cert });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as { port: number }).port;
      try {
        return await new Promise<string>((resolve) => {
          const socket = tlsConnect({
            host: '127.0.0.1',
            port,
            servername: dnsName,
            ca: made.caCert,
          });
          socket.on('secureConnect', () => (socket.end(), resolve('trusted')));
          socket.on('error', (error) => resolve(error.message));
        });
      } finally {
        server.close();
      }
    };
    assert.equal(await handshake('localhost'), 'trusted');
    assert.match(await handshake('bank.example'), /permitted subtree violation/);
    for (const [address, allowed] of [
      ['127.0.0.1', true],
      ['10.1.2.3', true],
      ['172.31.255.1', true],
      ['172.32.0.1', false],
      ['192.168.0.9', true],
      ['192.169.0.9', false],
      ['8.8.8.8', false],
      ['::1', true],
      ['fd12:3456::1', true],
      ['2001:db8::1', false],
    ] as const) {
      assert.equal(isPermittedAddress(address), allowed, address);
    }
  });

  it('leaves out of the server certificate an address the authority may not vouch for, saying so', async () => {
    const { made } = await prepared(['192.168.1.15', '192.0.2.15']);
    assert.ok(
      made.notes.includes(
        '192.0.2.15 is not a private address, which the certificate authority may not vouch for: a phone opening it will warn.',
      ),
      made.notes.join('\n'),
    );
    const names = new X509Certificate(made.cert).subjectAltName ?? '';
    assert.match(names, /192\.168\.1\.15/);
    assert.doesNotMatch(names, /192\.0\.2\.15/);
  });

  it('makes a new server certificate, not a new authority, for a new address', async () => {
    const { dir, made } = await prepared(['192.168.1.15']);
    const moved = await loadOrMakeCertificates(dir, ['10.0.0.7']);
    assert.deepEqual(moved.notes, [
      `The server certificate in ${dir} was not usable (it does not name 10.0.0.7): made a new one.`,
    ]);
    assert.equal(fingerprintOf(moved.caCert), fingerprintOf(made.caCert));
    assert.match(new X509Certificate(moved.cert).subjectAltName ?? '', /10\.0\.0\.7/);
  });

  const serverDamages: [string, RegExp, (dir: string) => Promise<void>][] = [
    [
      'a certificate file that is not one',
      /it could not be read/,
      async (dir) => writeFileSync(path.join(dir, CERT_FILE), 'garbage'),
    ],
    [
      'an empty key file',
      /it could not be read/,
      async (dir) => writeFileSync(path.join(dir, KEY_FILE), ''),
    ],
    [
      'the key of another certificate',
      /its key does not match it/,
      async (dir) => writeFileSync(path.join(dir, KEY_FILE), (await prepared()).made.key),
    ],
    [
      "another authority's server certificate",
      /it is not signed by the certificate authority/,
      async (dir) => {
        const other = (await prepared()).made;
        writeFileSync(path.join(dir, KEY_FILE), other.key);
        writeFileSync(path.join(dir, CERT_FILE), other.cert);
      },
    ],
    [
      'an expired server certificate',
      /it expires on /,
      async (dir) => {
        const old = await certificateFixture({
          name: 'old',
          notBefore: new Date(Date.now() - 400 * DAY),
          notAfter: new Date(Date.now() - 35 * DAY),
          ca: false,
          issuer: { key: read(dir, CA_KEY_FILE), cert: read(dir, CA_CERT_FILE) },
        });
        writeFileSync(path.join(dir, KEY_FILE), old.key);
        writeFileSync(path.join(dir, CERT_FILE), old.cert);
      },
    ],
    [
      'a sound key that others may read (0644)',
      /its key could be read by other users/,
      async (dir) => chmodSync(path.join(dir, KEY_FILE), 0o644),
    ],
    [
      'a damaged key at 0644',
      /its key could be read by other users/,
      async (dir) => {
        writeFileSync(path.join(dir, KEY_FILE), 'damaged');
        chmodSync(path.join(dir, KEY_FILE), 0o644);
      },
    ],
  ];
  for (const [damage, reason, spoil] of serverDamages) {
    it(`makes the server certificate again, saying why, after ${damage}`, async () => {
      const { dir, made } = await prepared();
      await spoil(dir);
      const renewed = await loadOrMakeCertificates(dir, []);
      assert.equal(renewed.notes.length, 1, renewed.notes.join('\n'));
      assert.match(
        renewed.notes[0]!,
        /^The server certificate in .+ was not usable \(.+\): made a new one\.$/,
      );
      assert.match(renewed.notes[0]!, reason);
      assert.equal(fingerprintOf(renewed.caCert), fingerprintOf(made.caCert), 'the same authority');
      const keyFile = path.join(dir, KEY_FILE);
      assert.equal(modeOf(keyFile), 0o600, 'the new key is readable by its owner only');
      const cert = new X509Certificate(read(dir, CERT_FILE));
      assert.ok(cert.checkPrivateKey(createKey(read(dir, KEY_FILE))));
      assert.ok(cert.verify(new X509Certificate(made.caCert).publicKey));
      assert.deepEqual((await loadOrMakeCertificates(dir, [])).notes, []);
    });
  }

  const authorityDamages: [string, RegExp, (dir: string) => Promise<void>][] = [
    [
      'a damaged authority certificate',
      /\(its files could not be read as a key and a certificate\)/,
      async (dir) => writeFileSync(path.join(dir, CA_CERT_FILE), 'garbage'),
    ],
    [
      'the key of another authority',
      /\(its key does not match its certificate\)/,
      async (dir) => {
        const other = (await prepared()).dir;
        writeFileSync(path.join(dir, CA_KEY_FILE), read(other, CA_KEY_FILE));
      },
    ],
    [
      'an expired authority',
      /\(it expired on .+\)/,
      async (dir) => {
        const old = await certificateFixture({
          name: 'old authority',
          notBefore: new Date(Date.now() - 800 * DAY),
          notAfter: new Date(Date.now() - 70 * DAY),
          ca: true,
        });
        writeFileSync(path.join(dir, CA_KEY_FILE), old.key);
        writeFileSync(path.join(dir, CA_CERT_FILE), old.cert);
      },
    ],
    [
      'a certificate that is not an authority in its place',
      /\(its certificate is not one of an authority\)/,
      async (dir) => {
        writeFileSync(path.join(dir, CA_KEY_FILE), read(dir, KEY_FILE));
        writeFileSync(path.join(dir, CA_CERT_FILE), read(dir, CERT_FILE));
      },
    ],
    [
      'its certificate missing',
      /ca-cert\.pem is missing, though .+ca-key\.pem is there: restore it, or remove/,
      async (dir) => rmSync(path.join(dir, CA_CERT_FILE)),
    ],
    [
      'its key readable by others',
      /ca-key\.pem can be read by other users of this machine: if no one else could have read it, run chmod 600 on it; otherwise remove/,
      async (dir) => chmodSync(path.join(dir, CA_KEY_FILE), 0o644),
    ],
  ];
  for (const [damage, reason, spoil] of authorityDamages) {
    it(`stops with the remedy, making no new authority, after ${damage}`, async () => {
      const { dir } = await prepared();
      await spoil(dir);
      const before = contents(dir);
      await assert.rejects(loadOrMakeCertificates(dir, []), (error: Error) => {
        assert.equal(error.message.split('\n').length, 1, error.message);
        assert.match(error.message, reason);
        assert.ok(
          error.message.endsWith(
            `remove ${path.join(dir, CA_KEY_FILE)} and ${path.join(dir, CA_CERT_FILE)} to make a new certificate authority, then install it on each phone again (and remove the old one there).`,
          ),
          error.message,
        );
        return true;
      });
      assert.deepEqual(contents(dir), before, 'nothing in the folder changed');
    });
  }

  /** A file elsewhere that a link points at: it must come out of each case as it went in. */
  const outside = () => {
    const file = path.join(base, `outside-${(count += 1)}.txt`);
    writeFileSync(file, 'not a key');
    chmodSync(file, 0o644);
    return file;
  };
  const kindCases: [string, (dir: string) => Promise<string | null>, RegExp][] = [
    [
      'a symlinked server key',
      async (dir) => {
        const target = outside();
        rmSync(path.join(dir, KEY_FILE));
        symlinkSync(target, path.join(dir, KEY_FILE));
        return target;
      },
      /\/key\.pem is a symbolic link, which the server does not follow: remove it; the server makes a new one\.$/,
    ],
    [
      'a symlinked authority key',
      async (dir) => {
        const target = outside();
        rmSync(path.join(dir, CA_KEY_FILE));
        symlinkSync(target, path.join(dir, CA_KEY_FILE));
        return target;
      },
      /\/ca-key\.pem is a symbolic link, which the server does not follow: remove .+ to make a new certificate authority/,
    ],
    [
      'a symlinked .cert',
      async (dir) => {
        const target = path.join(base, `elsewhere-${(count += 1)}`);
        mkdirSync(target);
        writeFileSync(path.join(target, 'note.txt'), 'not a key');
        rmSync(dir, { recursive: true });
        symlinkSync(target, dir);
        return path.join(target, 'note.txt');
      },
      /\/\.cert is a symbolic link, and the server keeps its keys in a folder of its own: remove the link \(its target is left alone\) and run again\.$/,
    ],
    [
      '.cert as a file',
      async (dir) => {
        rmSync(dir, { recursive: true });
        writeFileSync(dir, 'a file');
        return null;
      },
      /\/\.cert is a file where the server keeps a folder of keys: move it away and run again\.$/,
    ],
    [
      'cert.pem as a folder',
      async (dir) => {
        rmSync(path.join(dir, CERT_FILE));
        mkdirSync(path.join(dir, CERT_FILE));
        return null;
      },
      /\/cert\.pem is a folder where the server keeps a file: remove it; the server makes a new one\.$/,
    ],
  ];
  for (const [what, arrange, message] of kindCases) {
    it(`refuses ${what} in one line naming the path and the remedy, following nothing`, async () => {
      const { dir } = await prepared();
      const target = await arrange(dir);
      const targetBefore = target === null ? null : readFileSync(target, 'utf8');
      await assert.rejects(loadOrMakeCertificates(dir, []), (error: Error) => {
        assert.equal(error.message.split('\n').length, 1, error.message);
        assert.match(error.message, message);
        assert.ok(error.message.startsWith(path.dirname(dir)), `names the path: ${error.message}`);
        return true;
      });
      if (target !== null) {
        assert.equal(readFileSync(target, 'utf8'), targetBefore, 'the link target is untouched');
        assert.equal(modeOf(target), 0o644);
        assert.deepEqual(
          readdirSync(path.dirname(target)).filter((n) => n.endsWith('.pem')),
          [],
        );
      }
    });
  }

  it('tightens a .cert folder that others may enter to 0700', async () => {
    const { dir } = await prepared();
    chmodSync(dir, 0o755);
    await loadOrMakeCertificates(dir, []);
    assert.equal(modeOf(dir), 0o700);
  });

  it('writes a key owner-only whatever the umask, through a new file and a rename', async () => {
    const dir = fresh();
    mkdirSync(path.dirname(dir));
    const previous = process.umask(0);
    try {
      await loadOrMakeCertificates(dir, []);
    } finally {
      process.umask(previous);
    }
    assert.equal(modeOf(path.join(dir, CA_KEY_FILE)), 0o600);
    assert.equal(modeOf(path.join(dir, KEY_FILE)), 0o600);
    assert.deepEqual(
      readdirSync(dir).filter((name) => name.endsWith('.tmp')),
      [],
      'no file left',
    );
  });
});

describe('the authority when starts overlap or stop halfway', () => {
  let base: string;
  before(() => {
    base = mkdtempSync(path.join(tmpdir(), 'tramplet-cert-race-'));
  });
  after(() => rmSync(base, { recursive: true, force: true }));
  let count = 0;
  const fresh = () => path.join(base, `case-${(count += 1)}`, '.cert');

  /**
   * A start of its own process that reads or makes the certificates in `dir`, as `npm start --
   * --lan` does, and prints what it got. With `killAt`, the process kills itself (SIGKILL, as a
   * crash or a power cut would stop it) the moment it is about to rename a file to that path,
   * or to remove a folder inside `dir` ("rmdir").
   */
  function certProcess(dir: string, killAt?: string) {
    const script = `
      const { basename, dirname } = require('node:path');
      const promises = require('node:fs/promises');
      const [dir, killAt] = process.argv.slice(1);
      const die = () => process.kill(process.pid, 'SIGKILL');
      const { rename, rmdir } = promises;
      promises.rename = (from, to) => (to === killAt ? die() : rename(from, to));
      promises.rmdir = (folder) => (killAt === 'rmdir' && dirname(folder) === dir ? die() : rmdir(folder));
      require(${JSON.stringify(path.join(PROJECT_ROOT, 'tools/server/certificate.ts'))})
        .loadOrMakeCertificates(dir, [])
        .then((made) => console.log(JSON.stringify({ fingerprint: made.caFingerprint, notes: made.notes })));
    `;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script, dir, killAt ?? ''], {
      cwd: PROJECT_ROOT,
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    return new Promise<{ signal: string | null; made?: { fingerprint: string; notes: string[] } }>(
      (resolve, reject) =>
        child.on('close', (status, signal) => {
          if (signal !== null) return resolve({ signal });
          if (status !== 0) return reject(new Error(`exit ${status}: ${err}`));
          resolve({ signal, made: JSON.parse(out) });
        }),
    );
  }

  const fingerprintOn = (dir: string) =>
    new X509Certificate(readFileSync(path.join(dir, CA_CERT_FILE))).fingerprint256;
  const FILES = [CA_CERT_FILE, CA_KEY_FILE, CERT_FILE, KEY_FILE].sort();

  it('gives two starts at once from nothing one authority, 20 times in 20', async () => {
    const round = async () => {
      const dir = fresh();
      mkdirSync(path.dirname(dir));
      const both = await Promise.all([certProcess(dir), certProcess(dir)]);
      const [first, second] = both.map((each) => each.made!);
      assert.equal(first!.fingerprint, second!.fingerprint, 'one authority for both');
      assert.equal(first!.fingerprint, fingerprintOn(dir), 'the one kept');
      const made = both.filter(({ made }) =>
        made!.notes.some((note) => note.startsWith('Made a certificate authority')),
      );
      assert.equal(made.length, 1, 'made by one of them, read by the other');
      assert.deepEqual(readdirSync(dir).sort(), FILES, 'nothing else left in the folder');
      assert.equal(modeOf(dir), 0o700);
    };
    for (let batch = 0; batch < 4; batch += 1) {
      await Promise.all(Array.from({ length: 5 }, round));
    }
  });

  // What the next start does: makes the authority (none was in place), makes it again (half of
  // one was), or keeps the one in place.
  for (const [where, killAt, outcome] of [
    ['before either file of the authority is in place', CA_KEY_FILE, 'made'],
    ["between the authority's two files", CA_CERT_FILE, 'made again'],
    ['once both are in place, before its folder is removed', 'rmdir', 'kept'],
    ["between the server's key and certificate", KEY_FILE, 'kept'],
  ] as const) {
    it(`leaves one whole authority after a kill ${where}`, async () => {
      const dir = fresh();
      mkdirSync(path.dirname(dir));
      const target = killAt === 'rmdir' ? killAt : path.join(dir, killAt);
      assert.deepEqual(await certProcess(dir, target), { signal: 'SIGKILL' });
      assert.ok(existsSync(path.join(dir, '.lock')), 'the killed start left its lock');
      const kept = existsSync(path.join(dir, CA_CERT_FILE)) ? fingerprintOn(dir) : null;

      const next = await loadOrMakeCertificates(dir, []);
      const remade = `A start stopped while it made the certificate authority in ${dir}, before it was ever served: made it again.`;
      const made = `Made a certificate authority for this machine, kept in ${dir}: install it once on each phone (below).`;
      const expected = { made: [made], 'made again': [remade, made], kept: [] }[outcome];
      assert.deepEqual(next.notes, expected);
      assert.equal(kept !== null, outcome === 'kept', 'a whole authority was in place');
      if (kept !== null) assert.equal(new X509Certificate(next.caCert).fingerprint256, kept);
      assert.deepEqual(readdirSync(dir).sort(), FILES, 'no temporary file or folder left');
      assert.equal(modeOf(path.join(dir, CA_KEY_FILE)), 0o600);
      assert.equal(modeOf(path.join(dir, KEY_FILE)), 0o600);
      const ca = new X509Certificate(next.caCert);
      assert.ok(ca.checkPrivateKey(createKey(readFileSync(path.join(dir, CA_KEY_FILE), 'utf8'))));
      assert.ok(new X509Certificate(next.cert).verify(ca.publicKey));

      const again = await loadOrMakeCertificates(dir, []);
      assert.deepEqual(again.notes, []);
      assert.equal(again.caFingerprint, next.caFingerprint);
    });
  }

  it('makes again an authority that an earlier version left with its certificate half written', async () => {
    const dir = fresh();
    mkdirSync(path.dirname(dir));
    const old = await loadOrMakeCertificates(dir, []);
    rmSync(path.join(dir, CA_CERT_FILE));
    writeFileSync(path.join(dir, '.ca-cert.pem.0123456789ab.tmp'), old.caCert.slice(0, 100));
    const next = await loadOrMakeCertificates(dir, []);
    assert.match(next.notes.join('\n'), /before it was ever served: made it again\./);
    assert.notEqual(next.caFingerprint, old.caFingerprint);
    assert.deepEqual(readdirSync(dir).sort(), FILES);
  });

  it('still refuses a lone authority key that no stopped write of the authority explains', async () => {
    const dir = fresh();
    mkdirSync(path.dirname(dir));
    await loadOrMakeCertificates(dir, []);
    rmSync(path.join(dir, CA_CERT_FILE));
    // Left by a stopped write of the server's key: it says nothing about the authority.
    writeFileSync(path.join(dir, '.key.pem.0123456789ab.tmp'), 'half');
    await assert.rejects(loadOrMakeCertificates(dir, []), /ca-cert\.pem is missing, though /);
    assert.ok(existsSync(path.join(dir, CA_KEY_FILE)), 'the key is kept');
    assert.ok(!existsSync(path.join(dir, '.key.pem.0123456789ab.tmp')), 'the leftover is removed');
  });

  it('waits for a start that holds the lock, and takes over one whose process is gone', async () => {
    const dir = fresh();
    mkdirSync(path.dirname(dir));
    mkdirSync(dir, { mode: 0o700 });
    // This process is running: its lock is waited for until it is released.
    writeFileSync(path.join(dir, '.lock'), `${process.pid}\n`);
    const waiting = certProcess(dir);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.ok(!existsSync(path.join(dir, CA_CERT_FILE)), 'nothing made while the lock is held');
    rmSync(path.join(dir, '.lock'));
    const made = (await waiting).made!;
    assert.equal(made.fingerprint, fingerprintOn(dir));
    // A process that ended: its lock is stale.
    const gone = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], {
      encoding: 'utf8',
    });
    writeFileSync(path.join(dir, '.lock'), gone.stdout);
    const next = await loadOrMakeCertificates(dir, []);
    assert.equal(next.caFingerprint, made.fingerprint);
    assert.deepEqual(readdirSync(dir).sort(), FILES);
  });
});
