import type { SensorSubscription, StepSensorService } from './stepSensor';

/**
 * A step sensor that accepts subscriptions and never delivers an event or an error: a phone
 * whose sensor stays quiet. The web app offers it (`?sensor=silent`) to show the page's
 * no-data timeout. It holds no timer or listener, so cancelling has nothing to release.
 */
export class SilentStepSensor implements StepSensorService {
  subscribeStepCount(): SensorSubscription {
    return { cancel: () => {} };
  }

  subscribePedestrianStatus(): SensorSubscription {
    return { cancel: () => {} };
  }
}
