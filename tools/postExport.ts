/**
 * What the build does to the web export after `expo export --platform web`, in order. The
 * pre-render comes first: every later step sees the final index.html. The service worker comes
 * last, always, after every step of `POST_EXPORT_STEPS`: it precaches the files as they are by
 * then, and a file changed after it would be served old from the cache. So no step can be placed
 * after it; add steps that change files to `POST_EXPORT_STEPS`.
 *
 *   tsx tools/postExport.ts DIST_DIR
 */
import path from 'node:path';

import { splitBundleStep } from './bundleParts';
import { prerender } from './prerender';
import { runMain } from './runMain';
import { generateServiceWorker } from './server/serviceWorker';

export type PostExportStep = (distDir: string) => Promise<void>;

/** The steps that change the export's files, in this order. */
export const POST_EXPORT_STEPS: readonly PostExportStep[] = [prerender, splitBundleStep];

/** The steps, then the service worker over the files they left. */
export async function postExport(distDir: string): Promise<void> {
  for (const step of POST_EXPORT_STEPS) await step(distDir);
  await generateServiceWorker(distDir);
}

if (require.main === module) {
  runMain('postExport', async () => {
    const distDir = process.argv[2];
    if (!distDir) throw new Error('Usage: tsx tools/postExport.ts DIST_DIR');
    await postExport(path.resolve(distDir));
  });
}
