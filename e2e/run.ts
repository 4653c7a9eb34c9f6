/**
 * `npm run e2e`: builds the web export into dist-e2e/, the scripted build (whose page also takes
 * `?sensor=bench`) into dist-e2e-scripted/, a plain `expo export` into dist-e2e-plain/ and the
 * site for the base path /tramplet/ into dist-e2e-base/tramplet/ (skip all four with --no-build),
 * then runs every e2e/*.test.ts with node's test runner, whose summary ends the output. One of
 * them starts `expo start --web` (TRAMPLET_E2E_DEV_SERVER=0 skips it). WebKit's MiniBrowser
 * needs a display: where there is none and `xvfb-run` is installed, the run goes under
 * `xvfb-run -a` (a virtual one); without either, the WebKit flows are skipped and say why.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { runMain } from '../tools/runMain';
import { onPath } from './engines/driver';
import { PROJECT_ROOT, buildWeb, expoExport } from '../tools/build/webBuild';
import {
  E2E_BASE_DIST,
  E2E_BASE_PATH,
  E2E_DIST,
  E2E_PLAIN_DIST,
  E2E_SCRIPTED_DIST,
} from './support';

async function main(): Promise<void> {
  if (!process.argv.slice(2).includes('--no-build')) {
    console.log('Building the web export into dist-e2e/ ...');
    await buildWeb({ outputDir: E2E_DIST, quiet: true });
    console.log('... the scripted one into dist-e2e-scripted/ ...');
    await buildWeb({ outputDir: E2E_SCRIPTED_DIST, quiet: true, scripted: true });
    console.log(`... a plain expo export into ${path.relative(PROJECT_ROOT, E2E_PLAIN_DIST)}/ ...`);
    await expoExport({ outputDir: E2E_PLAIN_DIST, optimise: false, quiet: true });
    console.log(
      `... and the site for ${E2E_BASE_PATH} into ${path.relative(PROJECT_ROOT, E2E_BASE_DIST)}/ ...`,
    );
    await buildWeb({ outputDir: E2E_BASE_DIST, basePath: E2E_BASE_PATH, quiet: true });
  }
  const e2eDir = path.join(PROJECT_ROOT, 'e2e');
  const files = readdirSync(e2eDir)
    .filter((name) => name.endsWith('.test.ts'))
    .sort()
    .map((name) => path.join('e2e', name));
  const command = [process.execPath, '--import', 'tsx', '--test', '--test-reporter=spec', ...files];
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  const xvfbRun = hasDisplay ? undefined : onPath(['xvfb-run']);
  const [program, ...args] = xvfbRun ? [xvfbRun, '-a', ...command] : command;
  const result = spawnSync(program!, args, { cwd: PROJECT_ROOT, stdio: 'inherit' });
  process.exitCode = result.status ?? 1;
}

runMain('e2e', main);
