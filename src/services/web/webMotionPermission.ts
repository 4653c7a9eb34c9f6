/**
 * The permission to read motion sensors (`devicemotion` events) in a browser, behind the page's
 * activity-permission interface.
 *
 * Which browser gets which answer:
 * - Any browser on a page that is not a secure context (plain http other than localhost):
 *   `devicemotion` never fires there, so status and request answer 'restricted'. (Chromium
 *   goes further and has no `DeviceMotionEvent` there at all.)
 * - A browser without `DeviceMotionEvent` (some privacy-hardened or embedded browsers):
 *   motion cannot be read at all; status and request answer 'restricted'.
 * - Browsers whose `DeviceMotionEvent` has no `requestPermission` (Firefox, older Chromium
 *   builds): events need no permission, so status and request answer granted without asking.
 *   A desktop without a sensor still gets granted; the sensor service, not this one, reports
 *   that no data arrives.
 * - Browsers with `DeviceMotionEvent.requestPermission`: `status()` shows no dialog and follows
 *   the Permissions API's 'accelerometer' entry where the browser answers for it ('granted' ->
 *   granted, 'denied' and 'prompt' -> denied), and answers denied where it does not; `request()`
 *   calls `requestPermission()`: 'granted' -> granted, 'denied' -> denied, and a rejection (for
 *   example a call that did not come from a tap) rejects. In practice:
 *   - Recent Chromium (Chrome, Edge; seen in Chromium 156, desktop): the Permissions API says
 *     'granted' unless the user blocked motion sensors for the site, so status is granted at
 *     once; `requestPermission()` resolves without a dialog.
 *   - Safari and every other browser on iOS and iPadOS 13+: no Permissions API entry, so status
 *     is denied and the page offers Request Permission; the tap shows Safari's dialog.
 * - `openAppSettings()` resolves false everywhere: a web page cannot open the browser's
 *   settings.
 */
import type { ActivityPermissionService, PermissionOutcome } from '../permission';

/** The browser globals the service reads; tests pass fakes of them. */
export interface WebMotionEnv {
  /** `window.isSecureContext`; undefined outside a browser or in one too old to have it. */
  readonly isSecureContext: boolean | undefined;
  /** The `DeviceMotionEvent` constructor, undefined where the browser has none. */
  readonly DeviceMotionEvent: { readonly requestPermission?: unknown } | undefined;
  /** `navigator.permissions`, undefined where the browser has no Permissions API. */
  readonly permissions:
    { query(descriptor: { name: string }): Promise<{ readonly state: unknown }> } | undefined;
}

type MotionGlobals = {
  isSecureContext?: boolean;
  DeviceMotionEvent?: WebMotionEnv['DeviceMotionEvent'];
  navigator?: { permissions?: WebMotionEnv['permissions'] };
};

/**
 * The real globals, read each time they are used, so that creating the service reads nothing
 * and an absent `window` (jest, server rendering) is simply an absent sensor.
 */
const browserEnv: WebMotionEnv = {
  get isSecureContext() {
    return (globalThis as MotionGlobals).isSecureContext;
  },
  get DeviceMotionEvent() {
    return (globalThis as MotionGlobals).DeviceMotionEvent;
  },
  get permissions() {
    return (globalThis as MotionGlobals).navigator?.permissions;
  },
};

/** How the browser lets a page read motion, by the rules at the top of this file. */
type MotionAccess =
  { kind: 'unavailable' } | { kind: 'free' } | { kind: 'gated'; requestPermission: () => unknown };

function motionAccess(env: WebMotionEnv): MotionAccess {
  // Only an explicit false: a browser too old to know secure contexts still sends events.
  if (env.isSecureContext === false) return { kind: 'unavailable' };
  const motionEvent = env.DeviceMotionEvent;
  if (motionEvent === undefined || motionEvent === null) return { kind: 'unavailable' };
  const requestPermission = motionEvent.requestPermission;
  if (typeof requestPermission !== 'function') return { kind: 'free' };
  // Called as a method: Safari's requestPermission needs DeviceMotionEvent as its `this`.
  return { kind: 'gated', requestPermission: () => requestPermission.call(motionEvent) };
}

/** The Permissions API's answer for the accelerometer; denied when it has none to give. */
async function accelerometerStatus(env: WebMotionEnv): Promise<PermissionOutcome> {
  try {
    const permissions = env.permissions;
    if (permissions === undefined || permissions === null) return 'denied';
    const { state } = await permissions.query({ name: 'accelerometer' });
    // 'prompt' means the user has not decided: not granted until a request says so.
    return state === 'granted' ? 'granted' : 'denied';
  } catch {
    // A Permissions API that does not know 'accelerometer' (Safari, Firefox) rejects or throws.
    return 'denied';
  }
}

/** Motion-sensor access in a browser; see the top of this file for each browser's answers. */
export function createWebMotionPermission(
  env: WebMotionEnv = browserEnv,
): ActivityPermissionService {
  return {
    /** Restricted, granted or denied by the rules above; never shows a dialog. */
    async status() {
      const access = motionAccess(env);
      if (access.kind === 'unavailable') return 'restricted';
      if (access.kind === 'free') return 'granted';
      return accelerometerStatus(env);
    },

    /**
     * Where motion is gated, calls requestPermission at once, before this function first
     * waits, so that the call still counts as part of the user's tap.
     */
    async request() {
      const access = motionAccess(env);
      if (access.kind === 'unavailable') return 'restricted';
      if (access.kind === 'free') return 'granted';
      const answer = await access.requestPermission();
      if (answer === 'granted') return 'granted';
      if (answer === 'denied') return 'denied';
      // Not one of the browser's two answers: the page reads it as denied.
      return undefined;
    },

    /** Resolves false: a web page cannot open the browser's settings. */
    async openAppSettings() {
      return false;
    },
  };
}
