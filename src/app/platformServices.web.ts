import type { PageServices } from '../page';
import { simulatedPermission } from '../services/simulatedPermission';
import { SimulatedStepSensor } from '../services/simulatedStepSensor';

/** Whether the page's address asks for the simulated walker (`?sensor=simulated`). */
export function wantsSimulatedSensor(search: string): boolean {
  return new URLSearchParams(search).get('sensor') === 'simulated';
}

/** In a browser: the simulated walker. */
export function createPlatformServices(): PageServices {
  return { permission: simulatedPermission, stepSensor: new SimulatedStepSensor() };
}
