import type { MotionEventLike, MotionGlobals, MotionListener } from '../services/web/browserMotion';

export interface FakeMotionSourceOptions {
  /**
   * The clock `now()` reads, in ms. By default `performance.now()`, the clock of a browser's
   * event time stamps, which jest's fake timers move.
   */
  now?: () => number;
}

/**
 * Stands in for a browser's globals as the web services read them: the attached `devicemotion`
 * listeners, a count of the calls that attached one, what the page offers (secure context,
 * DeviceMotionEvent, Safari's permission request; each settable before the sensor subscribes),
 * and `emit` to send any value at all as an event, well-formed or not, as a broken browser might.
 */
export class FakeMotionSource implements MotionGlobals {
  isSecureContext = true;
  hasDeviceMotion = true;
  requestPermission?: () => Promise<string>;
  /** Calls of `addEventListener('devicemotion')`, counted even when already attached. */
  addCalls = 0;
  private readonly _listeners = new Set<MotionListener>();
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

  /** The listeners attached now. */
  get listeners(): ReadonlySet<MotionListener> {
    return this._listeners;
  }

  addEventListener(type: string, listener: MotionListener): void {
    if (type !== 'devicemotion') throw new Error(`unexpected ${type} listener`);
    this.addCalls += 1;
    this._listeners.add(listener);
  }

  removeEventListener(type: string, listener: MotionListener): void {
    if (type === 'devicemotion') this._listeners.delete(listener);
  }

  now(): number {
    return this._now();
  }

  /** Sends `event` to every listener attached when the call starts. */
  emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event as MotionEventLike);
  }
}
