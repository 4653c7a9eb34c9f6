/** What `npm start -- --lan` prints so that a phone on the same network can open the app. */
import type { networkInterfaces } from 'node:os';

import qrcode from 'qrcode-terminal';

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

/** The lines to print for a --lan server on `port`, the first address's QR code among them. */
export function lanBanner(addresses: readonly string[], port: number, query: string): string[] {
  const urls = addresses.map((address) => `https://${address}:${port}/${query}`);
  const lines = [`On this machine: https://localhost:${port}/${query}`];
  if (urls.length === 0) {
    lines.push('No network interface other than loopback was found: join a network and restart.');
    return lines;
  }
  lines.push('On a phone on the same network:', ...urls.map((url) => `  ${url}`));
  qrcode.generate(urls[0]!, { small: true }, (code) => lines.push(code));
  lines.push(
    'The phone warns that the certificate is not trusted (it is self-signed): choose to go on to the site.',
  );
  return lines;
}
