/**
 * The post-export step that puts the page's own links and the manifest under the site's base
 * path. Expo writes its script and asset addresses under the base path itself (app config
 * `experiments.baseUrl`, set by tools/build/webBuild.ts); the links of public/index.html (the
 * manifest, the icons) and the addresses in public/manifest.webmanifest (its id, start URL and
 * scope, the icons and screenshots) are the site's root paths as written, and get the base path
 * here. At the root of a host ("/") the step changes nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { underBase } from './basePath';
import type { ExportBuild } from './postExport';

const MANIFEST = 'manifest.webmanifest';

/** A `<link>` whose href is a path from the site's root. */
const ROOT_LINK = /(<link\b[^>]*\shref=")(\/[^"]*)(")/g;

/** The page with each `<link>` to a root path under `basePath`. */
export function pageUnderBase(page: string, basePath: string): string {
  return page.replace(
    ROOT_LINK,
    (_, before: string, href: string, after: string) => before + underBase(basePath, href) + after,
  );
}

type Manifest = Record<string, unknown> & {
  icons?: { src: string }[];
  screenshots?: { src: string }[];
};

/** The manifest with its id, start URL, scope and image sources under `basePath`. */
export function manifestUnderBase(manifest: Manifest, basePath: string): Manifest {
  const moved = (value: unknown) =>
    typeof value === 'string' && value.startsWith('/') ? underBase(basePath, value) : value;
  const images = (list: { src: string }[] | undefined) =>
    list?.map((image) => ({ ...image, src: moved(image.src) as string }));
  return {
    ...manifest,
    id: moved(manifest.id),
    start_url: moved(manifest.start_url),
    scope: moved(manifest.scope),
    ...(manifest.icons && { icons: images(manifest.icons) }),
    ...(manifest.screenshots && { screenshots: images(manifest.screenshots) }),
  };
}

export async function applyBasePath(distDir: string, build: ExportBuild): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  const expoScripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  const outside = expoScripts.filter((src) => !src.startsWith(`${build.basePath}_expo/`));
  if (outside.length > 0) {
    throw new Error(
      `The export's scripts (${outside.join(', ')}) are not under the base path ${build.basePath}: ` +
        'export it with the same base path (experiments.baseUrl).',
    );
  }
  if (build.basePath === '/') return;
  writeFileSync(indexFile, pageUnderBase(page, build.basePath));
  const manifestFile = path.join(distDir, MANIFEST);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
  writeFileSync(
    manifestFile,
    `${JSON.stringify(manifestUnderBase(manifest, build.basePath), null, 2)}\n`,
  );
}
