/**
 * The static server behind `npm start`, over real HTTP and HTTPS on loopback: what it serves,
 * what it refuses, how it holds up against clients that misbehave, plain HTTP beside HTTPS on
 * one port, and the TLS it speaks.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { connect as tlsConnect } from 'node:tls';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants as zlibConstants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';

import { CA_DOWNLOAD_PATH, CA_PAGE_PATH, CA_PROFILE_PATH } from '../tools/server/caOffer';
import { loadOrMakeCertificates, type LanCertificates } from '../tools/server/certificate';
import { HASHED_FILES, writeHashedFiles } from '../tools/build/hashedFiles';
import { PRECOMPRESSED, compressBest } from '../tools/build/precompress';
import { startStaticServer, type ServedSite } from '../tools/server/staticServer';
import { startServerProcess } from './serverProcess';
import { E2E_DIST } from './support';

type Reply = {
  status: number;
  headers: IncomingMessage['headers'];
  body: Buffer;
};

type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  /** The certificate to trust, for an HTTPS site. */
  ca?: string;
};

/**
 * A raw request, so that paths like /../x reach the server as written; `plain` sends plain HTTP
 * to an HTTPS site's port.
 */
function get(
  site: ServedSite,
  rawPath: string,
  options: RequestOptions & { plain?: boolean } = {},
) {
  const https = site.origin.startsWith('https:') && !options.plain;
  return new Promise<Reply>((resolve, reject) => {
    const req = (https ? httpsRequest : httpRequest)(
      {
        host: '127.0.0.1',
        port: site.port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers ?? {},
        // The certificate names localhost, whatever Host header a test sends.
        ...(https ? { ca: options.ca, servername: 'localhost' } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Bytes written as they are, over TCP or (given the certificate to trust) TLS; resolves with all
 * the server sent before it closed the connection.
 */
function rawExchange(port: number, text: string, ca?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = ca
      ? tlsConnect({ port, host: '127.0.0.1', ca, servername: 'localhost' }, () =>
          socket.write(text),
        )
      : connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

/** A raw reply's status line and headers (names in lower case), and its body. */
function parseReply(text: string): Reply {
  const [head = '', ...rest] = text.split('\r\n\r\n');
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: IncomingMessage['headers'] = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: Buffer.from(rest.join('\r\n\r\n')),
  };
}

const HASHED_BUNDLE = '/_expo/static/js/web/index-0b49da1ebe6c9775781ce76dba2572b4.js';
const HASHED_FONT = '/assets/src/root/icons/TrampletIcons.98f53eee75ff3b200e56e7683ea1f078.ttf';
/** Named as a build names its hashed files, but not on the build's list: revalidated. */
const UNLISTED_HASH_SHAPED = '/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js';
const BUNDLE = 'console.log("tramplet");\n'.repeat(200);
/** Far larger than the socket buffers, so that a download is cut off halfway. */
const BIG_FILE_BYTES = 8 * 1024 * 1024;

let base: string;
let root: string;
let site: ServedSite;
/** HTTPS with plain HTTP beside it, as `npm start -- --lan` serves. */
let https: ServedSite;
let certificates: LanCertificates;
/** The same two with a headers timeout of a second, for the timeout's reply. */
let quickHttp: ServedSite;
let quickHttps: ServedSite;
/** Larger than Node reads into memory (2 GB), on a sparse file that takes no space. */
const TOO_LARGE_TO_COMPRESS = '/too-large.js';

/** Writes `content` at the URL path `urlPath` of the served folder. */
function put(urlPath: string, content: string | Buffer) {
  const file = path.join(root, ...urlPath.split('/'));
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

before(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'tramplet-serve-'));
  root = path.join(base, 'dist');
  put('/index.html', '<!doctype html><title>Tramplet</title>');
  put(HASHED_BUNDLE, BUNDLE);
  put(HASHED_FONT, Buffer.alloc(2048, 1));
  put('/manifest.webmanifest', '{"name":"Tramplet"}');
  put('/icons.ttf', Buffer.alloc(2048, 1));
  put('/icon-192.png', Buffer.alloc(100, 2));
  put('/sw.js', 'self.addEventListener("fetch", () => {});');
  put('/workbox-4754cb34.js', '/* workbox runtime */');
  put(UNLISTED_HASH_SHAPED, BUNDLE);
  writeHashedFiles(
    root,
    [HASHED_BUNDLE, HASHED_FONT].map((urlPath) => urlPath.slice(1)),
  );
  put('/big.bin', Buffer.alloc(BIG_FILE_BYTES, 3));
  put('/changing.txt', 'first version');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the served folder');
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  const sparse = openSync(path.join(root, TOO_LARGE_TO_COMPRESS.slice(1)), 'w');
  ftruncateSync(sparse, 3 * 1024 ** 3);
  closeSync(sparse);
  site = await startStaticServer({ root, port: 0 });
  certificates = await loadOrMakeCertificates(path.join(base, 'cert'), []);
  const tls = {
    key: certificates.key,
    cert: certificates.cert,
    ca: { cert: certificates.caCert, fingerprint: certificates.caFingerprint },
  };
  https = await startStaticServer({ root, port: 0, tls });
  quickHttp = await startStaticServer({ root, port: 0, headersTimeoutMs: 1000 });
  quickHttps = await startStaticServer({ root, port: 0, tls, headersTimeoutMs: 1000 });
});
after(async () => {
  for (const served of [site, https, quickHttp, quickHttps]) await served?.close();
  await site?.close(); // closing twice is harmless
  rmSync(base, { recursive: true, force: true });
});

describe('the static server', () => {
  for (const [urlPath, type] of [
    ['/', 'text/html; charset=utf-8'],
    ['/index.html?sensor=simulated', 'text/html; charset=utf-8'],
    [HASHED_BUNDLE, 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icons.ttf', 'font/ttf'],
  ] as const) {
    it(`serves ${urlPath} as ${type}`, async () => {
      const reply = await get(site, urlPath);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], type);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    });
  }

  for (const urlPath of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/link.txt',
    '/..%5csecret.txt',
    '/%00',
    '/%zz',
    '/missing.js',
  ]) {
    it(`answers 404 for ${urlPath}, never a file outside the folder`, async () => {
      const reply = await get(site, urlPath);
      assert.equal(reply.status, 404);
      assert.doesNotMatch(reply.body.toString(), /outside the served folder/);
    });
  }

  it('gzips text for clients that accept it, and marks hashed bundles immutable', async () => {
    const reply = await get(site, HASHED_BUNDLE, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(reply.headers['content-encoding'], 'gzip');
    assert.equal(reply.headers['vary'], 'Accept-Encoding');
    assert.ok(reply.body.length < BUNDLE.length / 5, `${reply.body.length} bytes on the wire`);
    assert.equal(gunzipSync(reply.body).toString(), BUNDLE);
    assert.match(String(reply.headers['cache-control']), /immutable/);
    const plain = await get(site, HASHED_BUNDLE);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), BUNDLE);
    assert.equal((await get(site, '/')).headers['cache-control'], 'no-cache');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(site, '/', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    const post = await get(site, '/', { method: 'POST' });
    assert.equal(post.status, 405);
    assert.equal(post.headers['allow'], 'GET, HEAD');
  });

  it('listens on 127.0.0.1 only', () => {
    assert.equal(site.origin, `http://127.0.0.1:${site.port}`);
    const address = site.server.address();
    assert.ok(address && typeof address === 'object' && address.address === '127.0.0.1');
  });

  it('reports a port in use in one line', async () => {
    await assert.rejects(startStaticServer({ root, port: site.port }), (error: Error) => {
      assert.equal(
        error.message,
        `Port ${site.port} is in use: stop the other server or pick another with --port N.`,
      );
      return true;
    });
  });
});

describe('caching', () => {
  for (const [urlPath, cacheControl] of [
    // The raw URL starts with the hashed folder, the file is the page: the page decides.
    ['/_expo/static/..%2f..%2findex.html', 'no-cache'],
    ['/_expo/static/js/web/../../../../index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/workbox-4754cb34.js', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
    ['/icons.ttf', 'no-cache'],
    [UNLISTED_HASH_SHAPED, 'no-cache'],
    [HASHED_BUNDLE, 'public, max-age=31536000, immutable'],
    [HASHED_FONT, 'public, max-age=31536000, immutable'],
  ] as const) {
    it(`sends Cache-Control "${cacheControl}" for ${urlPath}`, async () => {
      const reply = await get(site, urlPath);
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['cache-control'], cacheControl);
    });
  }

  it('answers a matching If-None-Match with 304 and no body, in every form a client sends it', async () => {
    const etag = (await get(site, HASHED_BUNDLE)).headers['etag'];
    assert.match(String(etag), /^"[^"]+"$/);
    for (const ifNoneMatch of [String(etag), `W/${etag}`, `"other", ${etag}`, '*']) {
      const reply = await get(site, HASHED_BUNDLE, { headers: { 'If-None-Match': ifNoneMatch } });
      assert.equal(reply.status, 304, `If-None-Match: ${ifNoneMatch}`);
      assert.equal(reply.body.length, 0);
      assert.equal(reply.headers['etag'], etag);
      assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    }
    const other = await get(site, HASHED_BUNDLE, { headers: { 'If-None-Match': '"other"' } });
    assert.equal(other.status, 200);
    assert.equal(other.body.toString(), BUNDLE);
  });

  it('gives each compressed body its own ETag, and a changed file a new one', async () => {
    const etagFor = async (acceptEncoding: string) =>
      (await get(site, HASHED_BUNDLE, { headers: { 'Accept-Encoding': acceptEncoding } })).headers[
        'etag'
      ];
    const etags = [await etagFor(''), await etagFor('gzip'), await etagFor('br')];
    assert.equal(new Set(etags).size, 3, `ETags ${etags.join(', ')}`);
    // A client holding the Brotli body that now asks for gzip gets gzip, not a 304.
    const gzipped = await get(site, HASHED_BUNDLE, {
      headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': String(etags[2]) },
    });
    assert.equal(gzipped.status, 200);
    assert.equal(gunzipSync(gzipped.body).toString(), BUNDLE);

    const before = (await get(site, '/changing.txt')).headers['etag'];
    put('/changing.txt', 'second version, longer');
    const reply = await get(site, '/changing.txt', {
      headers: { 'If-None-Match': String(before) },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.toString(), 'second version, longer');
    assert.notEqual(reply.headers['etag'], before);
  });
});

describe("caching a real build's files", () => {
  // The e2e run's own build (dist-e2e/), served as npm start serves dist/: the server marks
  // immutable what the build's list names, and the files the page loads first are on it.
  let built: ServedSite;
  before(async () => {
    built = await startStaticServer({ root: E2E_DIST, port: 0 });
  });
  after(() => built?.close());

  const filesOf = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      return entry.isDirectory() ? filesOf(file) : [path.relative(E2E_DIST, file)];
    });

  it('lets browsers keep the loader, the bundle parts, the parts loaded on demand and the icon font, and revalidates the rest', async () => {
    const page = readFileSync(path.join(E2E_DIST, 'index.html'), 'utf8');
    const loaded = [...page.matchAll(/<(?:script src|link rel="preload" href)="\/([^"]+)"/g)].map(
      (match) => match[1]!,
    );
    const loader = readFileSync(
      path.join(
        E2E_DIST,
        loaded.find((file) => /\/index-load-[0-9a-f]+\.js$/.test(file))!,
      ),
      'utf8',
    );
    const parts = JSON.parse(/var parts = (\[[^\]]*\]);/.exec(loader)![1]!) as string[];
    const firstLoad = [...new Set([...loaded, ...parts.map((url) => url.slice(1))])];
    assert.ok(
      firstLoad.some((file) => file.endsWith('.ttf')),
      `the page preloads its font: ${firstLoad}`,
    );
    assert.equal(parts.length, 3);
    // The scripts the bundle loads on demand (the step detector), named in its module map.
    const onDemand = parts.flatMap((url) =>
      [
        ...readFileSync(path.join(E2E_DIST, url.slice(1)), 'utf8').matchAll(/"paths":\{([^}]*)\}/g),
      ].flatMap((match) => Object.values(JSON.parse(`{${match[1]}}`) as Record<string, string>)),
    );
    assert.ok(
      onDemand.some((url) => url.includes('/detector-')),
      `the step detector loads on demand: ${onDemand}`,
    );
    firstLoad.push(...onDemand.map((url) => url.slice(1)));

    const cacheControl = new Map<string, string>();
    for (const file of filesOf(E2E_DIST)) {
      const reply = await get(built, `/${file.split(path.sep).join('/')}`);
      assert.equal(reply.status, 200, file);
      cacheControl.set(file.split(path.sep).join('/'), String(reply.headers['cache-control']));
    }
    const immutable = [...cacheControl].filter(([, value]) => value.includes('immutable'));
    assert.deepEqual(
      immutable.map(([file]) => file).sort(),
      [...firstLoad].sort(),
      'exactly the files the page loads by their content',
    );
    for (const file of [
      'index.html',
      'sw.js',
      'manifest.webmanifest',
      'icon-192.png',
      HASHED_FILES,
    ]) {
      assert.equal(cacheControl.get(file), 'no-cache', file);
    }
    assert.equal((await get(built, '/')).headers['cache-control'], 'no-cache');
  });
});

describe('Accept-Encoding', () => {
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (body: Buffer) => body };
  for (const [acceptEncoding, encoding] of [
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['deflate, gzip;q=0.5', 'gzip'],
    ['identity;q=0.5, gzip', 'gzip'],
    ['br', 'br'],
    ['BR', 'br'],
    // Accepted alike, Brotli first (the smaller); a lower quality for it counts for more.
    ['gzip, deflate, br, zstd', 'br'],
    ['*', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0', 'identity'],
    ['gzip;q=0, identity', 'identity'],
    ['gzip;q=0.2, identity', 'identity'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['zstd', 'identity'],
    ['', 'identity'],
  ] as const) {
    it(`sends ${encoding} for "${acceptEncoding}"`, async () => {
      const reply = await get(site, HASHED_BUNDLE, {
        headers: { 'Accept-Encoding': acceptEncoding },
      });
      assert.equal(reply.status, 200);
      assert.equal(
        reply.headers['content-encoding'],
        encoding === 'identity' ? undefined : encoding,
      );
      assert.equal(decode[encoding](reply.body).toString(), BUNDLE);
      assert.equal(Number(reply.headers['content-length']), reply.body.length);
    });
  }
});

describe("the build's precompressed bodies", () => {
  /** A bundle with its Brotli and gzip bodies beside it, as the build writes them. */
  const PRECOMPRESSED_BUNDLE = '/_expo/static/js/web/pre-0123456789abcdef0123456789abcdef.js';
  const text = Array.from({ length: 400 }, (_, i) => `console.log("step ${i}");`).join('\n');
  const bodies = {
    br: compressBest('br', Buffer.from(text)),
    gzip: compressBest('gzip', Buffer.from(text)),
  };
  before(() => {
    put(PRECOMPRESSED_BUNDLE, text);
    put(`${PRECOMPRESSED_BUNDLE}.br`, bodies.br);
    put(`${PRECOMPRESSED_BUNDLE}.gz`, bodies.gzip);
  });

  for (const encoding of ['br', 'gzip'] as const) {
    it(`sends the ${encoding} body as the build wrote it, with the file's type and the body's length`, async () => {
      // The server's own quality differs from the build's, so its body would differ too.
      const onTheFly =
        encoding === 'br'
          ? brotliCompressSync(text, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 6 } })
          : gzipSync(text);
      assert.notDeepEqual(onTheFly, bodies[encoding]);
      const reply = await get(site, PRECOMPRESSED_BUNDLE, {
        headers: { 'Accept-Encoding': encoding },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(reply.headers['vary'], 'Accept-Encoding');
      assert.equal(Number(reply.headers['content-length']), bodies[encoding].length);
      assert.deepEqual(reply.body, bodies[encoding]);
      const head = await get(site, PRECOMPRESSED_BUNDLE, {
        method: 'HEAD',
        headers: { 'Accept-Encoding': encoding },
      });
      assert.equal(Number(head.headers['content-length']), bodies[encoding].length);
      assert.equal(head.body.length, 0);
    });
  }

  it('sends the plain file to a client that accepts neither', async () => {
    const reply = await get(site, PRECOMPRESSED_BUNDLE, {
      headers: { 'Accept-Encoding': 'br;q=0, gzip;q=0' },
    });
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.headers['vary'], 'Accept-Encoding');
    assert.equal(Number(reply.headers['content-length']), Buffer.byteLength(text));
    assert.equal(reply.body.toString(), text);
  });

  it('compresses the file itself where the body beside it is stale or a symlink', async () => {
    const stale = '/stale.js';
    put(stale, `${text}\n// changed after the build`);
    put(`${stale}.br`, bodies.br);
    const old = new Date(Date.now() - 60_000);
    utimesSync(path.join(root, 'stale.js.br'), old, old);
    const linked = '/linked.js';
    put(linked, text);
    symlinkSync(
      path.join(root, `${PRECOMPRESSED_BUNDLE.slice(1)}.gz`),
      path.join(root, 'linked.js.gz'),
    );
    const staleReply = await get(site, stale, { headers: { 'Accept-Encoding': 'br' } });
    assert.equal(
      brotliDecompressSync(staleReply.body).toString(),
      `${text}\n// changed after the build`,
    );
    const linkedReply = await get(site, linked, { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(gunzipSync(linkedReply.body).toString(), text);
    assert.notDeepEqual(linkedReply.body, bodies.gzip);
  });
});

describe("a real build's precompressed files", () => {
  let built: ServedSite;
  before(async () => {
    built = await startStaticServer({ root: E2E_DIST, port: 0 });
  });
  after(() => built?.close());

  it('sends every script the page names as the build compressed it', async () => {
    const page = readFileSync(path.join(E2E_DIST, 'index.html'), 'utf8');
    const scripts = [
      ...page.matchAll(/<(?:script src|link rel="preload" href)="\/([^"]+\.js)"/g),
    ].map((match) => match[1]!);
    assert.ok(scripts.length > 0, 'the page names no script');
    for (const file of scripts) {
      for (const [encoding, suffix] of Object.entries(PRECOMPRESSED)) {
        const onDisk = readFileSync(path.join(E2E_DIST, `${file}${suffix}`));
        const reply = await get(built, `/${file}`, { headers: { 'Accept-Encoding': encoding } });
        assert.equal(reply.headers['content-encoding'], encoding, file);
        assert.deepEqual(reply.body, onDisk, `${file} in ${encoding}`);
      }
    }
  });
});

describe('security headers', () => {
  const cases: [string, () => Promise<Reply>, number][] = [
    ['the page', () => get(site, '/'), 200],
    ['a bundle', () => get(site, HASHED_BUNDLE), 200],
    ['a revalidation', () => get(site, '/', { headers: { 'If-None-Match': '*' } }), 304],
    ['a missing file', () => get(site, '/missing.js'), 404],
    ['a refused method', () => get(site, '/', { method: 'DELETE' }), 405],
    ['an unknown host', () => get(site, '/', { headers: { Host: 'rebound.example' } }), 403],
    [
      'a file that fails to load',
      () => get(site, TOO_LARGE_TO_COMPRESS, { headers: { 'Accept-Encoding': 'gzip' } }),
      500,
    ],
    ['a page over HTTPS', () => get(https, '/', { ca: certificates.caCert }), 200],
    ['the redirect from plain HTTP', () => get(https, '/', { plain: true }), 307],
    ["the authority's page", () => get(https, CA_PAGE_PATH, { plain: true }), 200],
    [
      'an unknown host over plain HTTP',
      () => get(https, '/', { plain: true, headers: { Host: 'x.example' } }),
      403,
    ],
  ];
  // The replies Node would write itself, on each kind of port.
  const ports = [
    ['HTTP', () => quickHttp.port, undefined],
    ['HTTPS', () => quickHttps.port, () => certificates.caCert],
    ['plain HTTP beside HTTPS', () => quickHttps.port, undefined],
  ] as const;
  for (const [kind, port, ca] of ports) {
    const raw = (text: string) => async () => parseReply(await rawExchange(port(), text, ca?.()));
    cases.push(
      [`a malformed request on ${kind}`, raw('GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n'), 400],
      [
        `headers too large on ${kind}`,
        raw(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`),
        431,
      ],
      [`headers too slow on ${kind}`, raw('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '), 408],
      [`HTTP/1.1 without a Host on ${kind}`, raw('GET / HTTP/1.1\r\n\r\n'), 400],
      [
        `two Host headers on ${kind}`,
        raw('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: rebound.example\r\n\r\n'),
        400,
      ],
      [`a request line with no version on ${kind}`, raw('GET /\r\nHost: 127.0.0.1\r\n\r\n'), 400],
      [
        `CONNECT on ${kind}`,
        raw('CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n'),
        405,
      ],
      [`a target of * on ${kind}`, raw('OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), 400],
      [
        `an absolute-form target naming another host on ${kind}`,
        raw(
          'GET http://rebound.example/x HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
        ),
        403,
      ],
      [
        `an expectation other than 100-continue on ${kind}`,
        raw('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: magic\r\n\r\n'),
        417,
      ],
    );
  }
  for (const [what, fetchReply, status] of cases) {
    it(`come with ${what} (${status})`, async () => {
      const { status: actual, headers } = await fetchReply();
      assert.equal(actual, status);
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      const csp = String(headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        assert.ok(csp.split('; ').includes(directive), `${directive} in ${csp}`);
      }
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
      const policy = new Map(
        String(headers['permissions-policy'])
          .split(', ')
          .map((entry) => entry.split('=') as [string, string]),
      );
      for (const feature of ['accelerometer', 'gyroscope', 'screen-wake-lock']) {
        assert.equal(policy.get(feature), '(self)', feature);
      }
      for (const feature of ['camera', 'microphone', 'geolocation', 'magnetometer', 'payment']) {
        assert.equal(policy.get(feature), '()', feature);
      }
      if (status >= 400) {
        // An error is never kept, nor given a file's validators.
        assert.equal(headers['cache-control'], 'no-store');
        assert.equal(headers['etag'], undefined);
      }
    });
  }
});

describe('the Host header', () => {
  const hosts: [string, number][] = [
    ['127.0.0.1', 200],
    ['LOCALHOST', 200],
    ['localhost.', 403],
    ['rebound.example', 403],
    ['127.0.0.1.rebound.example', 403],
    ['localhost@rebound.example', 403],
    ['[::1]', 403], // not an address this server listens on
    ['0.0.0.0', 403],
  ];
  for (const [host, status] of hosts) {
    it(`${status === 200 ? 'serves' : 'refuses'} Host: ${host}`, async () => {
      for (const value of [host, `${host}:${site.port}`]) {
        const reply = await get(site, '/', { headers: { Host: value } });
        assert.equal(reply.status, status, `Host: ${value}`);
        if (status !== 200) assert.match(reply.body.toString(), /Unknown host/);
      }
    });
  }

  it('refuses a request without one', async () => {
    const reply = await rawExchange(site.port, 'GET / HTTP/1.0\r\n\r\n');
    assert.match(reply, /^HTTP\/1\.1 403 /);
    assert.doesNotMatch(reply, /<title>Tramplet/);
  });
});

describe('hostile clients', () => {
  const cert = () => certificates.caCert;

  const openDescriptors = () => readdirSync('/proc/self/fd').length;

  /** Starts a download of the big file and drops the connection after its first chunk. */
  function abortedDownload(target: ServedSite): Promise<void> {
    const secure = target.origin.startsWith('https:');
    return new Promise((resolve, reject) => {
      const req = (secure ? httpsRequest : httpRequest)(
        {
          host: '127.0.0.1',
          port: target.port,
          path: '/big.bin',
          ...(secure ? { ca: cert() } : {}),
        },
        (res) => {
          assert.equal(res.statusCode, 200);
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      req.on('error', (error) => (req.destroyed ? undefined : reject(error)));
      req.end();
    });
  }

  for (const which of ['HTTP', 'HTTPS'] as const) {
    it(`closes every file of ${which} downloads the client aborted`, async (t) => {
      const target = which === 'HTTP' ? site : https;
      await abortedDownload(target); // the first TLS connection loads what later ones share
      await new Promise((resolve) => setTimeout(resolve, 100));
      const before = openDescriptors();
      for (let i = 0; i < 100; i += 1) await abortedDownload(target);
      // Sockets and files close a little after the abort; wait for them, within bounds.
      let now = openDescriptors();
      for (let i = 0; i < 300 && now > before; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        now = openDescriptors();
      }
      t.diagnostic(`${before} descriptors open before, ${now} after 100 aborts`);
      assert.ok(now <= before, `${before} descriptors open before, ${now} after 100 aborts`);
      // And it still answers.
      assert.equal((await get(target, '/', { ca: cert() })).status, 200);
    });
  }

  it('drops clients that do not finish their request headers', { timeout: 60_000 }, async () => {
    // Both at once: each waits out the server's headers timeout (about 10 s).
    const slowHeaders = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
    const replies = await Promise.all([
      rawExchange(site.port, slowHeaders),
      rawExchange(https.port, slowHeaders, cert()),
      rawExchange(https.port, slowHeaders), // plain HTTP on the HTTPS port
    ]);
    for (const reply of replies) assert.match(reply, /^HTTP\/1\.1 408 /);
  });

  it(
    'gives back every descriptor of 50 partial TLS hellos, 25 malformed ones and 100 slow requests that hold on, serving another client throughout',
    { timeout: 60_000 },
    async (t) => {
      // The server in a process of its own, so that only its descriptors are counted, with the
      // timeouts users get (10 s).
      const served = await startServerProcess(mkdtempSync(path.join(base, 'process-')));
      const held: Socket[] = [];
      /** Served throughout: an HTTPS request every quarter second, each one's status. */
      const statuses: Promise<number>[] = [];
      let ticker: NodeJS.Timeout | undefined;
      try {
        const descriptors = () => readdirSync(`/proc/${served.child.pid}/fd`).length;
        const httpsSite = { origin: 'https:', port: served.lanPort } as ServedSite;
        // Connection: close, so that no idle connection of its own stays open on the server.
        const fetchPage = () =>
          get(httpsSite, '/', { ca: served.caCert, headers: { Connection: 'close' } }).then(
            (reply) => reply.status,
            () => 0,
          );
        assert.equal(await fetchPage(), 200);
        await new Promise((resolve) => setTimeout(resolve, 200));
        const before = descriptors();

        /** A client that keeps its end open whatever the server does with its own. */
        const hold = (port: number, bytes: Buffer | string, ca?: string) =>
          new Promise<Socket>((resolve) => {
            const raw = connect({ port, host: '127.0.0.1', allowHalfOpen: true });
            // Node's TLS socket reads allowHalfOpen too, though its types leave it out.
            const tlsOptions = { socket: raw, ca, servername: 'localhost', allowHalfOpen: true };
            const socket = ca
              ? tlsConnect(tlsOptions, () => resolve(socket))
              : raw.once('connect', () => resolve(raw));
            socket.on('error', () => {});
            held.push(socket);
          }).then((socket) => (socket.write(bytes), socket));
        // A TLS record header and the first bytes of a ClientHello, the rest never sent.
        const partialHello = Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00, 0x01, 0xfc]);
        // A whole record that is no ClientHello: the handshake fails at once.
        const malformedHello = Buffer.from([0x16, 0x03, 0x01, 0x00, 0x04, 0x0e, 0x00, 0x00, 0x00]);
        const slowRequest = 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
        const timeouts: Promise<string>[] = [];
        const slow = async (port: number, ca?: string) => {
          const socket = await hold(port, slowRequest, ca);
          let received = '';
          timeouts.push(
            new Promise((resolve) =>
              socket.on('data', (chunk: Buffer) => {
                received += chunk.toString();
                if (received.includes('\r\n\r\n')) resolve(received.split('\r\n', 1)[0]!);
              }),
            ),
          );
        };
        const started = Date.now();
        ticker = setInterval(() => statuses.push(fetchPage()), 250);
        for (let i = 0; i < 50; i += 1) {
          await hold(served.lanPort, partialHello);
          await slow(i % 2 === 0 ? served.lanPort : served.plainPort);
          await slow(served.lanPort, served.caCert);
          if (i % 2 === 0) await hold(served.lanPort, malformedHello);
        }
        // The server takes each connection a moment after the client has it; the malformed
        // hellos it has dropped already.
        let opened = descriptors();
        for (let i = 0; i < 100 && opened < before + 150; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 50));
          opened = descriptors();
        }
        assert.ok(
          opened >= before + 150,
          `${before} descriptors before, ${opened} with the clients`,
        );
        // Every slow request gets its 408...
        assert.deepEqual(
          new Set(await Promise.all(timeouts)),
          new Set(['HTTP/1.1 408 Request Timeout']),
        );
        // ...and by 12 s the hellos and the timed-out requests have all been let go.
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, started + 12_000 - Date.now())),
        );
        clearInterval(ticker);
        const answered = await Promise.all(statuses);
        let now = descriptors();
        for (let i = 0; i < 50 && now > before; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 100));
          now = descriptors();
        }
        t.diagnostic(`${before} descriptors before, ${opened} with the clients, ${now} after`);
        assert.ok(
          now <= before,
          `${before} descriptors before, ${now} after the clients were dropped`,
        );
        assert.ok(answered.length >= 10, `${answered.length} requests meanwhile`);
        assert.deepEqual(new Set(answered), new Set([200]), 'each one served');
      } finally {
        clearInterval(ticker);
        for (const socket of held) socket.destroy();
        await served.stop();
      }
    },
  );

  it('drops a client that sends nothing, once the headers timeout has passed', async () => {
    const started = Date.now();
    const reply = await rawExchange(quickHttps.port, '');
    assert.equal(reply, '');
    assert.ok(Date.now() - started < 5_000, 'closed within the timeout, not left open');
  });

  it('serves HTTPS to a client that trusts the authority, and only to one', async () => {
    assert.equal(https.origin, `https://127.0.0.1:${https.port}`);
    const reply = await get(https, '/', { ca: cert() });
    assert.equal(reply.status, 200);
    assert.match(reply.body.toString(), /<title>Tramplet/);
    assert.equal(reply.headers['referrer-policy'], 'no-referrer');
    assert.equal(
      (await get(https, '/', { ca: cert(), headers: { Host: 'rebound.example' } })).status,
      403,
    );
    await assert.rejects(
      get(https, '/'),
      /unable to (get local issuer|verify the first) certificate/,
    );
  });
});

describe('plain HTTP on the HTTPS port', () => {
  for (const [urlPath, location] of [
    ['/', '/'],
    ['/?sensor=simulated', '/?sensor=simulated'],
    ['/_expo/static/js/web/x.js?v=1#frag', '/_expo/static/js/web/x.js?v=1'],
    ['/ca/other', '/ca/other'],
  ] as const) {
    it(`sends ${urlPath} to the same address over HTTPS`, async () => {
      for (const host of [`127.0.0.1:${https.port}`, `localhost:${https.port}`]) {
        const reply = await get(https, urlPath, { plain: true, headers: { Host: host } });
        assert.equal(reply.status, 307, `${host}${urlPath}`);
        assert.equal(reply.headers['location'], `https://${host}${location}`);
      }
    });
  }

  it('reads an absolute-form target by its own host, and refuses any other form', async () => {
    const exchange = async (target: string) =>
      parseReply(
        await rawExchange(
          https.port,
          `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${https.port}\r\nConnection: close\r\n\r\n`,
        ),
      );
    for (const [target, status, location] of [
      [`http://localhost:${https.port}/x?y=1`, 307, `https://localhost:${https.port}/x?y=1`],
      [`HTTP://127.0.0.1:${https.port}`, 307, `https://127.0.0.1:${https.port}/`],
      ['http://rebound.example/x', 403, undefined],
      [`http://user@127.0.0.1:${https.port}/`, 400, undefined],
      [`127.0.0.1:${https.port}`, 400, undefined],
      ['x/../ca', 400, undefined],
    ] as const) {
      const reply = await exchange(target);
      assert.equal(reply.status, status, target);
      assert.equal(reply.headers['location'], location, target);
    }
    // And over HTTPS, the page itself.
    const page = await rawExchange(
      https.port,
      `GET https://localhost:${https.port}/ HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      certificates.caCert,
    );
    assert.match(page, /^HTTP\/1\.1 200 [\s\S]*<title>Tramplet/);
  });

  it('sends a request of any method to HTTPS, and refuses an unknown host', async () => {
    const post = await get(https, '/', { plain: true, method: 'POST' });
    assert.equal(post.status, 307);
    const rebound = await get(https, '/', { plain: true, headers: { Host: 'rebound.example' } });
    assert.equal(rebound.status, 403);
    assert.equal(rebound.headers['location'], undefined);
  });

  it("offers the authority's page, with its fingerprint, its two downloads and the HTTPS address", async () => {
    const page = await get(https, CA_PAGE_PATH, { plain: true });
    assert.equal(page.status, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    const html = page.body.toString();
    assert.ok(html.includes(certificates.caFingerprint), 'the fingerprint');
    for (const href of [CA_PROFILE_PATH, CA_DOWNLOAD_PATH, `https://127.0.0.1:${https.port}/`]) {
      assert.ok(html.includes(`href="${href}"`), href);
    }
    const head = await get(https, CA_PAGE_PATH, { plain: true, method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
  });

  for (const [urlPath, type, disposition] of [
    [CA_PROFILE_PATH, 'application/x-x509-ca-cert', undefined],
    [CA_DOWNLOAD_PATH, 'application/octet-stream', 'attachment; filename="tramplet-local-ca.crt"'],
  ] as const) {
    it(`offers the authority's certificate, and no key, at ${urlPath}`, async () => {
      const reply = await get(https, urlPath, { plain: true });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-type'], type);
      assert.equal(reply.headers['content-disposition'], disposition);
      assert.equal(reply.body.toString(), certificates.caCert);
      assert.doesNotMatch(reply.body.toString(), /PRIVATE KEY/);
    });
  }

  it('reads a request whose first bytes come alone, and two in one packet', async () => {
    const socket = await new Promise<Socket>((resolve) => {
      const s = connect(https.port, '127.0.0.1', () => resolve(s));
    });
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write('G');
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write(`ET ${CA_PAGE_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.write(
      'GET /a HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET /b HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    await closed;
    const statuses = [...received.matchAll(/^HTTP\/1\.1 (\d+)/gm)].map((match) => match[1]);
    assert.deepEqual(statuses, ['200', '307', '307']);
    assert.match(
      received,
      /Location: https:\/\/127\.0\.0\.1:\d+\/a\r\n[\s\S]*Location: https:\/\/127\.0\.0\.1:\d+\/b\r\n/,
    );
  });
});

describe('TLS', () => {
  /**
   * What `openssl s_client` agrees with the server on: the protocol and cipher, or null. Run
   * apart from this process, whose event loop serves the other end.
   */
  async function handshake(args: string[]): Promise<{ protocol: string; cipher: string } | null> {
    const child = spawn(
      'openssl',
      ['s_client', ...args, '-connect', `127.0.0.1:${https.port}`, '-servername', 'localhost'],
      { stdio: ['pipe', 'pipe', 'ignore'], timeout: 10_000 },
    );
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stdin.end(); // the handshake, then nothing to send: it closes
    await new Promise((resolve) => child.on('close', resolve));
    const agreed = /^New, (TLSv[\d.]+), Cipher is (\S+)$/m.exec(stdout);
    return agreed && agreed[2] !== '(NONE)' ? { protocol: agreed[1]!, cipher: agreed[2]! } : null;
  }

  for (const [suite, accepted] of [
    ['ECDHE-ECDSA-AES128-SHA', false],
    ['ECDHE-ECDSA-AES256-SHA', false],
    ['ECDHE-ECDSA-AES128-SHA256', false],
    ['ECDHE-ECDSA-AES256-SHA384', false],
    ['AES128-GCM-SHA256', false], // no forward secrecy
    ['ECDHE-ECDSA-AES128-GCM-SHA256', true],
    ['ECDHE-ECDSA-AES256-GCM-SHA384', true],
    ['ECDHE-ECDSA-CHACHA20-POLY1305', true],
  ] as const) {
    it(`${accepted ? 'accepts' : 'refuses'} TLS 1.2 with ${suite} (openssl s_client)`, async () => {
      const agreed = await handshake(['-tls1_2', '-cipher', suite]);
      assert.deepEqual(agreed, accepted ? { protocol: 'TLSv1.2', cipher: suite } : null);
    });
  }

  it('speaks TLS 1.3 with its usual suites, and nothing older than TLS 1.2', async () => {
    assert.equal((await handshake(['-tls1_3']))?.protocol, 'TLSv1.3');
    assert.equal(await handshake(['-tls1_1', '-cipher', 'DEFAULT:@SECLEVEL=0']), null);
    for (const suite of [
      'TLS_AES_256_GCM_SHA384',
      'TLS_CHACHA20_POLY1305_SHA256',
      'TLS_AES_128_GCM_SHA256',
    ]) {
      assert.deepEqual(await handshake(['-tls1_3', '-ciphersuites', suite]), {
        protocol: 'TLSv1.3',
        cipher: suite,
      });
    }
  });

  it('names localhost and the loopback addresses in the certificate', () => {
    const names = new X509Certificate(certificates.cert).subjectAltName ?? '';
    for (const name of ['DNS:localhost', 'IP Address:127.0.0.1']) {
      assert.ok(names.split(', ').includes(name), `${name} in ${names}`);
    }
  });
});
