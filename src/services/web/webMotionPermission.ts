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
import { browserMotion, type BrowserMotion, type MotionGlobals } from './browserMotion';

/** The Permissions API's answer for the accelerometer; denied when it has none to give. */
async function accelerometerStatus(motion: BrowserMotion): Promise<PermissionOutcome> {
  try {
    // 'prompt' means the user has not decided: not granted until a request says so.
    return (await motion.accelerometerState()) === 'granted' ? 'granted' : 'denied';
  } catch {
    // No Permissions API, or one that does not know 'accelerometer' (Safari, Firefox).
    return 'denied';
  }
}

/** Motion-sensor access in a browser; see the top of this file for each browser's answers. */
export function createWebMotionPermission(scope?: MotionGlobals): ActivityPermissionService {
  const motion = browserMotion(scope);
  return {
    /** Restricted, granted or denied by the rules above; never shows a dialog. */
    async status() {
      const access = motion.access();
      if (access.kind === 'insecure' || access.kind === 'absent') return 'restricted';
      if (access.kind === 'free') return 'granted';
      return accelerometerStatus(motion);
    },

    /**
     * Where motion is gated, calls requestPermission at once, before this function first
     * waits, so that the call still counts as part of the user's tap.
     */
    async request() {
      const access = motion.access();
      if (access.kind === 'insecure' || access.kind === 'absent') return 'restricted';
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
