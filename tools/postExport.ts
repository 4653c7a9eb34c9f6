/**
 * What the build does to the web export after `expo export --platform web`, in order. The
 * pre-render comes first: every later step sees the final index.html.
 *
 *   tsx tools/postExport.ts DIST_DIR
 */
import path from 'node:path';

import { prerender } from './prerender';
import { runMain } from './runMain';

export type PostExportStep = (distDir: string) => Promise<void>;

export const POST_EXPORT_STEPS: readonly PostExportStep[] = [prerender];

export async function postExport(distDir: string): Promise<void> {
  for (const step of POST_EXPORT_STEPS) await step(distDir);
}

if (require.main === module) {
  runMain('postExport', async () => {
    const distDir = process.argv[2];
    if (!distDir) throw new Error('Usage: tsx tools/postExport.ts DIST_DIR');
    await postExport(path.resolve(distDir));
  });
}
