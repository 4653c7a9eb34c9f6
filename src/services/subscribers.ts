import type { SensorSubscription } from './stepSensor';

/** What one subscriber of a stream handed to `subscribe…`. */
export interface Handlers<E> {
  onEvent(event: E): void;
  onError(error: unknown): void;
}

/**
 * The live subscribers of one stream of a step sensor, for every implementation: adding one
 * returns its subscription, whose cancel takes effect once (a second call changes nothing), and
 * delivery reaches only subscribers still live when their turn comes, so that a subscriber
 * cancelled by an earlier one's handler (or by itself) hears nothing more.
 *
 * `H` may carry a subscriber's own bookkeeping beside its handlers.
 */
export class Subscribers<E, H extends Handlers<E> = Handlers<E>> {
  private readonly _live = new Set<H>();

  get size(): number {
    return this._live.size;
  }

  /**
   * Adds `handlers` and returns their subscription. Its first cancel removes them and then calls
   * `onCancel` (to release what the stream holds for them); a later cancel does nothing, and
   * neither does a cancel after `remove`.
   */
  add(handlers: H, onCancel?: () => void): SensorSubscription {
    this._live.add(handlers);
    // Each add has its own handlers object, so only the first delete of it finds it.
    return {
      cancel: () => {
        if (this._live.delete(handlers)) onCancel?.();
      },
    };
  }

  /** Ends a subscription from the stream's side (after its last error); true if it was live. */
  remove(handlers: H): boolean {
    return this._live.delete(handlers);
  }

  has(handlers: H): boolean {
    return this._live.has(handlers);
  }

  /** Calls `call` for each subscriber live at the start and still live at its turn. */
  forEach(call: (handlers: H) => void): void {
    for (const handlers of [...this._live]) {
      if (this._live.has(handlers)) call(handlers);
    }
  }

  emit(event: E): void {
    this.forEach((handlers) => handlers.onEvent(event));
  }

  fail(error: unknown): void {
    this.forEach((handlers) => handlers.onError(error));
  }
}
