import type { PageServices } from '../page';
import { createSimulatedPermission } from '../services/simulated/simulatedPermission';
import { createSimulatedStepSensor } from '../services/simulated/simulatedStepSensor';

/** Platforms without a sensor service of their own get the simulated walker. */
export function createPlatformServices(): PageServices {
  return { permission: createSimulatedPermission(), stepSensor: createSimulatedStepSensor() };
}
