/**
 * The static server behind `npm start`, the e2e tests and the web benchmark: the files of one
 * folder over HTTP or HTTPS, GET and HEAD only, with caching, compression and security headers.
 */
import { createReadStream, type Stats } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress as brotliCallback,
  constants as zlib,
  gzip as gzipCallback,
} from 'node:zlib';

import Negotiator from 'negotiator';

import { readHashedFiles } from './hashedFiles';

const gzip = promisify(gzipCallback);
const brotliCompress = promisify(brotliCallback);

/**
 * The encodings the server sends, best first, when the client accepts them alike. Brotli's
 * text is about a tenth smaller than gzip's for the app's JavaScript; its quality is a middle
 * one, quick enough to compress a file on its first request (tens of milliseconds for the
 * bundle; the body is then kept), where the highest would take about a second.
 */
const ENCODINGS = ['br', 'gzip', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
const BROTLI_QUALITY = 6;

function compress(encoding: Exclude<Encoding, 'identity'>, body: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body);
  return brotliCompress(body, {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Takes the server's order where the client accepts encodings alike (negotiator's types lack it). */
type EncodingNegotiator = {
  encoding(available: string[], options: { preferred: string[] }): string | undefined;
};

/** The best of ENCODINGS the request accepts; identity when it accepts none of them. */
function acceptedEncoding(req: IncomingMessage): Encoding {
  const negotiator = new Negotiator(req) as unknown as EncodingNegotiator;
  const chosen = negotiator.encoding([...ENCODINGS], { preferred: [...ENCODINGS] });
  return ENCODINGS.find((encoding) => encoding === chosen) ?? 'identity';
}

/** What a compressed body adds to its file's ETag, by encoding. */
const ETAG_SUFFIX: Readonly<Record<Encoding, string>> = { br: '-br', gzip: '-gz', identity: '' };

export const LOOPBACK = '127.0.0.1';

/** A slow client gets this long to send its request headers (and, over TLS, to shake hands). */
export const HEADERS_TIMEOUT_MS = 10_000;

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Types worth compressing; images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
]);

/** Files below this size go out as they are: compression would save less than its overhead. */
const COMPRESS_MIN_BYTES = 1024;

/**
 * On every reply, errors included. The page loads only its own files; react-native-web writes
 * its styles into the page at run time, hence 'unsafe-inline' for styles alone. The page reads
 * the motion sensors (devicemotion needs the accelerometer and the gyroscope) and holds the
 * screen awake while counting; every other powerful feature is off. Chromium warns in the console
 * of each name it does not know, so the list holds only names it knows.
 */
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Permissions-Policy':
    'accelerometer=(self), gyroscope=(self), screen-wake-lock=(self), magnetometer=(), ' +
    'camera=(), microphone=(), geolocation=(), payment=(), usb=(), serial=(), hid=(), ' +
    'midi=(), display-capture=(), fullscreen=(), picture-in-picture=(), browsing-topics=()',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * Cache-Control for a served file, by its path inside the folder (as resolved, never the raw
 * URL). The files that the build named by their content (`hashed`, the build's own list:
 * tools/server/hashedFiles.ts) never change; every other file, the page, its manifest and the
 * service worker among them, must be asked for again each time, or an old page would outlive a
 * new build.
 */
export function cacheControlFor(relativePath: string, hashed: ReadonlySet<string>): string {
  return hashed.has(relativePath.split(path.sep).join('/')) ? IMMUTABLE : REVALIDATE;
}

/**
 * Maps a request's path to a file inside `root`, or null when it points outside it. `root` must
 * be absolute and already resolved through symlinks.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null; // malformed percent-encoding
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

/**
 * The host names a request may carry: `localhost`, and the address listened on, or, for a
 * wildcard address, every address of the machine's interfaces. Any other name is a page that
 * pointed its own DNS name at this machine (DNS rebinding) and is refused.
 */
export function allowedHostnames(
  host: string,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): Set<string> {
  const names = new Set(['localhost', host.toLowerCase()]);
  if (host === '0.0.0.0' || host === '::') {
    for (const entries of Object.values(interfaces)) {
      for (const entry of entries ?? []) names.add(entry.address.toLowerCase());
    }
  }
  return names;
}

/** The host name of a Host header ("[::1]:8080" gives "::1"), or null when it has none. */
export function hostnameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  let hostname: string;
  try {
    const url = new URL(`http://${hostHeader}`);
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
      return null;
    }
    hostname = url.hostname;
  } catch {
    return null;
  }
  return hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

function send(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message + '\n');
}

export interface StaticServerOptions {
  /** The folder to serve. */
  root: string;
  /** 0 picks a free one. */
  port?: number;
  /** The address to listen on; 0.0.0.0 is every IPv4 interface. */
  host?: string;
  /** Serve HTTPS with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
  headersTimeoutMs?: number;
  /**
   * The files named by their content, as paths inside `root`; by default the list the build
   * wrote into `root` (none for a folder without one).
   */
  hashedFiles?: ReadonlySet<string>;
}

export interface ServedSite {
  server: Server;
  port: number;
  /** http(s)://127.0.0.1:PORT (the loopback address for a wildcard host), no trailing slash. */
  origin: string;
  /** Stops listening and drops open connections; safe to call twice. */
  close(): Promise<void>;
}

/** Serves the files under `root`; resolves once it listens, rejects with a one-line message. */
export async function startStaticServer({
  root,
  port = 0,
  host = LOOPBACK,
  tls,
  headersTimeoutMs = HEADERS_TIMEOUT_MS,
  hashedFiles,
}: StaticServerOptions): Promise<ServedSite> {
  const realRoot = await realpath(root);
  const hashed = hashedFiles ?? readHashedFiles(realRoot);
  const hostnames = allowedHostnames(host);
  /** Compressed bodies by encoding and file path, valid while their ETag stays the same. */
  const compressedCache = new Map<string, { etag: string; body: Buffer }>();

  /** The file a path names, following directories to their index.html; null when none. */
  async function findFile(urlPath: string): Promise<{ file: string; info: Stats } | null> {
    let file = resolveInside(realRoot, urlPath);
    if (file === null) return null;
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file);
      }
      // A symlink inside the folder must not lead out of it either.
      const real = await realpath(file);
      if (!real.startsWith(realRoot + path.sep) || !info.isFile()) return null;
      return { file: real, info };
    } catch {
      return null;
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
    const hostname = hostnameOf(req.headers.host);
    if (hostname === null || !hostnames.has(hostname.toLowerCase())) {
      return send(res, 403, 'Unknown host: open this server by the address it printed.');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Method not allowed');
    }
    const urlPath = (req.url ?? '/').split('?', 1)[0]!.split('#', 1)[0]!;
    const found = await findFile(urlPath);
    if (found === null) return send(res, 404, 'Not found');
    const { file, info } = found;

    const ext = path.extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    const encoding =
      compressible && info.size >= COMPRESS_MIN_BYTES ? acceptedEncoding(req) : 'identity';
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${ETAG_SUFFIX[encoding]}"`;
    res.setHeader('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', cacheControlFor(path.relative(realRoot, file), hashed));
    res.setHeader('ETag', etag);
    if (compressible) res.setHeader('Vary', 'Accept-Encoding');

    if (matchesEtag(req.headers['if-none-match'], etag)) {
      res.removeHeader('Content-Type');
      res.writeHead(304);
      return void res.end();
    }
    if (encoding !== 'identity') {
      const key = `${encoding} ${file}`;
      let cached = compressedCache.get(key);
      if (cached?.etag !== etag) {
        cached = { etag, body: await compress(encoding, await readFile(file)) };
        compressedCache.set(key, cached);
      }
      res.writeHead(200, { 'Content-Encoding': encoding, 'Content-Length': cached.body.length });
      return void res.end(req.method === 'HEAD' ? undefined : cached.body);
    }
    res.writeHead(200, { 'Content-Length': info.size });
    if (req.method === 'HEAD' || info.size === 0) return void res.end();
    // pipeline destroys the file stream, and so closes the file, however the response ends:
    // finished, failed, or aborted by the client halfway. `end` holds the body to the length
    // sent, should a rebuild write the file meanwhile.
    pipeline(createReadStream(file, { start: 0, end: info.size - 1 }), res, () => {});
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  };
  // Node checks the headers timeout at this interval; its default (30 s) would stretch 10 s to 40.
  const timing = {
    headersTimeout: headersTimeoutMs,
    requestTimeout: Math.max(headersTimeoutMs, 60_000),
    connectionsCheckingInterval: Math.min(1000, headersTimeoutMs),
  };
  const server: Server = tls
    ? createHttpsServer({ ...tls, ...timing, handshakeTimeout: headersTimeoutMs }, onRequest)
    : createHttpServer(timing, onRequest);

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => reject(listenError(error, port)));
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  const address = server.address();
  const boundPort = typeof address === 'object' && address ? address.port : port;
  const originHost = host === '0.0.0.0' || host === '::' ? LOOPBACK : host;
  return {
    server,
    port: boundPort,
    origin: `${tls ? 'https' : 'http'}://${originHost}:${boundPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A listen failure in words a user can act on. */
function listenError(error: NodeJS.ErrnoException, port: number): Error {
  switch (error.code) {
    case 'EADDRINUSE':
      return new Error(
        `Port ${port} is in use: stop the other server or pick another with --port N.`,
      );
    case 'EACCES':
      return new Error(`Port ${port} needs more rights than this user has: pick one above 1023.`);
    default:
      return new Error(`Could not listen on port ${port}: ${error.message}`);
  }
}
