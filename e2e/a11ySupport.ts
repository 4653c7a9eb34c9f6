/**
 * What the accessibility tests share: axe with the page's one allowed exception, a recorder of
 * what the page's live regions say, and the permission-needed page.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The one exception to the axe checks, and its reason: the chips (each signal colour's text on
 * its own 20 % fill) and the Request Permission button (white on orange) are drawn in colours
 * the page's design fixes, and those fall short of the contrast ratio. Only `color-contrast`,
 * and only inside these elements, is let through.
 */
export const AXE_EXCEPTION = {
  rule: 'color-contrast',
  within: [
    '[data-testid="session-chip"]',
    '[data-testid="permission-chip"]',
    '[data-testid="status-chip"]',
    '[data-testid="request-permission"]',
  ].join(', '),
} as const;

/** Every axe violation on the page but the exception above, as `rule: element` lines. */
export async function axeViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === AXE_EXCEPTION.rule) {
        const excepted = await page.evaluate(
          ([target, within]) => document.querySelector(target)?.closest(within) != null,
          [selector, AXE_EXCEPTION.within] as const,
        );
        if (excepted) continue;
      }
      found.push(`${violation.id}: ${node.html}`);
    }
  }
  return found;
}

export type Spoken = { politeness: string; text: string };

declare global {
  var __spoken: Spoken[] | undefined;
}

/**
 * Before the page loads: records every text that appears in an ARIA live region, as a screen
 * reader would hear it, in order. Read it with `spoken(page)`.
 */
export async function recordLiveRegions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: { politeness: string; text: string }[] = [];
    globalThis.__spoken = spoken;
    new MutationObserver((records) => {
      for (const record of records) {
        const target =
          record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest('[aria-live]');
        if (!region) continue;
        const politeness = region.getAttribute('aria-live') ?? '';
        if (record.type === 'characterData') {
          spoken.push({ politeness, text: record.target.textContent ?? '' });
        }
        for (const node of Array.from(record.addedNodes)) {
          const text = node.textContent ?? '';
          if (text !== '') spoken.push({ politeness, text });
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** What the live regions have said since the page loaded, and empties the record. */
export async function takeSpoken(page: Page): Promise<Spoken[]> {
  return page.evaluate(() => (globalThis.__spoken ?? []).splice(0));
}

/**
 * Before the page loads, a Safari-like browser: motion is gated behind
 * `DeviceMotionEvent.requestPermission`, which answers `globalThis.__motionAnswer` ('granted'
 * by default), and the Permissions API has no accelerometer entry, so the page starts with
 * the permission not granted.
 */
export async function gateMotionPermission(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = globalThis as unknown as {
      DeviceMotionEvent?: { requestPermission?: () => Promise<string> };
      __motionAnswer?: string;
    };
    if (scope.DeviceMotionEvent) {
      scope.DeviceMotionEvent.requestPermission = async () => scope.__motionAnswer ?? 'granted';
    }
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    permissions.query = (descriptor) =>
      (descriptor as { name: string }).name === 'accelerometer'
        ? Promise.reject(new TypeError('no accelerometer entry'))
        : query(descriptor);
  });
}
