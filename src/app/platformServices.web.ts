import type { PageServices } from '../page';
import { WebMotionStepSensor } from '../services/web/webMotionStepSensor';
import { exposeScriptedStepSensor } from '../services/simulated/scriptedStepSensor';
import { SilentStepSensor } from '../services/simulated/silentStepSensor';
import { simulatedPermission } from '../services/simulated/simulatedPermission';
import { SimulatedStepSensor } from '../services/simulated/simulatedStepSensor';
import { createWebMotionPermission } from '../services/web/webMotionPermission';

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
      return { permission: simulatedPermission, stepSensor: new SilentStepSensor() };
    // The web benchmark's page: its script sends the events.
    case 'bench':
      return { permission: simulatedPermission, stepSensor: exposeScriptedStepSensor() };
    case 'simulated':
      return { permission: simulatedPermission, stepSensor: new SimulatedStepSensor() };
    default:
      return { permission: createWebMotionPermission(), stepSensor: new WebMotionStepSensor() };
  }
}
