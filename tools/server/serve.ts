/**
 * `npm start`: builds the web export into dist/ and serves it, on 127.0.0.1 over HTTP, or with
 * --lan over HTTPS on every interface for a phone on the same network. `--help` lists the
 * options. Works offline: the export runs with EXPO_OFFLINE=1.
 */
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { runMain } from '../runMain';
import { loadOrMakeCertificates } from './certificate';
import { SIMULATED_QUERY, lanAddresses, lanBanner, lanListenHost } from './lan';
import { USAGE, parseServeOptions } from './options';
import { checkServableAtRoot } from './servableSite';
import { LOOPBACK, checkPortFree, startStaticServer } from './staticServer';
import { CERT_DIR, DIST_DIR, PROJECT_ROOT, buildWeb } from '../build/webBuild';

/** Paths inside the project, as the user sees them from its folder. */
function relative(text: string): string {
  return text.split(PROJECT_ROOT + path.sep).join('');
}

async function main(argv: readonly string[]): Promise<void> {
  const options = parseServeOptions(argv, process.env);
  if (options.help) return console.log(USAGE);
  const host = options.lan ? lanListenHost(networkInterfaces()) : LOOPBACK;
  // A port in use is said at once, not after a build of a quarter of a minute.
  await checkPortFree(options.port, host);
  if (options.build) await buildWeb();
  await checkServableAtRoot(DIST_DIR).catch((error: unknown) => {
    throw new Error(relative(error instanceof Error ? error.message : String(error)));
  });
  let served;
  if (options.lan) {
    const addresses = lanAddresses(networkInterfaces());
    let certificates;
    try {
      certificates = await loadOrMakeCertificates(CERT_DIR, addresses);
    } catch (error) {
      throw new Error(relative(error instanceof Error ? error.message : String(error)));
    }
    for (const note of certificates.notes) console.log(relative(note));
    console.log(
      relative(
        `Certificate authority in ${CERT_DIR}, SHA-256 fingerprint ${certificates.caFingerprint}`,
      ),
    );
    served = await startStaticServer({
      root: DIST_DIR,
      port: options.port,
      host,
      tls: {
        key: certificates.key,
        cert: certificates.cert,
        ca: { cert: certificates.caCert, fingerprint: certificates.caFingerprint },
      },
    });
    for (const line of lanBanner(addresses, served.port)) console.log(line);
  } else {
    served = await startStaticServer({ root: DIST_DIR, port: options.port });
    console.log(`Tramplet is served at ${served.origin}/${SIMULATED_QUERY} (the simulated walker)`);
  }
  console.log('Press Ctrl+C to stop.');
  const stop = () => void served.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

runMain('npm start', () => main(process.argv.slice(2)));
