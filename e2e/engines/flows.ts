/**
 * The core flows, written once and run in every engine (e2e/engine.*.test.ts): the first
 * screen, a session with the simulated walker with Stop and Reset, the 10-second timeout, the
 * narrow and tall phone layouts, and what a phone browser does around a session: the screen wake
 * lock, a hidden page, a device without a motion sensor, and opening offline after one visit.
 *
 * Time here is the engines' real clock (their drivers have no fake one in common): the flows
 * wait for what the page shows, never for a fixed time, except to see that nothing changes after
 * Stop. Where an engine lacks a feature a flow needs, the test is skipped and says which.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';

import { LABEL, TEXT } from '../../src/testing/expectedTexts';
import {
  NO_MOTION_SENSOR_TEXT,
  PAUSED_WHILE_HIDDEN_TEXT,
} from '../../src/services/web/webMotionStepSensor';
// The scripted sensor's page global, `__trampletBench`, that the layout flow drives.
import type {} from '../../bench/platformServices.web';
import { E2E_SCRIPTED_DIST, OUTPUT_DIR, serveE2eDist } from '../support';
import type { Engine, EngineName, EnginePage, Viewport } from './driver';

export interface EngineSpec {
  name: EngineName;
  /** Why the engine cannot run here (not installed, say), or undefined when it can. */
  missing(): string | undefined;
  launch(): Promise<Engine>;
}

type Site = Awaited<ReturnType<typeof serveE2eDist>>;

const PHONE: Viewport = { width: 412, height: 915 };
/** Generous: engines started under a loaded machine's xvfb are slow. */
const WAIT_MS = 30_000;

/** Polls `fn(arg)` in the page until it returns true; fails with `what` and the last screen. */
async function waitUntil<A>(
  page: EnginePage,
  what: string,
  fn: (arg: A) => boolean,
  arg: A,
  timeoutMs = WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await page.evaluate(fn, arg)) return;
    if (Date.now() > end) {
      const screen = await readScreen(page);
      assert.fail(`waited ${timeoutMs} ms for ${what}; the screen: ${JSON.stringify(screen)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Screen {
  steps: string;
  session: string;
  status: string;
  permission: string;
  debug: string;
  log: string;
  stopDisabled: boolean;
  startDisabled: boolean;
}

/** What the screen shows now, read the same way in every engine. */
function readScreen(page: EnginePage): Promise<Screen> {
  return page.evaluate(
    (names) => {
      const text = (id: string) =>
        document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '<missing>';
      const disabled = (name: string) =>
        document.querySelector(`[aria-label="${name}"]`)?.getAttribute('aria-disabled') === 'true';
      return {
        steps: text('step-count'),
        session: text('session-chip'),
        status: text('status-chip'),
        permission: text('permission-chip'),
        debug: text('debug-text'),
        log: text('log-text'),
        stopDisabled: disabled(names.stop),
        startDisabled: disabled(names.start),
      };
    },
    { start: LABEL.startButton, stop: LABEL.stopButton },
  );
}

const debugIs = (page: EnginePage, expected: string) =>
  waitUntil(
    page,
    `the Debug text ${JSON.stringify(expected)}`,
    (want) => document.querySelector('[data-testid="debug-text"]')?.textContent === want,
    expected,
  );

const shows = (page: EnginePage, testId: string, expected: string) =>
  waitUntil(
    page,
    `${testId} to show ${expected}`,
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
    [testId, expected] as const,
  );

const button = (name: string) => `[aria-label="${name}"]`;

/** Opens `url` and waits for the permission chip to say granted. */
async function openApp(page: EnginePage, url: string): Promise<void> {
  await page.goto(url);
  await shows(page, 'permission-chip', LABEL.permitted);
}

/** A devicemotion sample sent by the page itself, as a sensor would (`null`: no acceleration). */
function sendMotion(page: EnginePage, acceleration: { x: number; y: number; z: number } | null) {
  return page.evaluate((a) => {
    window.dispatchEvent(
      new DeviceMotionEvent('devicemotion', {
        ...(a ? { accelerationIncludingGravity: a } : {}),
        interval: 10,
      }),
    );
    return true;
  }, acceleration);
}

/** Makes the page hidden or visible as the browser does when the phone's screen goes off. */
function setHidden(page: EnginePage, hidden: boolean) {
  return page.evaluate(
    (state) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
      return true;
    },
    hidden ? 'hidden' : 'visible',
  );
}

/**
 * Wraps the page's `navigator.wakeLock.request` so that the test sees the locks the page holds
 * (granted and not yet released); the real API answers.
 */
function watchWakeLocks(page: EnginePage) {
  return page.evaluate(() => {
    const w = window as unknown as {
      __locks: { held: number; requests: number; refused: string[] };
    };
    const wakeLock = (
      navigator as unknown as { wakeLock: { request(t: string): Promise<EventTarget> } }
    ).wakeLock;
    const request = wakeLock.request.bind(wakeLock);
    w.__locks = { held: 0, requests: 0, refused: [] };
    wakeLock.request = async (type: string) => {
      w.__locks.requests += 1;
      try {
        const sentinel = await request(type);
        w.__locks.held += 1;
        sentinel.addEventListener('release', () => (w.__locks.held -= 1));
        return sentinel;
      } catch (error) {
        w.__locks.refused.push(String(error));
        throw error;
      }
    };
    return true;
  }, null);
}

const locksHeld = (page: EnginePage, count: number) =>
  waitUntil(
    page,
    `${count} wake locks held`,
    (n) => (window as unknown as { __locks: { held: number } }).__locks.held === n,
    count,
  );

interface Features {
  deviceMotion: boolean;
  wakeLock: boolean;
  serviceWorker: boolean;
}

const readFeatures = (page: EnginePage): Promise<Features> =>
  page.evaluate(
    () => ({
      deviceMotion: typeof DeviceMotionEvent === 'function',
      wakeLock: 'wakeLock' in navigator,
      serviceWorker: 'serviceWorker' in navigator,
    }),
    null,
  );

const FEATURE_NAMES: Record<keyof Features, string> = {
  deviceMotion: 'DeviceMotionEvent',
  wakeLock: 'Screen Wake Lock API (navigator.wakeLock)',
  serviceWorker: 'service workers (navigator.serviceWorker), so no Workbox',
};

/**
 * Skips the test where a feature it needs is missing, naming the engine, what it lacks and, in
 * `why`, what the feature is needed for.
 */
function skipWithout(
  t: TestContext,
  engine: EngineName,
  has: Features,
  needs: (keyof Features)[],
  why = '',
): boolean {
  const lacking = needs.filter((feature) => !has[feature]);
  if (lacking.length === 0) return false;
  t.skip(`${engine} here has no ${lacking.map((f) => FEATURE_NAMES[f]).join(' and no ')}${why}`);
  return true;
}

export function coreFlows(spec: EngineSpec): void {
  const missing = spec.missing();
  // CI installs every engine: there a missing one is a failure, not a skip.
  const unavailable = missing && process.env.CI !== 'true' ? `${spec.name}: ${missing}` : false;

  describe(`${spec.name}: the core flows`, { skip: unavailable }, () => {
    let engine: Engine;
    let site: Site;
    /** The scripted build, for the layout flows' `?sensor=bench`. */
    let scriptedSite: Site;
    let features: Features;

    before(async () => {
      if (missing) throw new Error(`${spec.name}: ${missing}`);
      site = await serveE2eDist();
      scriptedSite = await serveE2eDist(E2E_SCRIPTED_DIST);
      engine = await spec.launch();
      const page = await engine.newPage(PHONE);
      await page.goto(`${site.origin}/?sensor=simulated`);
      features = await readFeatures(page);
      await engine.closePage(page);
    });
    after(async () => {
      await engine?.close();
      await site?.close();
      await scriptedSite?.close();
    });

    /** A fresh page for one test; its problems are checked and it is closed at the end. */
    async function withPage(viewport: Viewport, run: (page: EnginePage) => Promise<void>) {
      const page = await engine.newPage(viewport);
      try {
        await run(page);
        assert.deepEqual(page.problems(), [], 'the page reported no errors');
      } finally {
        await engine.closePage(page);
      }
    }

    async function shot(page: EnginePage, name: string) {
      mkdirSync(OUTPUT_DIR, { recursive: true });
      await page.screenshot(path.join(OUTPUT_DIR, `${spec.name.toLowerCase()}-${name}.png`));
    }

    it('shows the first screen with the simulated walker granted', () =>
      withPage(PHONE, async (page) => {
        await openApp(page, `${site.origin}/?sensor=simulated`);
        const screen = await readScreen(page);
        assert.deepEqual(
          [screen.steps, screen.session, screen.status, screen.debug, screen.log],
          ['0', LABEL.stopped, 'UNKNOWN', TEXT.grantedAtStart, TEXT.noStatusChanges],
        );
        assert.deepEqual([screen.startDisabled, screen.stopDisabled], [false, true]);
        assert.equal(await page.evaluate(() => document.title, null), 'Tramplet');
        await shot(page, 'first-screen');
      }));

    it('counts a session with the simulated walker; Stop keeps the count, Reset clears it', () =>
      withPage(PHONE, async (page) => {
        await openApp(page, `${site.origin}/?sensor=simulated`);
        await page.click(button(LABEL.startButton));
        await shows(page, 'session-chip', LABEL.counting);
        // The walker's first bout starts within a second and lasts at least 8 s.
        await shows(page, 'status-chip', 'WALKING');
        await waitUntil(
          page,
          'three steps counted',
          () => Number(document.querySelector('[data-testid="step-count"]')?.textContent) >= 3,
          null,
        );
        assert.match((await readScreen(page)).debug, /^Pedometer Data:\n• Total steps: \d+\n/);
        assert.match((await readScreen(page)).log, /^\d\d:\d\d:\d\d WALKING 0 - \d+s$/);
        await shot(page, 'counting');

        await page.click(button(LABEL.stopButton));
        await shows(page, 'session-chip', LABEL.stopped);
        const stopped = await readScreen(page);
        assert.ok(
          stopped.debug.endsWith(TEXT.sessionEnded(Number(stopped.steps))),
          `Stop appends the final count: ${JSON.stringify(stopped.debug)}`,
        );
        // The walker is unsubscribed: a while later nothing has changed.
        await new Promise((resolve) => setTimeout(resolve, 1_500));
        assert.deepEqual(await readScreen(page), stopped);

        await page.click(button(LABEL.resetButton));
        await debugIs(page, TEXT.reset);
        const reset = await readScreen(page);
        assert.deepEqual(
          [reset.steps, reset.log, reset.status],
          ['0', TEXT.noStatusChanges, 'UNKNOWN'],
        );
      }));

    it('shows the timeout notice when the sensor sends nothing, and keeps counting on', () =>
      withPage(PHONE, async (page) => {
        await openApp(page, `${site.origin}/?sensor=silent`);
        await page.click(button(LABEL.startButton));
        await shows(page, 'session-chip', LABEL.counting);
        assert.equal((await readScreen(page)).debug, TEXT.starting);
        await debugIs(page, TEXT.timeout);
        const screen = await readScreen(page);
        assert.deepEqual([screen.session, screen.steps], [LABEL.counting, '0']);
        await page.click(button(LABEL.stopButton));
        await debugIs(page, TEXT.timeout + TEXT.sessionEnded(0));
      }));

    for (const viewport of [
      { width: 360, height: 640 },
      { width: 412, height: 915 },
    ]) {
      const size = `${viewport.width}x${viewport.height}`;
      it(`lays out a full screen on a ${size} phone: every control inside, nothing overlapping`, () =>
        withPage(viewport, async (page) => {
          await openApp(page, `${scriptedSite.origin}/?sensor=bench`);
          await page.click(button(LABEL.startButton));
          await waitUntil(
            page,
            'the scripted sensor to be subscribed',
            () => globalThis.__trampletBench?.subscriberCount === 2,
            null,
          );
          await page.evaluate(() => {
            const sensor = globalThis.__trampletBench!;
            for (let i = 0; i < 55; i += 1) {
              sensor.emitSteps(7_000 + i * 10);
              sensor.emitStatus(i % 2 === 0 ? 'walking' : 'stopped');
            }
            sensor.failSteps(Array.from({ length: 40 }, (_, i) => `line ${i + 1}`).join('\n'));
            return true;
          }, null);
          await waitUntil(
            page,
            'the step error',
            () =>
              (document.querySelector('[data-testid="debug-text"]')?.textContent ?? '').startsWith(
                'Step Count Error:',
              ),
            null,
          );
          const faults = await page.evaluate(
            (names) => {
              const found: string[] = [];
              const selectors = [
                ...names.map((n) => `[aria-label="${n}"]`),
                '[data-testid="step-count"]',
                '[data-testid="session-chip"]',
                '[data-testid="permission-chip"]',
                '[data-testid="status-chip"]',
                '[data-testid="log-text-scroll"]',
                '[data-testid="debug-text-scroll"]',
              ];
              const boxes = selectors.map((s) => {
                const el = document.querySelector(s);
                if (!el) found.push(`${s} is missing`);
                return { s, r: el?.getBoundingClientRect() };
              });
              for (const { s, r } of boxes) {
                if (!r) continue;
                if (r.width <= 0 || r.height <= 0) found.push(`${s} has no size`);
                if (
                  r.left < -0.5 ||
                  r.top < -0.5 ||
                  r.right > innerWidth + 0.5 ||
                  r.bottom > innerHeight + 0.5
                )
                  found.push(`${s} lies outside the screen: ${JSON.stringify(r)}`);
              }
              boxes.forEach((a, i) =>
                boxes.slice(i + 1).forEach((b) => {
                  if (!a.r || !b.r) return;
                  const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
                  const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
                  if (w > 0.5 && h > 0.5) found.push(`${a.s} overlaps ${b.s}`);
                }),
              );
              return found;
            },
            [LABEL.startButton, LABEL.stopButton, LABEL.resetButton],
          );
          assert.deepEqual(faults, []);
          await shot(page, `layout-${size}`);
        }));
    }

    it('holds a screen wake lock while counting and lets it go at Stop', (t) => {
      const why = ': the motion sensor, which holds the lock, cannot run';
      if (skipWithout(t, spec.name, features, ['deviceMotion', 'wakeLock'], why)) return;
      return withPage(PHONE, async (page) => {
        await openApp(page, `${site.origin}/`);
        await watchWakeLocks(page);
        await page.click(button(LABEL.startButton));
        await locksHeld(page, 1);
        await page.click(button(LABEL.stopButton));
        await locksHeld(page, 0);
      });
    });

    it('reports a device without a motion sensor at once', (t) => {
      if (skipWithout(t, spec.name, features, ['deviceMotion'])) return;
      return withPage(PHONE, async (page) => {
        await openApp(page, `${site.origin}/`);
        await page.click(button(LABEL.startButton));
        // Headless Chromium on a machine without sensors sends such an event by itself; the
        // others send none, so the page sends one.
        if (spec.name !== 'Chromium') await sendMotion(page, null);
        await debugIs(page, TEXT.stepError(NO_MOTION_SENSOR_TEXT));
        assert.equal((await readScreen(page)).session, LABEL.counting);
      });
    });

    it('reports a page hidden during a session once, then shows readings again', (t) => {
      if (skipWithout(t, spec.name, features, ['deviceMotion'])) return;
      return withPage(PHONE, async (page) => {
        await openApp(page, `${site.origin}/`);
        await page.click(button(LABEL.startButton));
        await sendMotion(page, { x: 0, y: 0, z: 9.81 });
        await waitUntil(
          page,
          'the first reading',
          () =>
            (document.querySelector('[data-testid="debug-text"]')?.textContent ?? '').startsWith(
              'Pedometer Data:',
            ),
          null,
        );
        await setHidden(page, true);
        await debugIs(page, TEXT.stepError(PAUSED_WHILE_HIDDEN_TEXT));
        await setHidden(page, false);
        await sendMotion(page, { x: 0, y: 0, z: 9.81 });
        await waitUntil(
          page,
          'a reading after the page is shown again',
          () =>
            (document.querySelector('[data-testid="debug-text"]')?.textContent ?? '').startsWith(
              'Pedometer Data:',
            ),
          null,
        );
      });
    });

    it('opens and counts with the server gone after one visit (the service worker)', (t) => {
      if (skipWithout(t, spec.name, features, ['serviceWorker'])) return;
      return withPage(PHONE, async (page) => {
        // A server of its own, closed halfway: the network is off for this origin.
        const own = await serveE2eDist();
        try {
          await openApp(page, `${own.origin}/?sensor=simulated`);
          await waitUntil(
            page,
            'the service worker to control the page',
            () => navigator.serviceWorker.controller !== null,
            null,
          );
        } finally {
          await own.close();
        }
        await openApp(page, `${own.origin}/?sensor=simulated`);
        await page.click(button(LABEL.startButton));
        await waitUntil(
          page,
          'steps counted offline',
          () => Number(document.querySelector('[data-testid="step-count"]')?.textContent) >= 1,
          null,
        );
      });
    });
  });
}
