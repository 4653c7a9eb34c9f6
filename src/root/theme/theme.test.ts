import { SEED_COLOR, trampletTheme } from '.';
import { trampletColors } from './colors.generated';
import { schemeColorsFromSeed } from './schemeColors';

describe('trampletTheme', () => {
  it('takes the roles the page uses from the tonal-spot scheme of the deep purple seed', () => {
    expect(SEED_COLOR).toBe('#673AB7');
    // The Material colour utilities' tonal-spot light scheme for #673AB7: primary and
    // secondary are tone 40 of their palettes, inverse primary tone 80.
    expect(trampletTheme.colors).toMatchObject({
      primary: '#68548e',
      secondary: '#635b70',
      inversePrimary: '#d3bcfd',
      surface: '#fef7ff',
    });
  });

  it('follows the seed', () => {
    const green = schemeColorsFromSeed('#4CAF50');
    expect(green.primary).not.toBe(trampletTheme.colors.primary);
  });

  // Fails when the seed or the scheme changed without `npm run theme`, or the file was edited.
  it('has the generated colours of the current seed, equal to the scheme computed live', () => {
    const live = schemeColorsFromSeed(SEED_COLOR);
    expect(trampletColors).toEqual(live);
    expect(trampletTheme.colors).toEqual(live);
  });
});
