/**
 * The build's last step: each text file of the export gets its Brotli (quality 11, the highest)
 * and gzip (level 9) bodies written beside it, as FILE.br and FILE.gz, for the static server to
 * send as they are. Compressing at the highest quality takes about a second for the bundle, too
 * long for a server to do on a request; done once here, the JavaScript goes out about a tenth
 * smaller than at the quality a server can afford on the fly.
 *
 * A static host that compresses by itself serves the plain files and never names the others;
 * the service worker precaches the plain files only (tools/build/serviceWorker.ts).
 *
 *   tsx tools/build/precompress.ts DIST_DIR
 */
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { runMain } from '../runMain';

/** The encodings a body is precompressed in, and the suffix of each one's file. */
export const PRECOMPRESSED = { br: '.br', gzip: '.gz' } as const;
export type CompressedEncoding = keyof typeof PRECOMPRESSED;

/** Extensions worth compressing; images and woff fonts are compressed already. */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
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
export const COMPRESS_MIN_BYTES = 1024;

/** Whether a file of this name and size is sent compressed. */
export function isCompressible(file: string, size: number): boolean {
  return (
    COMPRESSIBLE_EXTENSIONS.has(path.extname(file).toLowerCase()) && size >= COMPRESS_MIN_BYTES
  );
}

/** `body` in `encoding` at the highest quality. */
export function compressBest(encoding: CompressedEncoding, body: Buffer): Buffer {
  if (encoding === 'gzip') return gzipSync(body, { level: zlib.Z_BEST_COMPRESSION });
  return brotliCompressSync(body, {
    params: {
      [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
      [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/** Whether `file` is itself a precompressed body of another file. */
function isPrecompressed(file: string): boolean {
  return Object.values(PRECOMPRESSED).some((suffix) => file.endsWith(suffix));
}

/**
 * Writes FILE.br and FILE.gz beside each compressible file under `distDir` (none for a body that
 * would come out no smaller). Each is written after its file, so it is not older than it: the
 * server sends no body older than its file, which changed after the build (stale). Returns the files written, as paths
 * inside `distDir`.
 */
export function precompressExport(distDir: string): string[] {
  const written: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(file);
        continue;
      }
      if (!entry.isFile() || isPrecompressed(file)) continue;
      const info = statSync(file);
      if (!isCompressible(file, info.size)) continue;
      const body = readFileSync(file);
      for (const [encoding, suffix] of Object.entries(PRECOMPRESSED)) {
        const compressed = compressBest(encoding as CompressedEncoding, body);
        if (compressed.length >= body.length) continue;
        writeFileSync(file + suffix, compressed);
        written.push(
          path
            .relative(distDir, file + suffix)
            .split(path.sep)
            .join('/'),
        );
      }
    }
  };
  walk(distDir);
  return written.sort();
}

if (require.main === module) {
  runMain('precompress', () => {
    const distDir = process.argv[2];
    if (!distDir) throw new Error('Usage: tsx tools/build/precompress.ts DIST_DIR');
    precompressExport(path.resolve(distDir));
  });
}
