/**
 * What `npm start --no-build` checks before it serves dist/ as it stands: that a site was built
 * there, and for the root of a host, which is where npm start serves it.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { pageBasePath } from '../build/basePath';

/** Throws, saying what to do, when `distDir` holds no site that can be served at "/". */
export async function checkServableAtRoot(distDir: string): Promise<void> {
  let page: string;
  try {
    page = await readFile(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    throw new Error(`${distDir}/index.html is missing: run without --no-build to build it.`);
  }
  const basePath = pageBasePath(page);
  if (basePath !== undefined && basePath !== '/') {
    throw new Error(
      `${distDir}/ was built for the base path ${basePath}, and npm start serves at the root: ` +
        `run without --no-build to build it for the root, or serve it under ${basePath} on a static host.`,
    );
  }
}
