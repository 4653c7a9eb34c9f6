import { createSilentStepSensor } from './silentStepSensor';

describe('SilentStepSensor', () => {
  it('accepts subscriptions and cancels them without ever calling a handler', () => {
    jest.useFakeTimers();
    const sensor = createSilentStepSensor();
    const onEvent = jest.fn();
    const onError = jest.fn();
    const subscriptions = [
      sensor.subscribeStepCount(onEvent, onError),
      sensor.subscribePedestrianStatus(onEvent, onError),
    ];
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    for (const s of subscriptions) {
      s.cancel();
      s.cancel();
    }
    expect(onEvent).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    jest.useRealTimers();
  });
});
