/**
 * `npm run web-icons`: draws public/icon-192.png and public/icon-512.png from public/icon.svg
 * with the Chromium the e2e tests use (CHROMIUM_PATH or chromium on PATH). Run it after changing
 * the SVG and commit the PNGs: browsers that install the web app want PNG icons of these sizes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from './chromium';
import { runMain } from './runMain';

const PUBLIC_DIR = path.resolve(__dirname, '..', 'public');

async function main(): Promise<void> {
  const svg = readFileSync(path.join(PUBLIC_DIR, 'icon.svg'), 'utf8');
  const browser = await launchChromium();
  try {
    for (const size of [192, 512]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
      );
      const file = path.join(PUBLIC_DIR, `icon-${size}.png`);
      await page.screenshot({ path: file, omitBackground: true });
      await page.close();
      process.stdout.write(`${path.relative(process.cwd(), file)}\n`);
    }
  } finally {
    await browser.close();
  }
}

runMain('web-icons', main);
