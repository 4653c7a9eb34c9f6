/** Chromium through playwright-core, as the rest of the e2e suite drives it. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchChromium } from '../../tools/chromium';
import { watchForProblems } from '../support';
import { pageExpression, type Engine, type EnginePage, type Viewport } from './driver';

export async function launchChromiumEngine(): Promise<Engine> {
  const browser: Browser = await launchChromium();
  const contexts = new Map<EnginePage, BrowserContext>();
  return {
    name: 'Chromium',
    async newPage(viewport: Viewport) {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-US' });
      const page: Page = await context.newPage();
      const problems = watchForProblems(page);
      const enginePage: EnginePage = {
        goto: async (url) => void (await page.goto(url)),
        evaluate: (fn, arg) => page.evaluate(pageExpression(fn, arg)) as never,
        click: (css) => page.click(css),
        screenshot: async (file) => void (await page.screenshot({ path: file })),
        problems: () => problems,
      };
      contexts.set(enginePage, context);
      return enginePage;
    },
    async closePage(page) {
      await contexts.get(page)?.close();
      contexts.delete(page);
    },
    close: () => browser.close(),
  };
}
