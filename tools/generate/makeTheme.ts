/**
 * `npm run theme`: computes the app's colours from SEED_COLOR (src/root/theme/seed.ts) and writes
 * every file that carries them (tools/generate/themeFiles.ts lists them), Prettier-formatted. Run it after
 * changing the seed or the scheme; the theme tests fail until the files match again.
 *
 * The colours are computed here rather than at start-up so that the app bundle carries neither
 * the colour utilities nor their compute.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { SEED_COLOR } from '../../src/root/theme/seed';
import { runMain } from '../runMain';
import { PROJECT_ROOT, themeFiles } from './themeFiles';

async function main(): Promise<void> {
  for (const { file, text } of await themeFiles()) {
    writeFileSync(path.join(PROJECT_ROOT, file), text);
    process.stdout.write(`${file}: colours of ${SEED_COLOR}\n`);
  }
}

runMain('theme', main);
