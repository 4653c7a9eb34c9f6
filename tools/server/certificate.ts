/**
 * The certificates of `npm start -- --lan`: a certificate authority made once for this machine,
 * which a phone is told to trust, and the server's certificate, signed by it.
 *
 * The authority may vouch only for `localhost` and the loopback and private address ranges (its
 * name constraints), only for TLS servers, and for no authority below it. It is kept in the
 * folder and never made again on its own once it is whole: a phone that trusts it would not
 * trust a new one, so a damaged, expired or mismatched one stops the server with the remedy.
 * Its key and certificate land together, and one left half made by a start that was stopped is
 * made again (no phone can have been given it). Starts at the same time make one. The server's
 * certificate is made again whenever the kept one is damaged, expired, not signed by the
 * authority or does not name an address the server is now reached by.
 *
 * Both keys are EC P-256: the server's may sign (digitalSignature) and nothing else, the
 * authority's may sign certificates and revocation lists (keyCertSign, cRLSign).
 */
import { X509Certificate, createHash, createPrivateKey } from 'node:crypto';
import { lstat, unlink } from 'node:fs/promises';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { hostname } from 'node:os';
import path from 'node:path';

import * as x509 from '@peculiar/x509';

import {
  CertFileError,
  prepareCertDir,
  readKeptFile,
  removeLeftovers,
  withFolderLock,
  writeKeptFiles,
} from './certFiles';

/** Node's Web Crypto, typed as the library expects it. */
const webCrypto: Crypto = globalThis.crypto;
x509.cryptoProvider.set(webCrypto);

export const CA_KEY_FILE = 'ca-key.pem';
export const CA_CERT_FILE = 'ca-cert.pem';
export const KEY_FILE = 'key.pem';
export const CERT_FILE = 'cert.pem';

const DAY_MS = 24 * 3600 * 1000;
/** The authority lasts two years: a phone must be given a new one after that. */
const CA_VALID_DAYS = 730;
/** Apple accepts TLS server certificates of at most 825 days; a year is enough. */
const SERVER_VALID_DAYS = 365;
/** A server certificate this close to its end is made again. */
const RENEW_BEFORE_MS = DAY_MS;
/** The authority's last weeks are pointed out at each start. */
const CA_WARN_BEFORE_MS = 30 * DAY_MS;

const ALGORITHM = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

/**
 * What the authority may vouch for: `localhost` (and names under it), the loopback ranges and
 * the private IPv4 ranges (RFC 1918) and IPv6 unique local addresses. Any other name in a
 * certificate it signed fails the chain in a browser that applies name constraints.
 */
export const PERMITTED_DNS_NAMES = ['localhost'] as const;
export const PERMITTED_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '::1/128',
  'fc00::/7',
] as const;

const permitted = new BlockList();
for (const range of PERMITTED_RANGES) {
  const [address, prefix] = range.split('/') as [string, string];
  permitted.addSubnet(address, Number(prefix), isIPv4(address) ? 'ipv4' : 'ipv6');
}

/** Whether the authority may vouch for `address`. */
export function isPermittedAddress(address: string): boolean {
  if (isIPv4(address)) return permitted.check(address, 'ipv4');
  return isIPv6(address) && permitted.check(address, 'ipv6');
}

export interface LanCertificates {
  /** The server's key and certificate, PEM. */
  key: string;
  cert: string;
  /** The authority's certificate, PEM: what a phone installs. */
  caCert: string;
  /** Its SHA-256 fingerprint, as phones show it (colon-separated hex). */
  caFingerprint: string;
  /** What happened, a line each, for the terminal. */
  notes: string[];
}

// ---- DER for the name constraints, which the library has no class for ----

function derLength(length: number): number[] {
  if (length < 0x80) return [length];
  if (length < 0x100) return [0x81, length];
  return [0x82, length >> 8, length & 0xff];
}

function der(tag: number, ...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const content = Buffer.concat(parts);
  return Uint8Array.from([tag, ...derLength(content.length), ...content]);
}

function ipBytes(address: string): number[] {
  if (isIPv4(address)) return address.split('.').map(Number);
  const [head, tail = ''] = address.split('::') as [string, string?];
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  const missing = 8 - groups(head).length - groups(tail).length;
  const all = [...groups(head), ...Array<string>(missing).fill('0'), ...groups(tail)];
  return all.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/** An address range as a name constraint's iPAddress: the address, then its mask. */
function rangeBytes(range: string): Uint8Array {
  const [address, prefix] = range.split('/') as [string, string];
  const bytes = ipBytes(address);
  const mask = bytes.map((_, i) => {
    const bits = Math.min(8, Math.max(0, Number(prefix) - i * 8));
    return (0xff << (8 - bits)) & 0xff;
  });
  return Uint8Array.from([...bytes, ...mask]);
}

/** NameConstraints ::= SEQUENCE { permittedSubtrees [0] GeneralSubtrees } (RFC 5280 4.2.1.10). */
function nameConstraints(): Uint8Array<ArrayBuffer> {
  const subtrees = [
    ...PERMITTED_DNS_NAMES.map((name) => der(0x30, der(0x82, Buffer.from(name, 'ascii')))),
    ...PERMITTED_RANGES.map((range) => der(0x30, der(0x87, rangeBytes(range)))),
  ];
  return der(0x30, der(0xa0, ...subtrees));
}

const NAME_CONSTRAINTS_OID = '2.5.29.30';

// ---- making them ----

function randomSerial(): string {
  // Positive, and never starting with a zero byte that DER would drop.
  const bytes = webCrypto.getRandomValues(new Uint8Array(16));
  bytes[0] = (bytes[0]! & 0x7f) | 0x40;
  return Buffer.from(bytes).toString('hex');
}

async function keyPem(key: CryptoKey): Promise<string> {
  return x509.PemConverter.encode(await webCrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

async function signingKey(pem: string): Promise<CryptoKey> {
  const pkcs8 = Uint8Array.from(createPrivateKey(pem).export({ type: 'pkcs8', format: 'der' }));
  return webCrypto.subtle.importKey('pkcs8', pkcs8, ALGORITHM, false, ['sign']);
}

function newKeys(): Promise<CryptoKeyPair> {
  return webCrypto.subtle.generateKey(ALGORITHM, true, ['sign', 'verify']);
}

/** A phone's clock may run a little behind. */
function notBeforeNow(): Date {
  return new Date(Date.now() - 60_000);
}

async function makeAuthority(): Promise<{ key: string; cert: string }> {
  const keys = await newKeys();
  const notBefore = notBeforeNow();
  const made = new Date().toISOString().slice(0, 10);
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    // The name a phone lists it under: which machine, and when. Given as a structure, not as
    // text to be parsed, so that no character of the host name cuts it short.
    name: [{ CN: [`Tramplet local CA (${hostname()}, ${made})`] }],
    notBefore,
    notAfter: new Date(notBefore.getTime() + CA_VALID_DAYS * DAY_MS),
    signingAlgorithm: ALGORITHM,
    keys,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.Extension(NAME_CONSTRAINTS_OID, true, nameConstraints()),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await keyPem(keys.privateKey), cert: cert.toString('pem') };
}

async function makeServerCertificate(
  authority: { key: string; cert: string },
  addresses: readonly string[],
): Promise<{ key: string; cert: string }> {
  const keys = await newKeys();
  const ca = new x509.X509Certificate(authority.cert);
  const notBefore = notBeforeNow();
  const notAfter = Math.min(
    notBefore.getTime() + SERVER_VALID_DAYS * DAY_MS,
    ca.notAfter.getTime(),
  );
  const ips = ['127.0.0.1', '::1', ...addresses.filter((a) => a !== '127.0.0.1' && a !== '::1')];
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: 'CN=Tramplet development server',
    issuer: ca.subjectName,
    notBefore,
    notAfter: new Date(notAfter),
    signingAlgorithm: ALGORITHM,
    publicKey: keys.publicKey,
    signingKey: await signingKey(authority.key),
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        { type: 'dns', value: 'localhost' },
        ...ips.map((ip) => ({ type: 'ip' as const, value: ip })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(ca.publicKey),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { key: await keyPem(keys.privateKey), cert: cert.toString('pem') };
}

// ---- checking the kept ones ----

/** The certificate and whether `key` is its key; null when either cannot be read. */
function parsePair(key: string, cert: string): { x509: X509Certificate; matches: boolean } | null {
  try {
    const parsed = new X509Certificate(cert);
    return { x509: parsed, matches: parsed.checkPrivateKey(createPrivateKey(key)) };
  } catch {
    return null;
  }
}

/** Why the kept authority cannot be used, or null when it can. */
function authorityProblem(key: string, cert: string): string | null {
  const pair = parsePair(key, cert);
  if (pair === null) return 'its files could not be read as a key and a certificate';
  if (!pair.matches) return 'its key does not match its certificate';
  if (!pair.x509.ca) return 'its certificate is not one of an authority';
  if (Date.parse(pair.x509.validTo) <= Date.now()) return `it expired on ${pair.x509.validTo}`;
  return null;
}

/**
 * An IPv6 address in one spelling (OpenSSL prints `FD00:0:0:0:0:0:0:5` for `fd00::5`); any
 * other name as it is.
 */
function canonicalAddress(name: string): string {
  return isIPv6(name) ? new URL(`http://[${name}]/`).hostname.slice(1, -1) : name;
}

/** Why the kept server certificate cannot be used, or null when it can. */
function serverProblem(
  key: string,
  cert: string,
  ca: X509Certificate,
  addresses: readonly string[],
): string | null {
  const pair = parsePair(key, cert);
  if (pair === null) return 'it could not be read';
  if (!pair.matches) return 'its key does not match it';
  const { x509: parsed } = pair;
  if (!parsed.checkIssued(ca) || !parsed.verify(ca.publicKey)) {
    return 'it is not signed by the certificate authority';
  }
  if (Date.parse(parsed.validTo) - RENEW_BEFORE_MS <= Date.now()) {
    return `it expires on ${parsed.validTo}`;
  }
  const named = new Set(
    (parsed.subjectAltName ?? '')
      .split(', ')
      .map((name) => canonicalAddress(name.replace(/^(DNS|IP Address):/, ''))),
  );
  const missing = addresses.filter((address) => !named.has(canonicalAddress(address)));
  return missing.length > 0 ? `it does not name ${missing.join(', ')}` : null;
}

function fingerprint(cert: string): string {
  const digest = createHash('sha256').update(new X509Certificate(cert).raw).digest('hex');
  return digest.toUpperCase().match(/../g)!.join(':');
}

/**
 * The authority kept in `dir` (made there if it has none) and a server certificate signed by it
 * that names `localhost`, the loopback addresses and each of `addresses` the authority may
 * vouch for (others are left out, and a note says so). Throws a CertFileError, one line with the
 * remedy, when the kept files cannot be used.
 */
export async function loadOrMakeCertificates(
  dir: string,
  addresses: readonly string[],
): Promise<LanCertificates> {
  await prepareCertDir(dir);
  // Starts at the same time wait for each other: the first makes what is missing, the others
  // read it, and all serve the one authority.
  return withFolderLock(dir, () => loadOrMakeLocked(dir, addresses));
}

async function isThere(file: string): Promise<boolean> {
  return lstat(file).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
}

async function loadOrMakeLocked(
  dir: string,
  addresses: readonly string[],
): Promise<LanCertificates> {
  const notes: string[] = [];
  const caKeyPath = path.join(dir, CA_KEY_FILE);
  const caCertPath = path.join(dir, CA_CERT_FILE);
  const interrupted = await removeLeftovers(dir);
  if (interrupted.has(CA_KEY_FILE) || interrupted.has(CA_CERT_FILE)) {
    // A start was stopped while it wrote the authority. An authority is served only once both
    // of its files are in place, so one that is there alone was never served, and no phone can
    // trust it: it is made again.
    const there = [await isThere(caKeyPath), await isThere(caCertPath)];
    if (there.some(Boolean) && !there.every(Boolean)) {
      for (const file of [caKeyPath, caCertPath]) await unlink(file).catch(() => {});
      notes.push(
        `A start stopped while it made the certificate authority in ${dir}, before it was ever served: made it again.`,
      );
    }
  }
  const caRemedy =
    `remove ${caKeyPath} and ${caCertPath} to make a new certificate authority, ` +
    'then install it on each phone again (and remove the old one there).';
  const keptKey = await readKeptFile(dir, CA_KEY_FILE, caRemedy);
  const keptCert = await readKeptFile(dir, CA_CERT_FILE, caRemedy);

  let authority: { key: string; cert: string };
  if (keptKey === null && keptCert === null) {
    authority = await makeAuthority();
    await writeKeptFiles(dir, [
      { name: CA_KEY_FILE, text: authority.key, secret: true },
      { name: CA_CERT_FILE, text: authority.cert, secret: false },
    ]);
    notes.push(
      `Made a certificate authority for this machine, kept in ${dir}: install it once on each phone (below).`,
    );
  } else {
    if (keptKey === null || keptCert === null) {
      const [there, gone] = keptKey === null ? [caCertPath, caKeyPath] : [caKeyPath, caCertPath];
      throw new CertFileError(
        `${gone} is missing, though ${there} is there: restore it, or ${caRemedy}`,
      );
    }
    if (keptKey.exposed) {
      throw new CertFileError(
        `${caKeyPath} can be read by other users of this machine: if no one else could have read it, ` +
          `run chmod 600 on it; otherwise ${caRemedy}`,
      );
    }
    const problem = authorityProblem(keptKey.text, keptCert.text);
    if (problem !== null) {
      throw new CertFileError(
        `The certificate authority in ${dir} cannot be used (${problem}): ${caRemedy}`,
      );
    }
    authority = { key: keptKey.text, cert: keptCert.text };
    const validTo = new X509Certificate(authority.cert).validTo;
    if (Date.parse(validTo) - CA_WARN_BEFORE_MS <= Date.now()) {
      notes.push(
        `The certificate authority in ${dir} expires on ${validTo}: after that, ${caRemedy}`,
      );
    }
  }

  const named = addresses.filter((address) => isPermittedAddress(address));
  for (const address of addresses.filter((a) => !isPermittedAddress(a))) {
    notes.push(
      `${address} is not a private address, which the certificate authority may not vouch for: a phone opening it will warn.`,
    );
  }

  const serverRemedy = 'remove it; the server makes a new one.';
  const key = await readKeptFile(dir, KEY_FILE, serverRemedy);
  const cert = await readKeptFile(dir, CERT_FILE, serverRemedy);
  const ca = new X509Certificate(authority.cert);
  let server: { key: string; cert: string } | null = null;
  if (key !== null && cert !== null) {
    const problem = key.exposed
      ? 'its key could be read by other users'
      : serverProblem(key.text, cert.text, ca, named);
    if (problem === null) server = { key: key.text, cert: cert.text };
    else
      notes.push(`The server certificate in ${dir} was not usable (${problem}): made a new one.`);
  }
  if (server === null) {
    server = await makeServerCertificate(authority, named);
    await writeKeptFiles(dir, [
      { name: KEY_FILE, text: server.key, secret: true },
      { name: CERT_FILE, text: server.cert, secret: false },
    ]);
  }
  return { ...server, caCert: authority.cert, caFingerprint: fingerprint(authority.cert), notes };
}

export { CertFileError };
