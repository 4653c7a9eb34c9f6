/**
 * A server of its own process, for the tests that count the descriptors a server holds: run as
 * `node --import tsx e2e/serverProcess.ts FOLDER`, it serves a one-page site from FOLDER/dist as
 * `npm start` does (plain HTTP on loopback) and as `npm start -- --lan` does (HTTPS with plain
 * HTTP beside it, its authority kept in FOLDER/cert), with the shipped timeouts, and prints one
 * line of JSON: the two ports and the authority's certificate.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { loadOrMakeCertificates } from '../tools/server/certificate';
import { startStaticServer } from '../tools/server/staticServer';

export interface ServerProcess {
  child: ChildProcess;
  /** `npm start`'s server. */
  plainPort: number;
  /** `npm start -- --lan`'s server. */
  lanPort: number;
  caCert: string;
  stop(): Promise<void>;
}

/** Starts the script in a new process and resolves once both servers listen. */
export function startServerProcess(folder: string): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (!out.includes('\n')) return;
      const ready = JSON.parse(out) as { plainPort: number; lanPort: number; caCert: string };
      resolve({ child, ...ready, stop });
    });
    child.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
  });
}

async function main(folder: string): Promise<void> {
  const root = path.join(folder, 'dist');
  mkdirSync(root, { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tramplet</title>');
  const certificates = await loadOrMakeCertificates(path.join(folder, 'cert'), []);
  const plain = await startStaticServer({ root });
  const lan = await startStaticServer({
    root,
    tls: {
      key: certificates.key,
      cert: certificates.cert,
      ca: { cert: certificates.caCert, fingerprint: certificates.caFingerprint },
    },
  });
  console.log(
    JSON.stringify({ plainPort: plain.port, lanPort: lan.port, caCert: certificates.caCert }),
  );
}

if (require.main === module) void main(process.argv[2]!);
