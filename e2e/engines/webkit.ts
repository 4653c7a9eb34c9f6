/**
 * WebKit (Safari's engine) as WebKitGTK's MiniBrowser, driven by Debian's WebKitWebDriver (a
 * classic WebDriver server) through selenium-webdriver. It needs a display: the e2e runner runs
 * the suite under `xvfb-run -a` where there is none. Classic WebDriver reports no console
 * messages or requests, so the page's own error events are collected in the page instead.
 *
 * MiniBrowser's toolbar keeps its window at least 447 pixels wide, wider than a phone; a GTK
 * style sheet of its own (in a temporary XDG_CONFIG_HOME) shrinks the toolbar so that the window
 * can take a phone's width, and the window's frame is added to the height asked for.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Builder, By, type WebDriver } from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote';

import {
  isExecutable,
  onPath,
  pageExpression,
  type Engine,
  type EnginePage,
  type Viewport,
} from './driver';

export interface WebKitPaths {
  driver: string;
  browser: string;
}

/** WebKitWebDriver on PATH and the MiniBrowser of the installed WebKitGTK, or undefined. */
export function findWebKit(env = process.env): WebKitPaths | undefined {
  const driver = env.WEBKIT_DRIVER_PATH || onPath(['WebKitWebDriver'], env);
  let browser = env.MINIBROWSER_PATH;
  if (!browser) {
    try {
      browser = execFileSync('dpkg', ['-L', 'libwebkit2gtk-4.1-0'], { encoding: 'utf8' })
        .split('\n')
        .find((line) => line.endsWith('/MiniBrowser'));
    } catch {
      browser = undefined;
    }
  }
  return driver && browser && isExecutable(browser) ? { driver, browser } : undefined;
}

/** Collects the page's own error reports, for the drivers that tell none. */
const WATCH_ERRORS = () => {
  const w = window as unknown as { __e2eProblems?: string[] };
  if (w.__e2eProblems) return;
  const problems: string[] = [];
  w.__e2eProblems = problems;
  window.addEventListener('error', (e) => problems.push(`uncaught: ${e.message}`));
  window.addEventListener('unhandledrejection', (e) => problems.push(`unhandled: ${e.reason}`));
  const error = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    problems.push(`console error: ${args.map(String).join(' ')}`);
    error(...args);
  };
};

/**
 * Sizes the window so that the page gets `viewport`. setRect sets the window's outer size, and
 * the window manager applies it a moment later: measure the page, add what the frame takes, and
 * try again until the page has the size asked for.
 */
async function fitWindow(driver: WebDriver, viewport: Viewport): Promise<void> {
  const pageSize = async () =>
    (await driver.executeScript(() => [innerWidth, innerHeight])) as number[];
  let outer = { width: viewport.width, height: viewport.height };
  let size: number[] = [];
  for (let attempt = 0; attempt < 20; attempt += 1) {
    await driver.manage().window().setRect(outer);
    await new Promise((resolve) => setTimeout(resolve, 50 + 25 * attempt));
    size = await pageSize();
    const [width = viewport.width, height = viewport.height] = size;
    if (width === viewport.width && height === viewport.height) return;
    outer = {
      width: outer.width + viewport.width - width,
      height: outer.height + viewport.height - height,
    };
  }
  throw new Error(
    `MiniBrowser's page is ${size.join('x')}, not the ${viewport.width}x${viewport.height} asked for`,
  );
}

export async function launchWebKitEngine(paths: WebKitPaths): Promise<Engine> {
  const sessions = new Map<EnginePage, { driver: WebDriver; service: DriverService }>();
  const configHome = mkdtempSync(path.join(tmpdir(), 'tramplet-webkit-'));
  mkdirSync(path.join(configHome, 'gtk-3.0'));
  writeFileSync(
    path.join(configHome, 'gtk-3.0', 'gtk.css'),
    'headerbar, toolbar, entry, button, box, label, image { min-width: 0; min-height: 0; ' +
      'padding: 0; margin: 0; font-size: 1px; }\n',
  );
  const open = async (viewport: Viewport) => {
    // selenium's generic service runner starts any WebDriver server on a free loopback port.
    const service = new DriverService.Builder(paths.driver)
      .setLoopback(true)
      .setEnvironment({ ...process.env, XDG_CONFIG_HOME: configHome })
      .build();
    const driver = await new Builder()
      .usingServer(await service.start())
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: paths.browser, args: ['--automation'] },
      })
      .build();
    try {
      await fitWindow(driver, viewport);
    } catch (error) {
      await driver.quit();
      await service.kill();
      throw error;
    }
    return { driver, service };
  };
  const closePage = async (page: EnginePage) => {
    const session = sessions.get(page);
    sessions.delete(page);
    await session?.driver.quit();
    await session?.service.kill();
  };
  return {
    name: 'WebKit',
    async newPage(viewport) {
      const session = await open(viewport);
      const { driver } = session;
      let seen: string[] = [];
      const enginePage: EnginePage = {
        async goto(url) {
          await driver.get(url);
          await driver.executeScript(WATCH_ERRORS);
        },
        async evaluate(fn, arg) {
          const result = await driver.executeScript(`return ${pageExpression(fn, arg)};`);
          const found = (await driver.executeScript(
            () => (window as unknown as { __e2eProblems?: string[] }).__e2eProblems ?? [],
          )) as string[];
          seen = [...found];
          return result as never;
        },
        click: async (css) => driver.findElement(By.css(css)).click(),
        screenshot: async (file) =>
          writeFile(file, Buffer.from(await driver.takeScreenshot(), 'base64')),
        problems: () => seen,
      };
      sessions.set(enginePage, session);
      return enginePage;
    },
    closePage,
    async close() {
      for (const page of [...sessions.keys()]) await closePage(page);
    },
  };
}
