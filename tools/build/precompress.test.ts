import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from './precompress';

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(path.join(tmpdir(), 'tramplet-precompress-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

function put(file: string, content: string | Buffer) {
  mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  writeFileSync(path.join(dist, file), content);
}

const script = Array.from({ length: 300 }, (_, i) => `console.log(${i});`).join('\n');

describe('precompressing the export', () => {
  it('writes a Brotli and a gzip body beside each text file, each decoding to the file, not older than it', () => {
    put('_expo/static/js/web/index-1-ab.js', script);
    put('index.html', `<!doctype html>${'<p>step</p>'.repeat(200)}`);
    put('assets/icons.ttf', Buffer.alloc(4096, 7));
    expect(precompressExport(dist)).toEqual([
      '_expo/static/js/web/index-1-ab.js.br',
      '_expo/static/js/web/index-1-ab.js.gz',
      'assets/icons.ttf.br',
      'assets/icons.ttf.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const file = path.join(dist, '_expo/static/js/web/index-1-ab.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    expect(readFileSync(`${file}.br`).length).toBeLessThan(readFileSync(`${file}.gz`).length);
    expect(statSync(`${file}.br`).mtimeMs).toBeGreaterThanOrEqual(statSync(file).mtimeMs);
  });

  it.each([
    ['an image, compressed already', 'icon-192.png', Buffer.alloc(4096, 1)],
    ['a text file under 1 KB', 'register-sw.js', 'navigator.serviceWorker;'],
    ['a body that comes out no smaller', 'random.txt', Buffer.from(randomBytes(4096))],
  ])('leaves %s alone', (_, file, content) => {
    put(file, content);
    expect(precompressExport(dist)).toEqual([]);
  });

  it('does not compress the bodies again when it runs twice', () => {
    put('index.js', script);
    const first = precompressExport(dist);
    expect(precompressExport(dist)).toEqual(first);
    expect(() => statSync(path.join(dist, 'index.js.br.br'))).toThrow();
  });
});

/** Bytes without redundancy, from a fixed seed (a linear congruential generator). */
function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  let state = 12345;
  for (let i = 0; i < count; i += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}
