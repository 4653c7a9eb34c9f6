import type { PageServices } from '../page';
import { createAndroidActivityPermission } from '../services/android/androidActivityPermission';
import { createAndroidStepSensor } from '../services/android/androidStepSensor';

/** On Android: the activity-recognition permission and the phone's own step sensors. */
export function createPlatformServices(): PageServices {
  return { permission: createAndroidActivityPermission(), stepSensor: createAndroidStepSensor() };
}
