/**
 * Puts screenshots side by side, each under a caption, into one PNG (drawn by Chromium, so no
 * image tool is needed), for comparing two versions of the screen in docs/:
 *
 *   tsx tools/generate/sideBySide.ts OUT.png "Caption A=FIRST.png" "Caption B=SECOND.png" ...
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../chromium';
import { runMain } from '../runMain';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function main(): Promise<void> {
  const [out, ...pairs] = process.argv.slice(2);
  if (!out || pairs.length === 0) {
    throw new Error('Usage: tsx tools/generate/sideBySide.ts OUT.png "Caption=image.png" ...');
  }
  const figures = pairs.map((pair) => {
    const at = pair.lastIndexOf('=');
    if (at < 1) throw new Error(`"${pair}" is not "Caption=image.png".`);
    const data = readFileSync(pair.slice(at + 1)).toString('base64');
    return `<figure><figcaption>${escapeHtml(pair.slice(0, at))}</figcaption><img src="data:image/png;base64,${data}"></figure>`;
  });
  const html = `<!doctype html><style>
    body { margin: 0; display: inline-flex; gap: 16px; padding: 12px; background: #fff;
      font: 14px sans-serif; align-items: flex-start; }
    figure { margin: 0; } figcaption { margin-bottom: 6px; }
    img { display: block; outline: 1px solid #bbb; }
  </style>${figures.join('')}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.locator('body').screenshot({ path: path.resolve(out) });
  } finally {
    await browser.close();
  }
}

runMain('side-by-side', main);
