import type { PageServices } from '../page';
import { simulatedPermission } from '../services/simulated/simulatedPermission';
import { SimulatedStepSensor } from '../services/simulated/simulatedStepSensor';

/** Platforms without a sensor service of their own get the simulated walker. */
export function createPlatformServices(): PageServices {
  return { permission: simulatedPermission, stepSensor: new SimulatedStepSensor() };
}
