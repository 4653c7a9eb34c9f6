/**
 * The self-signed certificate of `npm start -- --lan`: made on first use, kept in a folder and
 * reused, made again when the kept one is damaged, expired or does not name an address the
 * server is now reached by.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIPv4 } from 'node:net';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface Certificate {
  key: string;
  cert: string;
  /** What happened, in one line for the terminal. */
  note: string;
}

const KEY_FILE = 'key.pem';
const CERT_FILE = 'cert.pem';
const VALID_DAYS = 365;

/** Why the kept certificate cannot be used for `addresses`, or null when it can. */
function problemWith(key: string, cert: string, addresses: readonly string[]): string | null {
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return 'its key does not match it';
  } catch {
    return 'it could not be read';
  }
  if (Date.parse(x509.validTo) <= Date.now()) return `it expired on ${x509.validTo}`;
  const named = new Set(
    (x509.subjectAltName ?? '').split(', ').map((name) => name.replace(/^(DNS|IP Address):/, '')),
  );
  const missing = addresses.filter((address) => !named.has(address));
  return missing.length > 0 ? `it does not name ${missing.join(', ')}` : null;
}

async function makeCertificate(
  addresses: readonly string[],
): Promise<{ key: string; cert: string }> {
  const ips = ['127.0.0.1', '::1', ...addresses.filter((address) => address !== '127.0.0.1')];
  const notBeforeDate = new Date(Date.now() - 60_000); // a phone's clock may run a little behind
  const pems = await generate([{ name: 'commonName', value: 'Tramplet development server' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate: new Date(notBeforeDate.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The certificate kept in `dir` when it is sound and names every one of `addresses` (IPv4),
 * else a new one, written there for next time.
 */
export async function loadOrMakeCertificate(
  dir: string,
  addresses: readonly string[],
): Promise<Certificate> {
  const ipv4 = addresses.filter((address) => isIPv4(address));
  const keyPath = path.join(dir, KEY_FILE);
  const certPath = path.join(dir, CERT_FILE);
  let kept: { key: string; cert: string } | null = null;
  try {
    kept = { key: await readFile(keyPath, 'utf8'), cert: await readFile(certPath, 'utf8') };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  let note = `Made a self-signed certificate; it is kept in ${dir} for later runs.`;
  if (kept) {
    const problem = problemWith(kept.key, kept.cert, ipv4);
    if (problem === null) return { ...kept, note: `Using the certificate kept in ${dir}.` };
    note = `The certificate in ${dir} was not usable (${problem}): made a new one.`;
  }
  const made = await makeCertificate(ipv4);
  await mkdir(dir, { recursive: true });
  await writeFile(keyPath, made.key, { mode: 0o600 });
  await writeFile(certPath, made.cert);
  return { ...made, note };
}
