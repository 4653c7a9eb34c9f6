import type { StepSensorEvents } from '../../modules/step-sensor';
import type { StepSensorEmitter } from '../services/android/androidStepSensor';

type Listener = (payload: unknown) => void;

/**
 * Stands in for the Android step sensor module's event side: listeners per event, a log of the
 * moments the native side would start and stop a sensor (first listener of an event added, last
 * one removed), and `emit` to send any payload, well-formed or not, as the native side would.
 */
export class FakeStepSensorModule implements StepSensorEmitter {
  readonly observing: string[] = [];
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener<E extends keyof StepSensorEvents>(
    eventName: E,
    listener: StepSensorEvents[E],
  ): { remove(): void } {
    const set = this._listeners.get(eventName) ?? new Set<Listener>();
    this._listeners.set(eventName, set);
    const entry = listener as Listener;
    set.add(entry);
    if (set.size === 1) this.observing.push(`start ${eventName}`);
    return {
      remove: () => {
        if (set.delete(entry) && set.size === 0) this.observing.push(`stop ${eventName}`);
      },
    };
  }

  listenerCount(eventName: keyof StepSensorEvents): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }

  /** Native listeners of every event that are still attached. */
  get liveListeners(): number {
    let n = 0;
    for (const set of this._listeners.values()) n += set.size;
    return n;
  }

  emit(eventName: keyof StepSensorEvents, payload: unknown): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) listener(payload);
  }
}
