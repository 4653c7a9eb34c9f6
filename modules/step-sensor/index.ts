import { requireOptionalNativeModule } from 'expo';
import type { NativeModule } from 'expo';

/**
 * What the native side sends. Payloads cross a language boundary, so readers validate them
 * instead of trusting these types.
 */
export type StepSensorEvents = {
  /**
   * A reading of the step counter: `steps` is the phone's total since boot (a whole number),
   * `timestamp` the wall-clock time the reading reached the module, in ms since the epoch.
   * On Android, sent while anyone listens, whenever the total changes (and once on registration
   * on most phones); on web and in Expo Go the module is absent.
   */
  onStepCount: (event: { steps: number; timestamp: number }) => void;
  /**
   * One detected step; `timestamp` as above. On Android, sent for each step while anyone
   * listens, usually within a few hundred ms of the foot striking; absent on web and in Expo Go.
   */
  onStepDetected: (event: { timestamp: number }) => void;
  /**
   * A sensor that cannot start, such as "This device has no step counter sensor"; `event` names
   * the event whose sensor failed. On Android, sent when listening to `onStepCount` or
   * `onStepDetected` begins; absent on web and in Expo Go.
   */
  onError: (event: { message: string; event: 'onStepCount' | 'onStepDetected' }) => void;
};

/** Listening to an event starts its sensor; removing the last listener stops it. */
export declare class StepSensorModule extends NativeModule<StepSensorEvents> {}

/**
 * The native step sensor module. On Android (development or release build) the module; on web,
 * in Expo Go and in jest `null`, since no native side is linked there (never a throw at import).
 */
const stepSensorModule: StepSensorModule | null =
  requireOptionalNativeModule<StepSensorModule>('StepSensor');

export default stepSensorModule;
