/** The static server behind `npm start`, over real HTTP: what it serves and what it refuses. */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { parsePort, startStaticServer } from '../scripts/serve-web.mjs';

type Reply = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

/** A raw request, so that paths like /../x reach the server as written. */
function get(port: number, rawPath: string, options: { method?: string; gzip?: boolean } = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.gzip ? { 'Accept-Encoding': 'gzip, br' } : {},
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

const BUNDLE = 'console.log("tramplet");\n'.repeat(200);

let base: string;
let site: Awaited<ReturnType<typeof startStaticServer>>;

before(async () => {
  base = mkdtempSync(path.join(tmpdir(), 'tramplet-serve-'));
  const root = path.join(base, 'dist');
  mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Tramplet</title>');
  writeFileSync(path.join(root, '_expo', 'static', 'js', 'index-abc.js'), BUNDLE);
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Tramplet"}');
  writeFileSync(path.join(root, 'icons.ttf'), Buffer.alloc(2048, 1));
  writeFileSync(path.join(base, 'secret.txt'), 'outside the served folder');
  symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
  site = await startStaticServer({ root, port: 0 });
});
after(async () => {
  await site?.close();
  await site?.close(); // closing twice is harmless
  rmSync(base, { recursive: true, force: true });
});

describe('the static server', () => {
  for (const [urlPath, type] of [
    ['/', 'text/html; charset=utf-8'],
    ['/index.html?sensor=simulated', 'text/html; charset=utf-8'],
    ['/_expo/static/js/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/icons.ttf', 'font/ttf'],
  ] as const) {
    it(`serves ${urlPath} as ${type}`, async () => {
      const reply = await get(site.port, urlPath);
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
      const reply = await get(site.port, urlPath);
      assert.equal(reply.status, 404);
      assert.doesNotMatch(reply.body.toString(), /outside the served folder/);
    });
  }

  it('gzips text for clients that accept it, and marks hashed bundles immutable', async () => {
    const reply = await get(site.port, '/_expo/static/js/index-abc.js', { gzip: true });
    assert.equal(reply.headers['content-encoding'], 'gzip');
    assert.equal(reply.headers['vary'], 'Accept-Encoding');
    assert.ok(reply.body.length < BUNDLE.length / 5, `${reply.body.length} bytes on the wire`);
    assert.equal(gunzipSync(reply.body).toString(), BUNDLE);
    assert.match(String(reply.headers['cache-control']), /immutable/);
    const plain = await get(site.port, '/_expo/static/js/index-abc.js');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body.toString(), BUNDLE);
    assert.equal((await get(site.port, '/')).headers['cache-control'], 'no-cache');
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await get(site.port, '/', { method: 'HEAD' });
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    const post = await get(site.port, '/', { method: 'POST' });
    assert.equal(post.status, 405);
    assert.equal(post.headers['allow'], 'GET, HEAD');
  });

  it('listens on 127.0.0.1 only', () => {
    assert.equal(site.origin, `http://127.0.0.1:${site.port}`);
    const address = site.server.address();
    assert.ok(address && typeof address === 'object' && address.address === '127.0.0.1');
  });
});

describe('the port setting', () => {
  for (const [argv, env, port] of [
    [[], {}, 8080],
    [[], { PORT: '3000' }, 3000],
    [['--port', '9000'], { PORT: '3000' }, 9000],
    [['--port=0'], {}, 0],
  ] as const) {
    it(`takes ${port} from ${JSON.stringify(argv)} with ${JSON.stringify(env)}`, () => {
      assert.equal(parsePort(argv, env), port);
    });
  }

  for (const raw of ['abc', '-1', '65536', '80.5', '']) {
    it(`refuses ${JSON.stringify(raw)} with a message`, () => {
      assert.throws(() => parsePort(['--port', raw], {}), /Invalid port|needs a number/);
    });
  }

  it('refuses --port without a number', () => {
    assert.throws(() => parsePort(['--port'], {}), /--port needs a number/);
  });
});
