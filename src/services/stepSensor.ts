/** One reading of the step-count stream. */
export interface StepCountEvent {
  /** The phone's cumulative step total (a whole number, never reset by a session). */
  steps: number;
  /** Local time of receipt. */
  timeStamp: Date;
}

/** One reading of the pedestrian-status stream. */
export interface PedestrianStatusEvent {
  /** "walking" or "stopped". */
  status: string;
  /** Local time at which the service issued the status. */
  timeStamp: Date;
}

export interface SensorSubscription {
  /** Stops delivery: no event or error reaches the handlers afterwards. Safe to call twice. */
  cancel(): void;
}

export interface StepSensorService {
  /**
   * True for a sensor that makes its steps up (the simulated walker), which the page then says;
   * absent or false for a phone's own sensor.
   */
  readonly simulated?: boolean;
  subscribeStepCount(
    onEvent: (event: StepCountEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription;
  subscribePedestrianStatus(
    onEvent: (event: PedestrianStatusEvent) => void,
    onError: (error: unknown) => void,
  ): SensorSubscription;
}
