/**
 * `npm run web-icons`: draws the PNG icons of the web manifest with the Chromium the e2e tests
 * use (CHROMIUM_PATH or chromium on PATH): public/icon-192.png and icon-512.png from
 * public/icon.svg, and the maskable public/icon-maskable-192.png and icon-maskable-512.png from
 * public/icon-maskable.svg (a full square whose figure keeps inside the safe zone, which
 * e2e/installable.test.ts checks). Run it after changing an SVG and commit the PNGs: browsers that
 * install the web app want PNG icons of these sizes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../chromium';
import { runMain } from '../runMain';

const PUBLIC_DIR = path.resolve(__dirname, '..', '..', 'public');

/** Each PNG's source SVG and the name it is drawn to at each size. */
const WEB_ICONS = [
  { svg: 'icon.svg', png: (size: number) => `icon-${size}.png` },
  { svg: 'icon-maskable.svg', png: (size: number) => `icon-maskable-${size}.png` },
];
const WEB_ICON_SIZES = [192, 512];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    for (const icon of WEB_ICONS) {
      const svg = readFileSync(path.join(PUBLIC_DIR, icon.svg), 'utf8');
      for (const size of WEB_ICON_SIZES) {
        const page = await browser.newPage({ viewport: { width: size, height: size } });
        await page.setContent(
          `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
        );
        const file = path.join(PUBLIC_DIR, icon.png(size));
        await page.screenshot({ path: file, omitBackground: true });
        await page.close();
        process.stdout.write(`${path.relative(process.cwd(), file)}\n`);
      }
    }
  } finally {
    await browser.close();
  }
}

runMain('web-icons', main);
