/**
 * `npm run e2e`: builds the web export into dist-e2e/ and the scripted build (whose page also
 * takes `?sensor=bench`) into dist-e2e-scripted/ (skip both with --no-build), then runs every
 * e2e/*.test.ts with node's test runner, whose summary ends the output. WebKit's MiniBrowser
 * needs a display: where there is none and `xvfb-run` is installed, the run goes under
 * `xvfb-run -a` (a virtual one); without either, the WebKit flows are skipped and say why.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { runMain } from '../tools/runMain';
import { onPath } from './engines/driver';
import { PROJECT_ROOT, buildWeb } from '../tools/server/webBuild';

async function main(): Promise<void> {
  if (!process.argv.slice(2).includes('--no-build')) {
    console.log(
      'Building the web export into dist-e2e/ and the scripted one into dist-e2e-scripted/ ...',
    );
    await buildWeb({ outputDir: path.join(PROJECT_ROOT, 'dist-e2e'), quiet: true });
    await buildWeb({
      outputDir: path.join(PROJECT_ROOT, 'dist-e2e-scripted'),
      quiet: true,
      scripted: true,
    });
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
