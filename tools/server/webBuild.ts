/** Where the project and its web export live, and the export itself (`expo export`). */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { postExport } from '../postExport';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
export const DIST_DIR = path.join(PROJECT_ROOT, 'dist');
/** The --lan server's certificate; git-ignored. */
export const CERT_DIR = path.join(PROJECT_ROOT, '.cert');

/**
 * Runs `expo export --platform web` into `outputDir`, then the steps that finish the export
 * (tools/postExport.ts: the pre-render first); rejects when one fails. `scripted` makes the
 * scripted build, for the web benchmark and the browser tests: its page also takes
 * `?sensor=bench` (bench/platformServices.web.ts).
 */
export function buildWeb({
  outputDir = DIST_DIR,
  quiet = false,
  scripted = false,
}: { outputDir?: string; quiet?: boolean; scripted?: boolean } = {}): Promise<void> {
  const expo = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Tree shaking drops the unused exports of barrel modules (react-native-paper's index
        // above all): 1.1 MB of JS becomes about 0.84 MB, and the bundle runs about 15 % sooner.
        // The e2e suite runs against this same build.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        TRAMPLET_WEB_BUILD: scripted ? 'scripted' : 'product',
      },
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
  }).then(() => postExport(outputDir));
}
