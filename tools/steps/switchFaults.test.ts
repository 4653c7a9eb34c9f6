import { switchFaultSteps } from './switchFaults';

/** Rows `timestamp_ns,foot1,foot2` from [ms, foot1, foot2]. */
const rows = (...r: [number, number, number][]) =>
  r.map(([ms, a, b]) => `${ms * 1e6},${a},${b}`).join('\n');

describe('switchFaultSteps', () => {
  it.each([
    // A switch that opens and closes again 200 ms after the foot came down: one footfall.
    [
      'a bounce',
      rows([0, 0, 0], [1000, 1, 0], [1100, 0, 0], [1200, 1, 0], [1700, 0, 1]),
      [1000, 1700],
    ],
    // Each closing within 500 ms of the one before, though 800 ms after the first: one footfall.
    [
      'chatter',
      rows([0, 0, 0], [1000, 1, 0], [1100, 0, 0], [1400, 1, 0], [1500, 0, 0], [1800, 1, 0]),
      [1000],
    ],
    // Foot 1 at 1.0 and 2.0 s, foot 2's step between them never closed its switch.
    [
      'a missed step of the other foot',
      rows([0, 0, 0], [1000, 1, 0], [1400, 0, 0], [2000, 1, 0], [2500, 1, 1]),
      [1000, 1500, 2000, 2500],
    ],
    [
      'feet taking turns',
      rows([0, 0, 0], [1000, 1, 0], [1400, 0, 0], [1500, 0, 1], [1900, 0, 0], [2000, 1, 0]),
      [1000, 1500, 2000],
    ],
    // The same foot again after 2 s or more: a pause, not a missed step.
    ['a pause', rows([0, 0, 0], [1000, 1, 0], [1400, 0, 0], [3000, 1, 0]), [1000, 3000]],
  ])('mends %s', (_name, text, steps) => {
    expect(switchFaultSteps(text)).toEqual(steps);
  });
});
