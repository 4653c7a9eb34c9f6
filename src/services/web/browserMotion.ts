/**
 * The one reader of what a browser offers for motion sensors, shared by the web permission and
 * the web step sensor: secure context, `DeviceMotionEvent` with Safari's `requestPermission`,
 * the Permissions API's accelerometer entry, the `devicemotion` events themselves, and what
 * decides whether they keep coming: the page's visibility (`visibilitychange`, `pagehide`,
 * `pageshow`) and the Screen Wake Lock (`navigator.wakeLock`).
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

/** The page events that tell whether the page is shown. */
export type PageEventType = 'pagehide' | 'pageshow';

/** A held Screen Wake Lock (the browser's `WakeLockSentinel`). */
export interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/** What `browserMotion` hands out for a held wake lock: release it once, or as often as you like. */
export interface HeldWakeLock {
  release(): void;
}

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
    /** The Screen Wake Lock API, absent in browsers without one. */
    readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | null;
  };
  readonly document?: {
    /** 'visible' or 'hidden'; absent in browsers too old to tell. */
    readonly visibilityState?: string;
    addEventListener?(type: 'visibilitychange', listener: () => void): void;
    removeEventListener?(type: 'visibilitychange', listener: () => void): void;
  };
  readonly performance?: { now(): number };
  addEventListener?(type: 'devicemotion', listener: MotionListener): void;
  addEventListener?(type: PageEventType, listener: () => void): void;
  removeEventListener?(type: 'devicemotion', listener: MotionListener): void;
  removeEventListener?(type: PageEventType, listener: () => void): void;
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
  /** True while the page is hidden (another tab, another app, the screen off). */
  isHidden(): boolean;
  /**
   * Calls `onChange(hidden)` when the page is hidden or shown again (`visibilitychange`;
   * `pagehide` counts as hidden, `pageshow` as shown unless the document says hidden) until the
   * returned function is called; that function removes every listener it added and is safe to
   * call twice.
   */
  watchVisibility(onChange: (hidden: boolean) => void): () => void;
  /**
   * Asks for a Screen Wake Lock. Resolves to null where the browser has no Wake Lock API; rejects
   * when it refuses one (a hidden page, a policy, low battery).
   */
  requestWakeLock(): Promise<HeldWakeLock | null>;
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
    isHidden: () => scope.document?.visibilityState === 'hidden',
    watchVisibility(onChange) {
      const document = scope.document;
      const onVisibility = () => onChange(document?.visibilityState === 'hidden');
      const onPageHide = () => onChange(true);
      document?.addEventListener?.('visibilitychange', onVisibility);
      scope.addEventListener?.('pagehide', onPageHide);
      scope.addEventListener?.('pageshow', onVisibility);
      // Removing a listener that is not there does nothing, so a second call changes nothing.
      return () => {
        document?.removeEventListener?.('visibilitychange', onVisibility);
        scope.removeEventListener?.('pagehide', onPageHide);
        scope.removeEventListener?.('pageshow', onVisibility);
      };
    },
    async requestWakeLock() {
      const wakeLock = scope.navigator?.wakeLock;
      if (wakeLock === undefined || wakeLock === null || typeof wakeLock.request !== 'function') {
        return null;
      }
      const sentinel = await wakeLock.request('screen');
      let held = true;
      return {
        release() {
          if (!held) return;
          held = false;
          // The browser drops the lock by itself on a hidden page; a release after that, or a
          // broken one, changes nothing that the page could act on.
          try {
            Promise.resolve(sentinel.release()).catch(() => undefined);
          } catch {
            // As above.
          }
        },
      };
    },
  };
}
