/**
 * The one reader of what a browser offers for motion sensors, shared by the web permission and
 * the web step sensor: secure context, `DeviceMotionEvent` with Safari's `requestPermission`,
 * the Permissions API's accelerometer entry, and the `devicemotion` events themselves.
 *
 * Globals are read at each call, never at import or creation, so that an absent `window` (jest,
 * server rendering) is simply a browser without motion.
 */

/** The part of a `devicemotion` event the step sensor reads. */
export interface MotionEventLike {
  /** m/s², gravity included, in the device's frame; null where the device has no accelerometer. */
  accelerationIncludingGravity?: {
    x: number | null;
    y: number | null;
    z: number | null;
  } | null;
  /** ms since the page's time origin. */
  timeStamp?: number;
}

export type MotionListener = (event: MotionEventLike) => void;

/** The browser globals read here: `globalThis` in a browser, a fake in tests. */
export interface MotionGlobals {
  /** `window.isSecureContext`; undefined in a browser too old to have it. */
  readonly isSecureContext?: boolean;
  /** The `DeviceMotionEvent` constructor, absent where the browser has none. */
  readonly DeviceMotionEvent?: { readonly requestPermission?: unknown } | null;
  readonly navigator?: {
    readonly permissions?: {
      query(descriptor: { name: string }): Promise<{ readonly state: unknown }>;
    } | null;
  };
  readonly performance?: { now(): number };
  addEventListener?(type: 'devicemotion', listener: MotionListener): void;
  removeEventListener?(type: 'devicemotion', listener: MotionListener): void;
}

/** How the browser lets a page read motion now. */
export type MotionAccess =
  | { readonly kind: 'insecure' }
  | { readonly kind: 'absent' }
  | { readonly kind: 'free' }
  | { readonly kind: 'gated'; readonly requestPermission: () => Promise<unknown> };

export interface BrowserMotion {
  access(): MotionAccess;
  /** The Permissions API's state for 'accelerometer'; rejects where the browser has none. */
  accelerometerState(): Promise<unknown>;
  addMotionListener(listener: MotionListener): void;
  removeMotionListener(listener: MotionListener): void;
  /** ms on the clock of events' `timeStamp`, for events that carry none. */
  now(): number;
}

export function browserMotion(
  scope: MotionGlobals = globalThis as unknown as MotionGlobals,
): BrowserMotion {
  return {
    access() {
      // Only an explicit false: a browser too old to know secure contexts still sends events.
      if (scope.isSecureContext === false) return { kind: 'insecure' };
      const motionEvent = scope.DeviceMotionEvent;
      if (motionEvent === undefined || motionEvent === null) return { kind: 'absent' };
      const requestPermission = motionEvent.requestPermission;
      if (typeof requestPermission !== 'function') return { kind: 'free' };
      return {
        kind: 'gated',
        // Called as a method: Safari's requestPermission needs DeviceMotionEvent as its `this`.
        // A synchronous throw becomes a rejection, so callers handle one kind of failure.
        requestPermission: () => {
          try {
            return Promise.resolve(requestPermission.call(motionEvent));
          } catch (error) {
            return Promise.reject(error);
          }
        },
      };
    },
    async accelerometerState() {
      const permissions = scope.navigator?.permissions;
      if (permissions === undefined || permissions === null) {
        throw new Error('This browser has no Permissions API.');
      }
      return (await permissions.query({ name: 'accelerometer' })).state;
    },
    addMotionListener: (listener) => scope.addEventListener?.('devicemotion', listener),
    removeMotionListener: (listener) => scope.removeEventListener?.('devicemotion', listener),
    now: () => scope.performance?.now() ?? Date.now(),
  };
}
