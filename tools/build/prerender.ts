/**
 * Pre-renders the web app's first screen into the exported index.html, so the page shows the
 * screen before any JavaScript has run (and with JavaScript off), then hydrates it:
 *
 * - the screen's HTML inside #root, drawn by tools/build/renderFirstScreen.tsx from the page's initial
 *   state, as every platform first draws it;
 * - react-native-web's style sheet for it (the browser's react-native-web takes it over);
 * - the icon font's `@font-face` and a preload, for the copy Expo exported, so the icons are
 *   drawn in it from the first frame;
 * - a flag that makes Expo's web entry hydrate the markup instead of drawing it anew.
 *
 *   tsx tools/build/prerender.ts DIST_DIR
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import { ICON_FONT_FAMILY, ICON_FONT_STYLE_ID } from '../../src/root/icons/font';
import type { ExportBuild } from './postExport';
import type { renderFirstScreen } from './renderFirstScreen';
import { runMain } from '../runMain';

type Renderer = { renderFirstScreen: typeof renderFirstScreen };

const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const ICON_FONT = path.join(PROJECT_ROOT, 'src', 'root', 'icons', 'TrampletIcons.ttf');

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Bundles renderFirstScreen.tsx for Node as Metro bundles the app for the browser: react-native
 * is react-native-web, `.web` files win, and the build is a production one (react-native-web's
 * class names differ between development and production).
 */
async function loadRenderer(): Promise<Renderer> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tramplet-prerender-'));
  const outfile = path.join(outDir, 'renderFirstScreen.cjs');
  try {
    await build({
      entryPoints: [path.join(__dirname, 'renderFirstScreen.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['module', 'main'],
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      // Assets the screen's modules name but the server never draws.
      loader: { '.ttf': 'empty', '.png': 'empty' },
    });
    return createRequire(__filename)(outfile) as Renderer;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * The icon font's file in the export: Expo writes it as an asset of the bundle, named by its
 * content, because GlyphIcon.web.tsx requires it. Found by its bytes, not its name; returns its
 * path inside the export.
 */
export function exportedIconFont(distDir: string): string {
  const font = readFileSync(ICON_FONT);
  const search = (dir: string): string | undefined => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        const found = search(file);
        if (found) return found;
      } else if (entry.name.endsWith('.ttf') && readFileSync(file).equals(font)) {
        return file;
      }
    }
    return undefined;
  };
  const found = search(distDir);
  if (!found) {
    throw new Error(
      `The export holds no copy of ${path.relative(PROJECT_ROOT, ICON_FONT)}: the web app no longer loads it as an asset?`,
    );
  }
  return path.relative(distDir, found).split(path.sep).join('/');
}

/** Read by Expo's web entry: hydrate the markup in #root instead of drawing it anew. */
const HYDRATE_FLAG = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;\n';

/**
 * The hydration flag as a script file of its own, named by its content: the page's
 * Content-Security-Policy runs scripts from the site only, never inline ones. Returns its path
 * inside the export.
 */
function publishHydrateFlag(distDir: string): string {
  const hash = createHash('sha256').update(HYDRATE_FLAG).digest('hex').slice(0, 32);
  const dir = path.join('_expo', 'static', 'js', 'web');
  const name = `hydrate-${hash}.js`;
  mkdirSync(path.join(distDir, dir), { recursive: true });
  writeFileSync(path.join(distDir, dir, name), HYDRATE_FLAG);
  return `${dir.split(path.sep).join('/')}/${name}`;
}

/** The exported page with the screen, its styles, the icon font and the hydration flag. */
export function pageWithFirstScreen(
  page: string,
  screen: { html: string; css: string },
  fontUrl: string,
  hydrateFlagUrl: string,
): string {
  if (page.split(EMPTY_ROOT).length !== 2) {
    throw new Error(
      `The exported index.html must hold one empty ${EMPTY_ROOT} to pre-render into.`,
    );
  }
  if (!page.includes('</head>')) throw new Error('The exported index.html has no </head>.');
  const head = [
    `<link rel="preload" href="${fontUrl}" as="font" type="font/ttf" crossorigin />`,
    `<style id="${ICON_FONT_STYLE_ID}">@font-face{font-family:${ICON_FONT_FAMILY};src:url(${fontUrl}) format("truetype");font-display:block}</style>`,
    screen.css,
    // Deferred, so that it does not hold the first paint back; the build's next step joins it
    // into the bundle's loader, ahead of the code that starts the bundle.
    `<script src="${hydrateFlagUrl}" defer></script>`,
  ].join('\n');
  return page
    .replace('</head>', `${head}\n</head>`)
    .replace(EMPTY_ROOT, `<div id="root">${screen.html}</div>`);
}

/**
 * Rewrites DIST_DIR/index.html, written by `expo export --platform web`, pre-rendered; the
 * addresses it adds start with the build's base path.
 */
export async function prerender(distDir: string, build: ExportBuild): Promise<void> {
  const indexFile = path.join(distDir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  const { renderFirstScreen } = await loadRenderer();
  const screen = renderFirstScreen();
  const font = exportedIconFont(distDir);
  const hydrateFlag = publishHydrateFlag(distDir);
  build.hashed.add(hydrateFlag);
  const url = (file: string) => `${build.basePath}${file}`;
  writeFileSync(indexFile, pageWithFirstScreen(page, screen, url(font), url(hydrateFlag)));
}

if (require.main === module) {
  runMain('prerender', async () => {
    const distDir = process.argv[2];
    if (!distDir) throw new Error('Usage: tsx tools/build/prerender.ts DIST_DIR');
    await prerender(path.resolve(distDir), { basePath: '/', hashed: new Set() });
  });
}
