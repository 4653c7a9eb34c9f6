/**
 * Firefox (Debian's firefox-esr, from FIREFOX_PATH or PATH) driven headless over WebDriver BiDi
 * by puppeteer-core; no geckodriver is needed.
 */
import { writeFile } from 'node:fs/promises';

import { launch, type Page } from 'puppeteer-core';

import { onPath, pageExpression, type Engine, type EnginePage, type Viewport } from './driver';

export function findFirefox(env = process.env): string | undefined {
  return env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox'], env);
}

export async function launchFirefoxEngine(executablePath: string): Promise<Engine> {
  const browser = await launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    // The closed network here: no update checks, telemetry or captive-portal probes.
    extraPrefsFirefox: {
      'app.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'browser.safebrowsing.update.enabled': false,
    },
  });
  const pages = new Map<EnginePage, Page>();
  return {
    name: 'Firefox',
    async newPage(viewport: Viewport) {
      const page = await browser.newPage();
      await page.setViewport({ ...viewport, deviceScaleFactor: 1 });
      const problems: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`uncaught: ${String(error)}`));
      page.on('requestfailed', (request) =>
        problems.push(`request failed: ${request.url()} (${request.failure()?.errorText ?? '?'})`),
      );
      page.on('response', (response) => {
        if (response.status() >= 400) problems.push(`HTTP ${response.status()}: ${response.url()}`);
      });
      const enginePage: EnginePage = {
        goto: async (url) => void (await page.goto(url)),
        evaluate: (fn, arg) => page.evaluate(pageExpression(fn, arg)) as never,
        click: (css) => page.click(css),
        // puppeteer's own file writing is unavailable in this set-up: the bytes are written here.
        screenshot: async (file) => writeFile(file, await page.screenshot()),
        problems: () => problems,
      };
      pages.set(enginePage, page);
      return enginePage;
    },
    async closePage(page) {
      await pages.get(page)?.close();
      pages.delete(page);
    },
    close: () => browser.close(),
  };
}
