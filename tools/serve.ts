/**
 * `npm start`: builds the web export into dist/ and serves it, on 127.0.0.1 over HTTP, or with
 * --lan over HTTPS on every interface for a phone on the same network. `--help` lists the
 * options. Works offline: the export runs with EXPO_OFFLINE=1.
 */
import { access } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { runMain } from './runMain';
import { loadOrMakeCertificate } from './server/certificate';
import { lanAddresses, lanBanner } from './server/lan';
import { USAGE, parseServeOptions } from './server/options';
import { startStaticServer } from './server/staticServer';
import { CERT_DIR, DIST_DIR, PROJECT_ROOT, buildWeb } from './server/webBuild';

const QUERY = '?sensor=simulated';

async function main(argv: readonly string[]): Promise<void> {
  const options = parseServeOptions(argv, process.env);
  if (options.help) return console.log(USAGE);
  if (options.build) await buildWeb();
  try {
    await access(path.join(DIST_DIR, 'index.html'));
  } catch {
    throw new Error(`${DIST_DIR}/index.html is missing: run without --no-build to build it.`);
  }
  let served;
  if (options.lan) {
    const addresses = lanAddresses(networkInterfaces());
    const certificate = await loadOrMakeCertificate(CERT_DIR, addresses);
    console.log(certificate.note.replace(PROJECT_ROOT + path.sep, ''));
    served = await startStaticServer({
      root: DIST_DIR,
      port: options.port,
      host: '0.0.0.0',
      tls: certificate,
    });
    for (const line of lanBanner(addresses, served.port, QUERY)) console.log(line);
  } else {
    served = await startStaticServer({ root: DIST_DIR, port: options.port });
    console.log(`Tramplet is served at ${served.origin}/${QUERY}`);
  }
  console.log('Press Ctrl+C to stop.');
  const stop = () => void served.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runMain('npm start', () => main(process.argv.slice(2)));
