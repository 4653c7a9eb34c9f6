import type { PageServices } from '../page';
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
    case 'simulated':
    default:
      return { permission: simulatedPermission, stepSensor: new SimulatedStepSensor() };
  }
}
