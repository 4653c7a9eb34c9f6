/**
 * What the build does to the web export after `expo export --platform web`, in order. The
 * export works as it is; these steps add to it. The page's links go under the base path first,
 * then the pre-render: every later step sees the final index.html. The list of files named by
 * their content and the service worker come last, always, after every step of
 * `POST_EXPORT_STEPS`: the worker precaches the files as they are by then, and a file changed
 * after it would be served old from the cache. So no step can be placed after them; add steps
 * that change files to `POST_EXPORT_STEPS`. Only the precompressed bodies (FILE.br, FILE.gz)
 * are written after the worker, of every file by then, the worker's own included: they add
 * files beside the others and change none.
 *
 *   tsx tools/build/postExport.ts DIST_DIR [--base-path /PATH/]
 */
import path from 'node:path';

import { applyBasePath } from './applyBasePath';
import { normaliseBasePath } from './basePath';
import { splitBundleStep } from './bundleParts';
import { precompressExport } from './precompress';
import { prerender } from './prerender';
import { runMain } from '../runMain';
import { HASHED_FILES, expoAssetsNamedByContent, writeHashedFiles } from './hashedFiles';
import { addServiceWorkerRegistration, generateServiceWorker } from './serviceWorker';

/** What the steps share about the build. */
export interface ExportBuild {
  /** The site's base path, "/" or "/some/path/" (tools/build/basePath.ts). */
  readonly basePath: string;
  /** Files the build named by their content, as paths inside the export; steps add theirs. */
  readonly hashed: Set<string>;
}

export type PostExportStep = (distDir: string, build: ExportBuild) => Promise<void>;

/** The steps that change the export's files, in this order. */
export const POST_EXPORT_STEPS: readonly PostExportStep[] = [
  applyBasePath,
  prerender,
  addServiceWorkerRegistration,
  splitBundleStep,
];

/**
 * The steps, then the list of files named by their content, then the service worker, then the
 * precompressed bodies.
 */
export async function postExport(distDir: string, basePath = '/'): Promise<void> {
  const build: ExportBuild = { basePath, hashed: new Set(expoAssetsNamedByContent(distDir)) };
  for (const step of POST_EXPORT_STEPS) await step(distDir, build);
  writeHashedFiles(distDir, build.hashed);
  await generateServiceWorker(distDir, basePath, [HASHED_FILES]);
  precompressExport(distDir);
}

if (require.main === module) {
  runMain('postExport', async () => {
    const [distDir, flag, value] = process.argv.slice(2);
    if (!distDir || (flag !== undefined && (flag !== '--base-path' || value === undefined))) {
      throw new Error('Usage: tsx tools/build/postExport.ts DIST_DIR [--base-path /PATH/]');
    }
    await postExport(path.resolve(distDir), normaliseBasePath(value ?? '/'));
  });
}
