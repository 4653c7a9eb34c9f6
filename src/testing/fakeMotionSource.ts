import type {
  MotionEventLike,
  MotionGlobals,
  MotionListener,
  WakeLockSentinelLike,
} from '../services/web/browserMotion';

export interface FakeMotionSourceOptions {
  /**
   * The clock `now()` reads, in ms. By default `performance.now()`, the clock of a browser's
   * event time stamps, which jest's fake timers move.
   */
  now?: () => number;
}

/**
 * How the fake's `navigator.wakeLock.request` answers: 'grant' at once, 'refuse' with a
 * NotAllowedError, 'absent' (no Wake Lock API at all), or 'manual': the request stays out until
 * the test calls `answerWakeLock`.
 */
export type WakeLockMode = 'grant' | 'refuse' | 'absent' | 'manual';

type PageListener = () => void;

/**
 * Stands in for a browser's globals as the web services read them: the attached `devicemotion`
 * listeners, a count of the calls that attached one, what the page offers (secure context,
 * DeviceMotionEvent, Safari's permission request; each settable before the sensor subscribes),
 * and `emit` to send any value at all as an event, well-formed or not, as a broken browser might.
 *
 * Also the page's visibility (`hide`, `show`, `pageHide`, with the listeners each reaches) and
 * the Screen Wake Lock (`wakeLockMode`, the locks held now and the requests made).
 */
export class FakeMotionSource implements MotionGlobals {
  isSecureContext = true;
  hasDeviceMotion = true;
  requestPermission?: () => Promise<string>;
  /** Calls of `addEventListener('devicemotion')`, counted even when already attached. */
  addCalls = 0;
  wakeLockMode: WakeLockMode = 'grant';
  /** Calls of `navigator.wakeLock.request`. */
  wakeLockRequests = 0;
  private readonly _listeners = new Set<MotionListener>();
  private readonly _pageListeners = new Map<string, Set<PageListener>>();
  private readonly _heldLocks = new Set<WakeLockSentinelLike>();
  private readonly _pendingLocks: ((grant: boolean) => void)[] = [];
  private _visibility: 'visible' | 'hidden' = 'visible';
  private readonly _now: () => number;

  constructor(options: FakeMotionSourceOptions = {}) {
    // Read at each call, so that fake timers installed after construction are seen.
    this._now = options.now ?? (() => performance.now());
  }

  /** The browser's DeviceMotionEvent, as `hasDeviceMotion` and `requestPermission` make it. */
  get DeviceMotionEvent(): MotionGlobals['DeviceMotionEvent'] {
    if (!this.hasDeviceMotion) return undefined;
    return this.requestPermission ? { requestPermission: this.requestPermission } : {};
  }

  get performance(): { now(): number } {
    return { now: () => this.now() };
  }

  get navigator(): NonNullable<MotionGlobals['navigator']> {
    if (this.wakeLockMode === 'absent') return {};
    return { wakeLock: { request: (type) => this._requestWakeLock(type) } };
  }

  /** One document for the fake's life, as a page has, whose visibility reads the current one. */
  readonly document: NonNullable<MotionGlobals['document']> = ((source: FakeMotionSource) => ({
    get visibilityState() {
      return source._visibility;
    },
    addEventListener: (type: string, listener: PageListener) =>
      source._addPageListener(`document:${type}`, listener),
    removeEventListener: (type: string, listener: PageListener) =>
      void source._pageListeners.get(`document:${type}`)?.delete(listener),
  }))(this);

  /** The `devicemotion` listeners attached now. */
  get listeners(): ReadonlySet<MotionListener> {
    return this._listeners;
  }

  /** Every listener attached now: `devicemotion`, page and visibility listeners together. */
  get listenerCount(): number {
    let count = this._listeners.size;
    for (const set of this._pageListeners.values()) count += set.size;
    return count;
  }

  /** Wake locks granted and not yet released. */
  get wakeLocksHeld(): number {
    return this._heldLocks.size;
  }

  addEventListener(type: string, listener: MotionListener | PageListener): void {
    if (type === 'devicemotion') {
      this.addCalls += 1;
      this._listeners.add(listener as MotionListener);
    } else if (type === 'pagehide' || type === 'pageshow') {
      this._addPageListener(`window:${type}`, listener as PageListener);
    } else {
      throw new Error(`unexpected ${type} listener`);
    }
  }

  removeEventListener(type: string, listener: MotionListener | PageListener): void {
    if (type === 'devicemotion') this._listeners.delete(listener as MotionListener);
    else this._pageListeners.get(`window:${type}`)?.delete(listener as PageListener);
  }

  now(): number {
    return this._now();
  }

  /** Sends `event` to every listener attached when the call starts. */
  emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event as MotionEventLike);
  }

  /** The page goes to the background: the browser drops its wake locks, then tells the page. */
  hide(): void {
    this._visibility = 'hidden';
    this._heldLocks.clear();
    this._firePage('document:visibilitychange');
  }

  /** The page is shown again. */
  show(): void {
    this._visibility = 'visible';
    this._firePage('document:visibilitychange');
  }

  /** The browser leaves the page (or puts it in its back-forward cache) without hiding it first. */
  pageHide(): void {
    this._heldLocks.clear();
    this._firePage('window:pagehide');
  }

  /** Answers the oldest wake-lock request still out (in 'manual' mode). */
  answerWakeLock(grant: boolean): void {
    const answer = this._pendingLocks.shift();
    if (!answer) throw new Error('no wake-lock request is out');
    answer(grant);
  }

  private _requestWakeLock(type: string): Promise<WakeLockSentinelLike> {
    this.wakeLockRequests += 1;
    if (type !== 'screen') return Promise.reject(new TypeError(`unknown wake lock ${type}`));
    return new Promise((resolve, reject) => {
      const answer = (grant: boolean) => {
        // As a browser does: a hidden page gets no lock.
        if (!grant || this._visibility === 'hidden') {
          reject(new DOMException('Wake lock refused', 'NotAllowedError'));
          return;
        }
        const sentinel: WakeLockSentinelLike = {
          release: () => {
            this._heldLocks.delete(sentinel);
            return Promise.resolve();
          },
        };
        this._heldLocks.add(sentinel);
        resolve(sentinel);
      };
      if (this.wakeLockMode === 'manual') this._pendingLocks.push(answer);
      else answer(this.wakeLockMode === 'grant');
    });
  }

  private _addPageListener(key: string, listener: PageListener): void {
    let set = this._pageListeners.get(key);
    if (!set) this._pageListeners.set(key, (set = new Set()));
    set.add(listener);
  }

  private _firePage(key: string): void {
    for (const listener of [...(this._pageListeners.get(key) ?? [])]) listener();
  }
}
