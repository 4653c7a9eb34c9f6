/** What `npm start -- --lan` prints so that a phone on the same network can open the app. */
import type { networkInterfaces } from 'node:os';

import qrcode from 'qrcode-terminal';

import { CA_PAGE_PATH } from './caOffer';

/**
 * The query that gives the page the simulated walker: the address for this machine, which has
 * no motion sensor, carries it; a phone's addresses do not, so the phone counts its own steps.
 */
export const SIMULATED_QUERY = '?sensor=simulated';

/** The IPv4 addresses of the interfaces other than loopback, in the system's order. */
export function lanAddresses(interfaces: ReturnType<typeof networkInterfaces>): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      // Node 18.0 to 18.3 gave the family as a number.
      const family: unknown = entry.family;
      if (!entry.internal && (family === 'IPv4' || family === 4)) addresses.push(entry.address);
    }
  }
  return [...new Set(addresses)];
}

/**
 * The lines to print for a --lan server on `port`: this machine's address (the simulated walker),
 * each phone address (the phone's own sensor) with the first one's QR code, and where a phone
 * gets the certificate authority to trust.
 */
export function lanBanner(addresses: readonly string[], port: number): string[] {
  const lines = [
    `On this machine: https://localhost:${port}/${SIMULATED_QUERY} (the simulated walker: a computer has no motion sensor)`,
  ];
  if (addresses.length === 0) {
    lines.push('No network interface other than loopback was found: join a network and restart.');
    return lines;
  }
  const urls = addresses.map((address) => `https://${address}:${port}/`);
  lines.push(
    'On a phone on the same network (it counts with its own motion sensor):',
    ...urls.map((url) => `  ${url}`),
  );
  qrcode.generate(urls[0]!, { small: true }, (code) => lines.push(code));
  lines.push(
    `Once on each phone, first install this machine's certificate authority: open http://${addresses[0]}:${port}${CA_PAGE_PATH} there.`,
  );
  return lines;
}
