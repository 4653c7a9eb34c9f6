/**
 * `npm run e2e`: builds the web export into dist-e2e/ (skip with --no-build), then runs every
 * e2e/*.test.ts with node's test runner, whose summary ends the output.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT, buildWeb } from '../scripts/serve-web.mjs';
import { runMain } from '../tools/runMain';

async function main(): Promise<void> {
  if (!process.argv.slice(2).includes('--no-build')) {
    console.log('Building the web export into dist-e2e/ ...');
    await buildWeb({ outputDir: path.join(PROJECT_ROOT, 'dist-e2e'), quiet: true });
  }
  const e2eDir = path.join(PROJECT_ROOT, 'e2e');
  const files = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=spec', ...files],
    { cwd: PROJECT_ROOT, stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
}

runMain('e2e', main);
