import type { MotionEnvironment, MotionEventLike } from '../services/web/webMotionStepSensor';

type MotionListener = (event: MotionEventLike) => void;

export interface FakeMotionSourceOptions {
  /**
   * The clock `now()` reads, in ms. By default `performance.now()`, the clock of a browser's
   * event time stamps, which jest's fake timers move.
   */
  now?: () => number;
}

/**
 * Stands in for a browser's `devicemotion` source: the attached listeners, a count of the calls
 * that attached one, what the page offers (secure context, DeviceMotionEvent, Safari's permission
 * request; each settable before the sensor subscribes), and `emit` to send any value at all as an
 * event, well-formed or not, as a broken browser might.
 */
export class FakeMotionSource implements MotionEnvironment {
  isSecureContext = true;
  hasDeviceMotion = true;
  requestPermission?: () => Promise<string>;
  /** Calls of `addMotionListener`, counted even when the listener was attached already. */
  addCalls = 0;
  private readonly _listeners = new Set<MotionListener>();
  private readonly _now: () => number;

  constructor(options: FakeMotionSourceOptions = {}) {
    // Read at each call, so that fake timers installed after construction are seen.
    this._now = options.now ?? (() => performance.now());
  }

  /** The listeners attached now. */
  get listeners(): ReadonlySet<MotionListener> {
    return this._listeners;
  }

  addMotionListener(listener: MotionListener): void {
    this.addCalls += 1;
    this._listeners.add(listener);
  }

  removeMotionListener(listener: MotionListener): void {
    this._listeners.delete(listener);
  }

  now(): number {
    return this._now();
  }

  /** Sends `event` to every listener attached when the call starts. */
  emit(event: unknown): void {
    for (const listener of [...this._listeners]) listener(event as MotionEventLike);
  }
}
