import type { PageServices } from '../page';
import { createSilentStepSensor } from '../services/simulated/silentStepSensor';
import { createSimulatedPermission } from '../services/simulated/simulatedPermission';
import { createSimulatedStepSensor } from '../services/simulated/simulatedStepSensor';
import { createWebMotionPermission } from '../services/web/webMotionPermission';
import { createWebMotionStepSensor } from '../services/web/webMotionStepSensor';

/** Which step sensor the page's address asks for (`?sensor=simulated`), if any. */
export function requestedSensor(search: string): string | null {
  return new URLSearchParams(search).get('sensor');
}

/** In a browser: the sensor the address names, else the phone's accelerometer. */
export function createPlatformServices(
  search: string = globalThis.location?.search ?? '',
): PageServices {
  switch (requestedSensor(search)) {
    // A sensor that never answers: shows the no-data timeout.
    case 'silent':
      return { permission: createSimulatedPermission(), stepSensor: createSilentStepSensor() };
    case 'simulated':
      return { permission: createSimulatedPermission(), stepSensor: createSimulatedStepSensor() };
    default:
      return { permission: createWebMotionPermission(), stepSensor: createWebMotionStepSensor() };
  }
}
