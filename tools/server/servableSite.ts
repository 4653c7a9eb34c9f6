/**
 * What `npm start --no-build` checks before it serves dist/ as it stands: that a web build is
 * there (not an Android export, whose folder also holds public/index.html, with no script), and
 * for the root of a host, which is where npm start serves it.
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
  if (!/<script\b[^>]*\ssrc=/i.test(page)) {
    const platforms = await exportedPlatforms(distDir);
    const what = platforms.length > 0 ? `an ${platforms.join(' and ')} export` : 'no web build';
    throw new Error(
      `${distDir}/ holds ${what}, not the web app (its index.html loads no script): ` +
        'run without --no-build to build the web app there.',
    );
  }
  const basePath = pageBasePath(page);
  if (basePath !== undefined && basePath !== '/') {
    throw new Error(
      `${distDir}/ was built for the base path ${basePath}, and npm start serves at the root: ` +
        `run without --no-build to build it for the root, or serve it under ${basePath} on a static host.`,
    );
  }
}

/** The platforms an `expo export` wrote into `distDir`, as its metadata file lists them. */
async function exportedPlatforms(distDir: string): Promise<string[]> {
  try {
    const metadata: unknown = JSON.parse(
      await readFile(path.join(distDir, 'metadata.json'), 'utf8'),
    );
    const files =
      typeof metadata === 'object' && metadata !== null && 'fileMetadata' in metadata
        ? metadata.fileMetadata
        : undefined;
    if (typeof files !== 'object' || files === null) return [];
    return Object.keys(files).map((platform) =>
      platform === 'ios' ? 'iOS' : platform.charAt(0).toUpperCase() + platform.slice(1),
    );
  } catch {
    return [];
  }
}
