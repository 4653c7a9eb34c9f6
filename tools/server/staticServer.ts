/**
 * The static server behind `npm start`, the e2e tests and the web benchmark: the files of one
 * folder over HTTP or HTTPS, GET and HEAD only, with caching, compression and security headers.
 * Over HTTPS, plain HTTP on the same port offers the certificate authority for download and
 * sends every other request to the HTTPS address (tools/server/caOffer.ts).
 */
import { createReadStream, type Stats } from 'node:fs';
import { lstat, readFile, realpath, stat } from 'node:fs/promises';
import { STATUS_CODES, createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, type Server, type Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { DEFAULT_CIPHERS } from 'node:tls';
import path from 'node:path';
import { pipeline } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress as brotliCallback,
  constants as zlib,
  gzip as gzipCallback,
} from 'node:zlib';

import Negotiator from 'negotiator';

import { caOfferReply } from './caOffer';
import { readHashedFiles } from '../build/hashedFiles';
import { PRECOMPRESSED, isCompressible, type CompressedEncoding } from '../build/precompress';

const gzip = promisify(gzipCallback);
const brotliCompress = promisify(brotliCallback);

/**
 * The encodings the server sends, best first, when the client accepts them alike. Brotli's
 * text is about a tenth smaller than gzip's for the app's JavaScript. The build writes each
 * body at the highest quality beside its file (tools/build/precompress.ts), and those are sent
 * as they are; a file without one (a plain `expo export`, a file changed since the build) is
 * compressed on its first request at a middle quality, quick enough for that (tens of
 * milliseconds for the bundle; the body is then kept), where the highest takes about a second.
 */
const ENCODINGS = ['br', 'gzip', 'identity'] as const;
type Encoding = (typeof ENCODINGS)[number];
const BROTLI_QUALITY = 6;

function compress(encoding: CompressedEncoding, body: Buffer): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body);
  return brotliCompress(body, {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * The build's body of `file` in `encoding` (FILE.br, FILE.gz), its size, or undefined where
 * there is none, or it is older than the file (written before the file last changed: stale).
 * A symlink is never followed: the body must be a file of the folder itself.
 */
async function precompressedSize(
  file: string,
  encoding: CompressedEncoding,
  info: Stats,
): Promise<number | undefined> {
  try {
    const body = await lstat(file + PRECOMPRESSED[encoding]);
    return body.isFile() && body.size > 0 && body.mtimeMs >= info.mtimeMs ? body.size : undefined;
  } catch {
    return undefined;
  }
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
 * tools/build/hashedFiles.ts) never change; every other file, the page, its manifest and the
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

function setSecurityHeaders(res: ServerResponse): void {
  for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value);
}

/**
 * A reply with a short text: the security headers, and none that a file's reply had set before
 * it failed (a 500 must not carry a file's ETag or be cached as one).
 */
function send(res: ServerResponse, status: number, message: string): void {
  for (const name of res.getHeaderNames()) if (name !== 'allow') res.removeHeader(name);
  setSecurityHeaders(res);
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(message + '\n');
}

/**
 * TLS 1.3 with Node's own suites, in its order (all AEAD); TLS 1.2 with ECDHE key exchange and
 * AEAD ciphers only (the server's key is EC, so the ECDSA ones are those it can choose); nothing
 * older than TLS 1.2.
 */
export const TLS_CIPHERS = [
  ...DEFAULT_CIPHERS.split(':').filter((suite) => suite.startsWith('TLS_')),
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
].join(':');
const TLS_MIN_VERSION = 'TLSv1.2';

/** The first byte of a TLS connection: a handshake record. Plain HTTP starts with a letter. */
const TLS_HANDSHAKE = 0x16;

/** How long a short reply to a connection about to close gets to leave before it is dropped. */
const FLUSH_MS = 2000;

/**
 * Writes a whole reply of the server's own (the security headers, a short text, Connection:
 * close) on a connection that is then given up: destroyed once the reply has gone out, or
 * after FLUSH_MS if the client does not take it. A connection only half closed would otherwise
 * stay open for as long as the client keeps its own end open.
 */
function replyAndDrop(
  socket: Socket,
  status: number,
  extraHeaders: Readonly<Record<string, string>> = {},
): void {
  const body = `${STATUS_CODES[status]}\n`;
  const headers = {
    ...SECURITY_HEADERS,
    ...extraHeaders,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const timer = setTimeout(() => socket.destroy(), FLUSH_MS);
  socket.once('close', () => clearTimeout(timer));
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`, () =>
    socket.destroy(),
  );
}

/**
 * The reply Node would write itself for a request it could not read (malformed, too slow, its
 * headers too large), with the security headers. Written only where nothing of a reply has gone
 * out on the connection yet, as Node does; the connection is dropped after it.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable || socket.bytesWritten > 0) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_CHUNK_EXTENSIONS_OVERFLOW'
          ? 413
          : 400;
  replyAndDrop(socket, status);
}

/** CONNECT asks a proxy for a tunnel; this server is none, and says so. */
function refuseConnect(_req: IncomingMessage, socket: Socket): void {
  replyAndDrop(socket, 405, { Allow: 'GET, HEAD' });
}

/** Where a request goes: the host it names and its target in origin form (path and query). */
interface RequestTarget {
  hostname: string | null;
  target: string;
}

/**
 * The host and target of a request, or the status and text to refuse it with: HTTP/1.x only;
 * one Host header, which HTTP/1.1 requires; a target in origin form (`/path?query`) or absolute
 * form (`http://host/path`, whose host then counts, as a server must accept it), nothing else.
 */
function requestTarget(req: IncomingMessage): RequestTarget | { status: number; message: string } {
  if (req.httpVersionMajor !== 1) {
    return {
      status: 400,
      message: 'Bad request: the request line must end with its HTTP version.',
    };
  }
  const hosts = req.headersDistinct.host ?? [];
  if (hosts.length > 1) return { status: 400, message: 'Bad request: more than one Host header.' };
  if (hosts.length === 0 && req.httpVersionMinor >= 1) {
    return { status: 400, message: 'Bad request: HTTP/1.1 needs a Host header.' };
  }
  const url = req.url ?? '';
  if (url.startsWith('/')) return { hostname: hostnameOf(hosts[0]), target: url };
  if (/^https?:\/\//i.test(url)) {
    try {
      const absolute = new URL(url);
      const hostname = hostnameOf(absolute.host);
      if (!absolute.username && !absolute.password) {
        return { hostname, target: `${absolute.pathname}${absolute.search}` };
      }
    } catch {
      // refused below
    }
  }
  return { status: 400, message: 'Bad request: the target must be a path.' };
}

export interface StaticServerOptions {
  /** The folder to serve. */
  root: string;
  /** 0 picks a free one. */
  port?: number;
  /** The address to listen on; 0.0.0.0 is every IPv4 interface, :: every IPv6 and IPv4 one. */
  host?: string;
  /**
   * Serve HTTPS with this key and certificate (PEM); plain HTTP on the same port then offers
   * `ca`, the authority that signed the certificate, and sends every other request to HTTPS.
   */
  tls?: { key: string; cert: string; ca?: { cert: string; fingerprint: string } };
  headersTimeoutMs?: number;
  /**
   * The files named by their content, as paths inside `root`; by default the list the build
   * wrote into `root` (none for a folder without one).
   */
  hashedFiles?: ReadonlySet<string>;
}

export interface ServedSite {
  /** What listens: the HTTP server, or over TLS the socket server in front of both. */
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

  /**
   * The request's host and target, or null once it has been refused: a malformed one with 400
   * (and the connection closed after it), an unknown host with 403.
   */
  function readRequest(
    req: IncomingMessage,
    res: ServerResponse,
  ): { hostname: string; target: string } | null {
    const read = requestTarget(req);
    if ('status' in read) {
      res.shouldKeepAlive = false;
      send(res, read.status, read.message);
      return null;
    }
    if (read.hostname === null || !hostnames.has(read.hostname.toLowerCase())) {
      send(res, 403, 'Unknown host: open this server by the address it printed.');
      return null;
    }
    return { hostname: read.hostname, target: read.target };
  }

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
    setSecurityHeaders(res);
    const read = readRequest(req, res);
    if (read === null) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Method not allowed');
    }
    const urlPath = read.target.split('?', 1)[0]!.split('#', 1)[0]!;
    const found = await findFile(urlPath);
    if (found === null) return send(res, 404, 'Not found');
    const { file, info } = found;

    const ext = path.extname(file).toLowerCase();
    const compressible = isCompressible(file, info.size);
    const encoding = compressible ? acceptedEncoding(req) : 'identity';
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
      const size = await precompressedSize(file, encoding, info);
      if (size !== undefined) {
        res.writeHead(200, { 'Content-Encoding': encoding, 'Content-Length': size });
        if (req.method === 'HEAD') return void res.end();
        const body = file + PRECOMPRESSED[encoding];
        return void pipeline(createReadStream(body, { start: 0, end: size - 1 }), res, () => {});
      }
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
    // Node's own 400 for a missing Host would go out without the security headers.
    requireHostHeader: false,
  };
  /** The port listened on, once it is known (the redirects name it). */
  let boundPort = port;

  let server: Server;
  /** Every connection, for `close` to drop. */
  const sockets = new Set<Socket>();
  /** The HTTP servers that take the connections the socket server hands them, over TLS. */
  let inner: HttpServer[] = [];
  if (tls) {
    const https = createHttpsServer(
      {
        key: tls.key,
        cert: tls.cert,
        minVersion: TLS_MIN_VERSION,
        ciphers: TLS_CIPHERS,
        honorCipherOrder: true,
        ...timing,
        handshakeTimeout: headersTimeoutMs,
      },
      onRequest,
    );
    const plain = createHttpServer(timing, (req, res) => {
      try {
        answerPlain(req, res);
      } catch {
        if (!res.headersSent) send(res, 500, 'Internal error');
        else res.destroy();
      }
    });
    inner = [https, plain];
    /** The TLS connections whose handshake finished: only those can carry an HTTP reply. */
    const secured = new WeakSet<Socket>();
    https.on('secureConnection', (socket: Socket) => secured.add(socket));
    https.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
      // A handshake that failed or timed out has no channel to write a reply on.
      if (!secured.has(socket)) socket.destroy();
      else answerClientError(error, socket);
    });
    plain.on('clientError', answerClientError);
    for (const each of inner) watchDoors(each);
    // One port for both: the first byte of a connection tells TLS from plain HTTP.
    server = createNetServer((socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
      socket.on('error', () => socket.destroy());
      // A client that sends nothing at all gets the time a slow request gets.
      const dropSilent = () => socket.destroy();
      socket.setTimeout(headersTimeoutMs);
      socket.once('timeout', dropSilent);
      socket.once('data', (chunk: Buffer) => {
        socket.setTimeout(0);
        socket.removeListener('timeout', dropSilent);
        socket.pause();
        socket.unshift(chunk);
        (chunk[0] === TLS_HANDSHAKE ? https : plain).emit('connection', socket);
        // The server that took the socket reads what was put back, then the rest.
        process.nextTick(() => socket.resume());
      });
    });
  } else {
    const http: HttpServer = createHttpServer(timing, onRequest);
    http.on('clientError', answerClientError);
    watchDoors(http);
    http.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    server = http;
  }

  /** The requests Node would otherwise answer itself, without the security headers, or drop. */
  function watchDoors(each: HttpServer): void {
    each.on('connect', refuseConnect);
    each.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
      res.shouldKeepAlive = false;
      send(res, 417, 'Expectation failed: only 100-continue is understood.');
    });
  }

  /** Plain HTTP beside HTTPS: the authority's page and certificate, else a redirect to HTTPS. */
  function answerPlain(req: IncomingMessage, res: ServerResponse): void {
    setSecurityHeaders(res);
    const read = readRequest(req, res);
    if (read === null) return;
    const { hostname, target: url } = read;
    const queryAt = url.search(/[?#]/);
    const urlPath = queryAt < 0 ? url : url.slice(0, queryAt);
    const search = queryAt < 0 || url[queryAt] === '#' ? '' : url.slice(queryAt).split('#', 1)[0]!;
    const host = hostname.includes(':') ? `[${hostname}]` : hostname;
    const reply = caOfferReply(
      req.method ?? 'GET',
      urlPath,
      search,
      `https://${host}:${boundPort}`,
      tls?.ca ?? null,
    );
    res.writeHead(reply.status, {
      ...reply.headers,
      'Content-Length': Buffer.byteLength(reply.body),
    });
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => reject(listenError(error, port)));
    server.listen(port, host, () => {
      server.removeAllListeners('error');
      resolve();
    });
  });
  // An HTTP server starts timing its connections' headers and requests when it listens; these
  // two never do themselves, the socket server in front of them does.
  for (const each of inner) each.emit('listening');
  const address = server.address();
  boundPort = typeof address === 'object' && address ? address.port : port;
  const originHost = host === '0.0.0.0' || host === '::' ? LOOPBACK : host;
  return {
    server,
    port: boundPort,
    origin: `${tls ? 'https' : 'http'}://${originHost}:${boundPort}`,
    close: () =>
      new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        for (const each of inner) each.close();
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/**
 * Resolves when `port` can be listened on at `host` (at once, for 0), else rejects with the
 * message startStaticServer would give: to say so before a long build, not after it.
 */
export function checkPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', (error: NodeJS.ErrnoException) => reject(listenError(error, port)));
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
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
