#!/usr/bin/env node
/**
 * Builds the web export into dist/ and serves it on 127.0.0.1.
 *
 *   tsx scripts/serve-web.mjs [--port N] [--no-build]
 *
 * The port comes from --port, else PORT, else 8080; 0 picks a free one. --no-build serves the
 * dist/ that is already there. Works offline: the export runs with EXPO_OFFLINE=1.
 *
 * The server is also a module: the e2e tests and the web benchmark start it with
 * `startStaticServer` on a free port, so every page they measure is served the same way.
 */
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { postExport } from '../tools/postExport.ts';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');
export const HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;

const CONTENT_TYPES = {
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

/** Files below this size go out as they are: gzip would save less than its own overhead. */
const GZIP_MIN_BYTES = 1024;

/**
 * Maps a request's path to a file inside `root`, or null when it points outside it. `root` must
 * be absolute and already resolved through symlinks.
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null; // malformed percent-encoding
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function send(res, status, message) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(message + '\n');
}

/** Serves the files under `root` (GET and HEAD only); resolves once it listens. */
export async function startStaticServer({ root, port = 0, host = HOST }) {
  const realRoot = await realpath(root);
  /** Gzipped bodies by file path, valid while the file's mtime and size stay the same. */
  const gzipCache = new Map();

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'Method not allowed');
    }
    const urlPath = (req.url ?? '/').split('?', 1)[0].split('#', 1)[0];
    let file = resolveInside(realRoot, urlPath);
    if (file === null) return send(res, 404, 'Not found');
    let info;
    try {
      info = await stat(file);
      if (info.isDirectory()) {
        file = path.join(file, 'index.html');
        info = await stat(file);
      }
      // A symlink inside dist must not lead out of it either.
      const real = await realpath(file);
      if (!real.startsWith(realRoot + path.sep)) return send(res, 404, 'Not found');
    } catch {
      return send(res, 404, 'Not found');
    }
    if (!info.isFile()) return send(res, 404, 'Not found');

    const ext = path.extname(file).toLowerCase();
    const headers = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'X-Content-Type-Options': 'nosniff',
      // The export names its bundles and assets by content hash; everything else may change.
      'Cache-Control': urlPath.startsWith('/_expo/static/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    const gzip =
      COMPRESSIBLE.has(ext) &&
      info.size >= GZIP_MIN_BYTES &&
      /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (COMPRESSIBLE.has(ext)) headers['Vary'] = 'Accept-Encoding';

    if (gzip) {
      const key = `${info.mtimeMs}:${info.size}`;
      let cached = gzipCache.get(file);
      if (cached?.key !== key) {
        cached = { key, body: gzipSync(await readFile(file)) };
        gzipCache.set(file, cached);
      }
      res.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': cached.body.length,
      });
      return res.end(req.method === 'HEAD' ? undefined : cached.body);
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') return res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    server,
    port: address.port,
    origin: `http://${host}:${address.port}`,
    /** Stops listening and drops open connections; safe to call twice. */
    close: () =>
      new Promise((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Runs `expo export --platform web` into `outputDir`, then the steps that finish the export
 * (tools/postExport.ts: the pre-render first); rejects when one fails.
 */
export function buildWeb({ outputDir = DIST_DIR, quiet = false } = {}) {
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Tree shaking drops the unused exports of barrel modules (react-native-paper's index
        // above all): 1.1 MB of JS becomes about 0.84 MB, and the bundle runs about 15 % sooner.
        // The e2e suite runs against this same build.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    });
    child.on('error', (error) =>
      reject(new Error(`Could not run ${expo} (${error.message}); run npm ci first.`)),
    );
    child.on('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed (${signal ?? `exit code ${code}`}).`)),
    );
  }).then(() => postExport(outputDir));
}

/** The port from `--port N`/`--port=N`, else PORT, else the default; throws on a bad value. */
export function parsePort(argv, env) {
  let raw = env.PORT || undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') {
      raw = argv[i + 1];
      if (raw === undefined) throw new Error('--port needs a number, e.g. --port 8080.');
    } else if (arg.startsWith('--port=')) raw = arg.slice('--port='.length);
  }
  if (raw === undefined) return DEFAULT_PORT;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port > 65535) {
    throw new Error(`Invalid port "${raw}": give a whole number from 0 to 65535.`);
  }
  return port;
}

async function main(argv) {
  const known = new Set(['--port', '--no-build']);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--port') i += 1;
    else if (!known.has(arg) && !arg.startsWith('--port=')) {
      throw new Error(`Unknown option "${arg}". Usage: serve-web.mjs [--port N] [--no-build]`);
    }
  }
  const port = parsePort(argv, process.env);
  if (!argv.includes('--no-build')) await buildWeb();
  try {
    await stat(path.join(DIST_DIR, 'index.html'));
  } catch {
    throw new Error(`${DIST_DIR}/index.html is missing: run without --no-build to build it.`);
  }
  const served = await startStaticServer({ root: DIST_DIR, port });
  console.log(`Tramplet is served at ${served.origin}/?sensor=simulated`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => void served.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
