/** Where the project and its web export live, and the export itself (`expo export`). */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { expoBaseUrl } from './basePath';
import { postExport } from './postExport';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');
/** The --lan server's certificate; git-ignored. */
export const CERT_DIR = path.join(PROJECT_ROOT, '.cert');

/**
 * Runs `expo export --platform web` into `outputDir`, as a user would, for a site served at
 * `basePath` ("/", or "/some/path/" as tools/build/basePath.ts makes it); with `optimise`, with Expo's
 * tree shaking, which makes the bundle smaller (the bundle runs without it too). `scripted`
 * makes the scripted build, for the web benchmark and the browser tests: its page also takes
 * `?sensor=bench` (bench/platformServices.web.ts).
 */
export function expoExport({
  outputDir,
  basePath = '/',
  optimise = true,
  quiet = false,
  scripted = false,
}: {
  outputDir: string;
  basePath?: string;
  optimise?: boolean;
  quiet?: boolean;
  scripted?: boolean;
}): Promise<void> {
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Read by app.config.js: Expo writes every script and asset address under it.
    TRAMPLET_EXPO_BASE_URL: expoBaseUrl(basePath),
    TRAMPLET_WEB_BUILD: scripted ? 'scripted' : 'product',
  };
  if (optimise) {
    // Tree shaking drops the unused exports of barrel modules (react-native-web's index above
    // all): about 434 KB of minified JS becomes about 399 KB.
    env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
    env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  } else {
    delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
    delete env.EXPO_UNSTABLE_TREE_SHAKING;
  }
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: PROJECT_ROOT,
      env,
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
  });
}

/**
 * The site: the export, with tree shaking (the e2e suite also drives a plain export), then the
 * steps that add to it (tools/build/postExport.ts: the pre-render, the loader, the service worker);
 * rejects when one fails.
 */
export async function buildWeb({
  outputDir = DIST_DIR,
  basePath = '/',
  quiet = false,
  scripted = false,
}: {
  outputDir?: string;
  basePath?: string;
  quiet?: boolean;
  scripted?: boolean;
} = {}): Promise<void> {
  await expoExport({ outputDir, basePath, quiet, scripted });
  await postExport(outputDir, basePath);
}
