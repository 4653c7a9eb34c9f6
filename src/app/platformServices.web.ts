import type { PageServices } from '../page';
import { exposeScriptedStepSensor } from '../services/scriptedStepSensor';
import { SilentStepSensor } from '../services/silentStepSensor';
import { simulatedPermission } from '../services/simulatedPermission';
import { SimulatedStepSensor } from '../services/simulatedStepSensor';

/** Which step sensor the page's address asks for (`?sensor=simulated`), if any. */
export function requestedSensor(search: string): string | null {
  return new URLSearchParams(search).get('sensor');
}

/** In a browser: the sensor the address names, else the default. */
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
    default:
      return { permission: simulatedPermission, stepSensor: new SimulatedStepSensor() };
  }
}
