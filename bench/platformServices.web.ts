/**
 * The page's services in the scripted web build, the one the web benchmark and the browser tests
 * make (`buildWeb({ scripted: true })`; metro.config.js puts this file in place of
 * src/root/platformServices.web.ts there): the product's, plus `?sensor=bench`, a step sensor
 * that a script in the page drives through `window.__trampletBench`. The build users get has
 * neither.
 */
import {
  createPlatformServices as createProductServices,
  requestedSensor,
} from '../src/root/platformServices.web';
import type { PageServices } from '../src/page';
import { createSimulatedPermission } from '../src/services/simulated/simulatedPermission';
import {
  createScriptedStepSensor,
  type ScriptedStepSensor,
} from '../src/testing/scriptedStepSensor';

export function createPlatformServices(
  search: string = globalThis.location?.search ?? '',
): PageServices {
  if (requestedSensor(search) !== 'bench') return createProductServices(search);
  const stepSensor = createScriptedStepSensor();
  globalThis.__trampletBench = stepSensor;
  return { permission: createSimulatedPermission(), stepSensor };
}

declare global {
  /** Set only by the scripted build's page opened with `?sensor=bench`. */
  var __trampletBench: ScriptedStepSensor | undefined;
}
