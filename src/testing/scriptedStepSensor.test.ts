import { createScriptedStepSensor, type ScriptedStepSensor } from './scriptedStepSensor';

function subscribeBoth(sensor: ScriptedStepSensor) {
  const steps: number[] = [];
  const statuses: string[] = [];
  const errors: unknown[] = [];
  const stepSub = sensor.subscribeStepCount(
    (e) => steps.push(e.steps),
    (e) => errors.push(e),
  );
  const statusSub = sensor.subscribePedestrianStatus(
    (e) => statuses.push(e.status),
    (e) => errors.push(e),
  );
  return { steps, statuses, errors, stepSub, statusSub };
}

describe('ScriptedStepSensor', () => {
  it('delivers what the script sends, synchronously, to live subscriptions only', () => {
    const sensor = createScriptedStepSensor();
    const a = subscribeBoth(sensor);
    expect(sensor.subscriberCount).toBe(2);
    sensor.emitSteps(4_000);
    sensor.emitStatus('walking');
    sensor.failSteps('sensor gone');
    expect(a.steps).toEqual([4_000]);
    expect(a.statuses).toEqual(['walking']);
    expect(a.errors).toEqual([new Error('sensor gone')]);

    a.stepSub.cancel();
    a.stepSub.cancel(); // a second cancel changes nothing
    a.statusSub.cancel();
    expect(sensor.subscriberCount).toBe(0);
    sensor.emitSteps(4_001);
    sensor.emitStatus('stopped');
    expect(a.steps).toEqual([4_000]);
    expect(a.statuses).toEqual(['walking']);

    // A new session subscribes afresh after the old subscriptions were cancelled.
    const b = subscribeBoth(sensor);
    sensor.emitSteps(4_002);
    expect(b.steps).toEqual([4_002]);
  });

  it('passes a bad total on unchanged, for the page to refuse', () => {
    const sensor = createScriptedStepSensor();
    const { steps } = subscribeBoth(sensor);
    sensor.emitSteps(Number.NaN);
    expect(steps).toEqual([Number.NaN]);
  });
});
