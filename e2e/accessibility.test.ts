/**
 * The page for assistive technology and the keyboard: axe in every state at both phone sizes,
 * Tab order, Enter and Space, where the focus goes after Start and Stop, the Log scrolled from
 * the keyboard, what the live regions say for each event, and a press shown with nothing
 * animated.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  axeViolations,
  gateMotionPermission,
  recordLiveRegions,
  takeSpoken,
  type Spoken,
} from './a11ySupport';
import { appUrl, openPagePerTest, settle, siteAndBrowserForFile } from './support';
// The scripted sensor's page global, `__trampletBench`, that the tests drive.
import type {} from '../bench/platformServices.web';
import { ANNOUNCE, LABEL, TEXT } from '../src/testing/expectedTexts';

const T0 = new Date('2026-05-04T08:05:00');

const shared = siteAndBrowserForFile();
let page: Page;
openPagePerTest(shared, (opened) => {
  page = opened.page;
});

const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * The page opened with the given sensor, on Playwright's clock, once its permission is known;
 * the scripted sensor's on the scripted build.
 */
async function open(sensor: 'simulated' | 'silent' | 'bench', chip = LABEL.permitted) {
  await page.clock.install({ time: T0 });
  const site = sensor === 'bench' ? shared.scriptedSite : shared.site;
  await page.goto(appUrl(site.origin, sensor));
  await page.getByText(chip, { exact: true }).waitFor();
  await page.clock.pauseAt(new Date(T0.getTime() + 60_000));
}

/**
 * The page once its permission query has answered "not granted". The served page already shows
 * NO PERMISSION before its script runs, and a tap then would go nowhere: the query's answer in
 * the Debug panel shows that the app has taken the page over.
 */
async function openNotGranted() {
  await page.goto(`${shared.site.origin}/`);
  await page.waitForFunction(
    (required) => document.querySelector('[data-testid="debug-text"]')?.textContent === required,
    TEXT.required,
  );
}

/** A Safari-like browser whose motion permission is not yet granted (see gateMotionPermission). */
async function openPermissionNeeded() {
  await gateMotionPermission(page);
  await openNotGranted();
}

async function startSession() {
  await button(LABEL.startButton).click();
  await page.getByText(LABEL.counting, { exact: true }).waitFor();
}

const STATES: [string, () => Promise<void>][] = [
  ['the first screen', () => open('simulated')],
  [
    'a session counting',
    async () => {
      await open('simulated');
      await startSession();
      await page.clock.runFor(6_000);
      await settle(page);
      assert.notEqual(await page.getByTestId('step-count').textContent(), '0');
    },
  ],
  [
    'a session stopped',
    async () => {
      await open('simulated');
      await startSession();
      await page.clock.runFor(6_000);
      await button(LABEL.stopButton).click();
      await page.getByText('Session ended', { exact: false }).waitFor();
    },
  ],
  [
    'the sensor timeout',
    async () => {
      await open('silent');
      await startSession();
      await page.clock.runFor(10_000);
      await page.getByText('Sensor Timeout:', { exact: false }).waitFor();
    },
  ],
  ['the permission needed', openPermissionNeeded],
];

for (const viewport of [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
]) {
  describe(`axe at ${viewport.width}x${viewport.height}`, () => {
    for (const [state, reach] of STATES) {
      it(`finds nothing beyond the named exception in ${state}`, async () => {
        await page.setViewportSize(viewport);
        await reach();
        // axe waits on timers of its own: time runs again (the permission-needed page has no
        // fake clock to resume).
        if (state !== 'the permission needed') await page.clock.resume();
        assert.deepEqual(await axeViolations(page), []);
      });
    }
  });
}

describe('the keyboard', () => {
  /** The accessible name of each element Tab reaches, from the top of the page. */
  async function tabOrder(stops: number): Promise<string[]> {
    const names: string[] = [];
    for (let i = 0; i < stops; i += 1) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          // A button without a label is named by its text, less the icon's glyph.
          const text = (el?.textContent ?? '').replace(
            /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu,
            '',
          );
          return el?.getAttribute('aria-label') ?? text;
        }),
      );
    }
    return names;
  }

  it('reaches the enabled buttons, then the Log and Debug regions, in reading order', async () => {
    await open('simulated');
    // Stop is disabled, and a disabled button is no Tab stop.
    assert.deepEqual(await tabOrder(4), [
      LABEL.startButton,
      LABEL.resetButton,
      LABEL.logRegion,
      LABEL.debugRegion,
    ]);
  });

  it('reaches Request Permission after Reset while the permission is needed', async () => {
    await openPermissionNeeded();
    assert.deepEqual(await tabOrder(4), [
      LABEL.resetButton,
      LABEL.requestPermission,
      LABEL.logRegion,
      LABEL.debugRegion,
    ]);
  });

  it('starts with Enter and stops with Space; the focus goes to Stop, then back to Start', async () => {
    await open('silent');
    await button(LABEL.startButton).focus();
    await page.keyboard.press('Enter');
    await page.getByText(LABEL.counting, { exact: true }).waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(await focused(), LABEL.stopButton);

    await page.keyboard.press('Space');
    await page.getByText('Session ended', { exact: false }).waitFor();
    assert.equal(await focused(), LABEL.startButton);
    // And again, from the focus the page gave.
    await page.keyboard.press('Enter');
    await page.getByText(LABEL.counting, { exact: true }).waitFor();
    assert.equal(await focused(), LABEL.stopButton);
  });

  it('scrolls a long Log with the arrow, Page Down and End keys once Tab reaches it', async () => {
    await open('bench');
    await startSession();
    await page.waitForFunction(() => globalThis.__trampletBench?.subscriberCount === 2);
    await page.evaluate(() => {
      for (let i = 0; i < 50; i += 1) {
        globalThis.__trampletBench!.emitStatus(i % 2 ? 'walking' : 'stopped');
      }
    });
    await page.getByRole('listitem').nth(49).waitFor({ state: 'attached' });
    const log = page.getByRole('region', { name: LABEL.logRegion });
    const scrollTop = () => log.evaluate((el) => el.scrollTop);
    // Tab from Stop (where Start left the focus) past Reset's disabled stop to the Log.
    await page.keyboard.press('Tab');
    assert.equal(await log.evaluate((el) => el === document.activeElement), true);
    assert.equal(await scrollTop(), 0);

    // Each key scrolls further down (Chromium scrolls smoothly: wait for the move); End to the
    // last line.
    const handle = await log.elementHandle();
    for (const key of ['ArrowDown', 'PageDown', 'End']) {
      const before = await scrollTop();
      await page.keyboard.press(key);
      await page.waitForFunction(([el, top]) => el!.scrollTop > top, [handle, before] as const);
    }
    await page.waitForFunction(
      (el) => el!.scrollTop + el!.clientHeight >= el!.scrollHeight - 1,
      handle,
    );
  });
});

describe('announcements', () => {
  const polite = (text: string): Spoken => ({ politeness: 'polite', text });
  const assertive = (text: string): Spoken => ({ politeness: 'assertive', text });

  it('speaks Start, none of 20 step events, a step error, and Stop with the final count', async () => {
    await recordLiveRegions(page);
    await open('bench');
    assert.deepEqual(await takeSpoken(page), [], 'nothing is said on opening');
    const sensor = async (script: (n: number) => void, arg = 0) => {
      await page.evaluate(script, arg);
      await settle(page);
    };

    const table: [string, () => Promise<void>, Spoken[]][] = [
      ['Start', () => startSession(), [polite(ANNOUNCE.started)]],
      [
        'a first reading and 20 step events',
        () =>
          sensor(() => {
            for (let i = 0; i <= 20; i += 1) globalThis.__trampletBench!.emitSteps(100 + i);
          }),
        [],
      ],
      ['a status event', () => sensor(() => globalThis.__trampletBench!.emitStatus('walking')), []],
      [
        'a step error',
        () => sensor(() => globalThis.__trampletBench!.failSteps('Sensor lost')),
        [assertive(ANNOUNCE.stepError('Sensor lost'))],
      ],
      [
        'Stop',
        async () => {
          await button(LABEL.stopButton).click();
          await page.getByText('Session ended', { exact: false }).waitFor();
        },
        [polite(ANNOUNCE.ended(20))],
      ],
    ];
    for (const [event, happen, expected] of table) {
      await happen();
      assert.deepEqual(await takeSpoken(page), expected, event);
    }
  });

  it('speaks the timeout once', async () => {
    await recordLiveRegions(page);
    await open('silent');
    await startSession();
    await page.clock.runFor(30_000);
    await page.getByText('Sensor Timeout:', { exact: false }).waitFor();
    assert.deepEqual(await takeSpoken(page), [polite(ANNOUNCE.started), polite(ANNOUNCE.timeout)]);
  });

  it('speaks nothing for 10 s of simulated walking', async () => {
    await recordLiveRegions(page);
    await open('simulated');
    await startSession();
    await page.clock.runFor(10_000);
    await settle(page);
    assert.ok(Number(await page.getByTestId('step-count').textContent()) > 0, 'it walked');
    assert.deepEqual(await takeSpoken(page), [polite(ANNOUNCE.started)]);
  });

  for (const [answer, expected] of [
    ['granted', ANNOUNCE.granted],
    ['denied', ANNOUNCE.denied],
    ['an answer the page cannot read', ANNOUNCE.denied],
  ] as const) {
    it(`speaks the permission request's outcome when the browser answers ${answer}`, async () => {
      await recordLiveRegions(page);
      await openPermissionNeeded();
      await page.evaluate((value) => {
        (globalThis as { __motionAnswer?: string }).__motionAnswer = value;
      }, answer);
      await button(LABEL.requestPermission).click();
      await page.waitForFunction(() => (globalThis.__spoken ?? []).length > 0);
      await settle(page);
      assert.deepEqual(await takeSpoken(page), [polite(expected)]);
    });
  }

  it('speaks "not granted" where the browser has no motion sensors at all', async () => {
    await recordLiveRegions(page);
    await page.addInitScript(() => {
      delete (globalThis as { DeviceMotionEvent?: unknown }).DeviceMotionEvent;
    });
    await openNotGranted();
    await button(LABEL.requestPermission).click();
    await page.waitForFunction(() => (globalThis.__spoken ?? []).length > 0);
    assert.deepEqual(await takeSpoken(page), [polite(ANNOUNCE.notGranted)]);
    assert.equal(await page.getByTestId('debug-text').textContent(), TEXT.requesting);
  });
});

describe('motion', () => {
  /**
   * While the pointer holds Start down: its state layer's opacity (the layer is the button's
   * first child), the animations running in the page, and the button's and layer's transitions.
   */
  async function heldStart(): Promise<{
    layer: string;
    animations: number;
    transitions: string[];
  }> {
    const start = button(LABEL.startButton);
    const box = (await start.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      // react-native-web starts a press a moment after the pointer goes down (on the page's
      // clock, paused here): until then the button shows as hovered.
      await page.clock.runFor(1_000);
      return await start.evaluate((el) => ({
        layer: getComputedStyle(el.firstElementChild!).opacity,
        animations: document.getAnimations().length,
        transitions: [el, el.firstElementChild!].map((e) => getComputedStyle(e).transitionDuration),
      }));
    } finally {
      await page.mouse.up();
    }
  }

  for (const reducedMotion of ['no-preference', 'reduce'] as const) {
    it(`shows a press in its state layer, with nothing animated, with prefers-reduced-motion: ${reducedMotion}`, async () => {
      await page.emulateMedia({ reducedMotion });
      await open('silent');
      assert.deepEqual(await heldStart(), {
        layer: '0.1',
        animations: 0,
        transitions: ['0s', '0s'],
      });
    });
  }
});
