import type { StepSensorService } from '../stepSensor';

/**
 * A step sensor that accepts subscriptions and never delivers an event or an error: a phone
 * whose sensor stays quiet. The web app offers it (`?sensor=silent`) to show the page's
 * no-data timeout. It keeps no handler, timer or listener, so cancelling has nothing to release.
 */
export function createSilentStepSensor(): StepSensorService {
  const subscribe = () => ({ cancel: () => {} });
  return { subscribeStepCount: subscribe, subscribePedestrianStatus: subscribe };
}
