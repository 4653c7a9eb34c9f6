/**
 * The web app's service worker, generated with Workbox into the export: it precaches every file
 * of the export, each with a revision (a hash of its content), and answers any navigation with
 * the cached page, so that after one online visit the app opens and counts with the network off.
 * A new build's worker takes over at once and drops the caches of the old one.
 *
 * The Workbox runtime is bundled into sw.js itself: one script, from the page's own origin, as
 * the server's `script-src 'self'` allows. The worker lives at the site's base path and its
 * scope is that path: it answers for the app's addresses and nothing else on the host.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import type { ExportBuild } from './postExport';
import { PRECOMPRESSED } from './precompress';

/** The worker's file name at the root of the export; the registration script registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';

/** The registration script's file; the loader takes its code in (tools/build/bundleParts.ts). */
export const REGISTRATION_FILE = 'register-sw.js';

export interface ServiceWorkerResult {
  /** Files precached, and their bytes. */
  count: number;
  size: number;
}

/**
 * The script that registers the worker, where the browser has service workers, once the page
 * has loaded and the browser is idle (within 5 s): installing the worker fetches and stores every
 * file of the app again, work that would otherwise compete with the app's own start while it gets
 * Start ready for a tap. Where the browser has no idle callback, half a second after the load.
 * Without a worker (a browser that refuses one) the app works as before.
 */
export function registrationSource(basePath: string): string {
  const url = JSON.stringify(`${basePath}${SERVICE_WORKER_FILE}`);
  const scope = JSON.stringify(basePath);
  return `if ('serviceWorker' in navigator) {
  window.addEventListener('load', function () {
    var register = function () {
      navigator.serviceWorker.register(${url}, { scope: ${scope} }).catch(function () {});
    };
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(register, { timeout: 5000 });
    } else {
      setTimeout(register, 500);
    }
  });
}
`;
}

/**
 * The post-export step that has the page register the worker: the script as a file of the
 * site (the page's `script-src 'self'` runs no inline script), deferred, at the end of the head.
 * An export without this step (a plain `expo export`, the dev server) has no worker and asks for
 * none.
 */
export async function addServiceWorkerRegistration(
  distDir: string,
  build: ExportBuild,
): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (page.split('</head>').length !== 2)
    throw new Error('The exported index.html has no </head>.');
  writeFileSync(path.join(distDir, REGISTRATION_FILE), registrationSource(build.basePath));
  const tag = `<script src="${build.basePath}${REGISTRATION_FILE}" defer></script>`;
  writeFileSync(indexFile, page.replace('</head>', `${tag}\n</head>`));
}

export async function generateServiceWorker(
  outputDir: string,
  basePath: string = '/',
  ignore: readonly string[] = [],
): Promise<ServiceWorkerResult> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*'],
    // The precompressed bodies (FILE.br, FILE.gz) are other forms of files it holds already.
    globIgnores: [
      SERVICE_WORKER_FILE,
      `${SERVICE_WORKER_FILE}.map`,
      ...Object.values(PRECOMPRESSED).map((suffix) => `**/*${suffix}`),
      ...ignore,
    ],
    swDest: path.join(outputDir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundle and the font are well below this; a larger file must not drop out silently.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The address carries the sensor choice (?sensor=simulated): every navigation gets the page.
    // The precache's addresses are relative to the worker's, so under the base path already.
    navigateFallback: `${basePath}index.html`,
    directoryIndex: 'index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  });
  if (warnings.length > 0) {
    throw new Error(`Workbox could not precache the whole export:\n${warnings.join('\n')}`);
  }
  return { count, size };
}
