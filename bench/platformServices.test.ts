import { createPlatformServices as productServices } from '../src/root/platformServices.web';
import { createPlatformServices as scriptedServices } from './platformServices.web';

afterEach(() => {
  delete globalThis.__trampletBench;
});

describe("the scripted build's page services", () => {
  it('hand ?sensor=bench a scripted sensor, published on globalThis for the page script', () => {
    const { stepSensor } = scriptedServices('?sensor=bench');
    expect(globalThis.__trampletBench).toBe(stepSensor);
    expect(stepSensor).toHaveProperty('emitSteps');
  });

  it.each(['?sensor=simulated', '?sensor=silent', ''])(
    'leave %j to the product and publish nothing',
    (search) => {
      const { stepSensor } = scriptedServices(search);
      expect(stepSensor.constructor).toBe(productServices(search).stepSensor.constructor);
      expect(stepSensor).not.toHaveProperty('emitSteps');
      expect(globalThis.__trampletBench).toBeUndefined();
    },
  );

  it("are not the product's: there ?sensor=bench is the browser's own sensor", () => {
    const { stepSensor } = productServices('?sensor=bench');
    expect(stepSensor).not.toHaveProperty('emitSteps');
    expect(globalThis.__trampletBench).toBeUndefined();
  });
});
