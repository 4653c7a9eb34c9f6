/** What `npm start -- --lan` prints so that a phone on the same network can open the app. */
import { isIPv6 } from 'node:net';
import type { networkInterfaces } from 'node:os';

import qrcode from 'qrcode-terminal';

import { CA_PAGE_PATH } from './caOffer';
import { isPermittedAddress } from './certificate';

/**
 * The query that gives the page the simulated walker: the address for this machine, which has
 * no motion sensor, carries it; a phone's addresses do not, so the phone counts its own steps.
 */
export const SIMULATED_QUERY = '?sensor=simulated';

type Interfaces = ReturnType<typeof networkInterfaces>;

/** Node 18.0 to 18.3 gave the family as a number. */
function familyOf(entry: { family: unknown }): 'IPv4' | 'IPv6' | null {
  if (entry.family === 'IPv4' || entry.family === 4) return 'IPv4';
  if (entry.family === 'IPv6' || entry.family === 6) return 'IPv6';
  return null;
}

/** fe80::/10: an address of one link, which a browser cannot open without naming the link. */
function isLinkLocalIPv6(address: string): boolean {
  return /^fe[89ab]/i.test(address);
}

/**
 * The addresses of the interfaces other than loopback that a phone can open, IPv4 and IPv6 (not
 * IPv6 link-local ones), in the system's order.
 */
export function lanAddresses(interfaces: Interfaces): string[] {
  const addresses: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      const family = familyOf(entry);
      if (entry.internal || family === null) continue;
      if (family === 'IPv6' && isLinkLocalIPv6(entry.address)) continue;
      addresses.push(entry.address);
    }
  }
  return [...new Set(addresses)];
}

/**
 * Where the --lan server listens: every IPv6 and IPv4 interface (one socket takes both) on a
 * machine with IPv6, else every IPv4 one.
 */
export function lanListenHost(interfaces: Interfaces): '::' | '0.0.0.0' {
  const hasIPv6 = Object.values(interfaces).some((entries) =>
    (entries ?? []).some((entry) => familyOf(entry) === 'IPv6'),
  );
  return hasIPv6 ? '::' : '0.0.0.0';
}

/** An address as the host of a URL. */
function urlHost(address: string): string {
  return isIPv6(address) ? `[${address}]` : address;
}

/** What a phone meets at an address that the authority may not vouch for. */
export const NOT_COVERED = 'not covered by the authority: a phone will warn';

/**
 * The lines to print for a --lan server on `port`: this machine's address (the simulated walker),
 * each phone address (the phone's own sensor), those the authority covers first and any other
 * marked as such, with the first one's QR code, and where a phone gets the authority to trust.
 */
export function lanBanner(addresses: readonly string[], port: number): string[] {
  const lines = [
    `On this machine: https://localhost:${port}/${SIMULATED_QUERY} (the simulated walker: a computer has no motion sensor)`,
  ];
  if (addresses.length === 0) {
    lines.push('No network interface other than loopback was found: join a network and restart.');
    return lines;
  }
  const covered = addresses.filter((address) => isPermittedAddress(address));
  const others = addresses.filter((address) => !isPermittedAddress(address));
  const url = (address: string) => `https://${urlHost(address)}:${port}/`;
  lines.push(
    'On a phone on the same network (it counts with its own motion sensor):',
    ...covered.map((address) => `  ${url(address)}`),
    ...others.map((address) => `  ${url(address)} (${NOT_COVERED})`),
  );
  qrcode.generate(url(covered[0] ?? others[0]!), { small: true }, (code) => lines.push(code));
  if (covered.length > 0) {
    lines.push(
      `Once on each phone, first install this machine's certificate authority: open http://${urlHost(covered[0]!)}:${port}${CA_PAGE_PATH} there.`,
    );
  } else {
    lines.push(
      'None of these is a private address, which is all the certificate authority may vouch for: a phone will warn even once it trusts the authority.',
    );
  }
  return lines;
}
