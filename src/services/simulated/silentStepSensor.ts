import type {
  PedestrianStatusEvent,
  SensorSubscription,
  StepCountEvent,
  StepSensorService,
} from '../stepSensor';

/**
 * A step sensor that accepts subscriptions and never delivers an event or an error: a phone
 * whose sensor stays quiet. The web app offers it (`?sensor=silent`) to show the page's
 * no-data timeout. It keeps no handler, timer or listener, so cancelling has nothing to release.
 */
export class SilentStepSensor implements StepSensorService {
  subscribeStepCount(
    _onEvent: (event: StepCountEvent) => void,
    _onError: (error: unknown) => void,
  ): SensorSubscription {
    return { cancel: () => {} };
  }

  subscribePedestrianStatus(
    _onEvent: (event: PedestrianStatusEvent) => void,
    _onError: (error: unknown) => void,
  ): SensorSubscription {
    return { cancel: () => {} };
  }
}
