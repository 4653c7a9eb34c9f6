/**
 * The web app's service worker, generated with Workbox into the export: it precaches every file
 * of the export, each with a revision (a hash of its content), and answers any navigation with
 * the cached page, so that after one online visit the app opens and counts with the network off.
 * A new build's worker takes over at once and drops the caches of the old one.
 *
 * The Workbox runtime is bundled into sw.js itself: one script, from the page's own origin, as
 * the server's `script-src 'self'` allows.
 */
import path from 'node:path';

import { generateSW } from 'workbox-build';

/** The worker's file name at the root of the export; public/register-sw.js registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';

export interface ServiceWorkerResult {
  /** Files precached, and their bytes. */
  count: number;
  size: number;
}

export async function generateServiceWorker(outputDir: string): Promise<ServiceWorkerResult> {
  const { count, size, warnings } = await generateSW({
    globDirectory: outputDir,
    globPatterns: ['**/*'],
    globIgnores: [SERVICE_WORKER_FILE, `${SERVICE_WORKER_FILE}.map`],
    swDest: path.join(outputDir, SERVICE_WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The bundle and the font are well below this; a larger file must not drop out silently.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // The address carries the sensor choice (?sensor=simulated): every navigation gets the page.
    navigateFallback: '/index.html',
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
