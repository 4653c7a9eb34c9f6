/**
 * `npm run build`: builds the web app into dist/ for a static host, without serving it.
 *
 *   npm run build [-- --base-path /some/path/]
 *
 * With --base-path the site works when served under that path (https://example.org/some/path/):
 * its scripts, icon font, icons, manifest and service worker all live there.
 */
import path from 'node:path';

import { BasePathError, normaliseBasePath } from './basePath';
import { runMain } from '../runMain';
import { DIST_DIR, PROJECT_ROOT, buildWeb } from './webBuild';

export const BUILD_USAGE = `Usage: npm run build -- [options]

Builds the web app into dist/ for any static host; copy the folder's contents to the host.

  --base-path P  the URL path the site is served under, e.g. /tramplet/ (default /).
  --help         print this text.`;

/** Reads `argv` (without node and the script); throws a message for a mistake. */
export function parseBuildOptions(argv: readonly string[]): { basePath: string; help: boolean } {
  let raw: string | undefined;
  let help = false;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    if (arg === '--help' || arg === '-h') help = true;
    else if (arg === '--base-path') {
      raw = argv[i + 1];
      if (raw === undefined) throw new BasePathError('--base-path needs a path, e.g. /tramplet/.');
      i += 1;
    } else if (arg.startsWith('--base-path=')) raw = arg.slice('--base-path='.length);
    else throw new Error(`Unknown option "${arg}". Run npm run build -- --help for the options.`);
  }
  return { basePath: normaliseBasePath(raw ?? '/'), help };
}

async function main(argv: readonly string[]): Promise<void> {
  const options = parseBuildOptions(argv);
  if (options.help) return console.log(BUILD_USAGE);
  await buildWeb({ basePath: options.basePath });
  console.log(
    `The site is in ${path.relative(PROJECT_ROOT, DIST_DIR)}/, to be served at ${options.basePath} of its host.`,
  );
}

if (require.main === module) runMain('npm run build', () => main(process.argv.slice(2)));
