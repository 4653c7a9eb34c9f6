import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { trampletColors } from './colors.generated';

export { SEED_COLOR } from './seed';

/**
 * The app's light Material 3 theme: the toolkit's light theme with the tonal-spot colours of
 * SEED_COLOR. The colours are computed ahead of time (`npm run theme`), not at start-up, so the
 * web bundle carries no colour utilities; the tests hold them to `schemeColorsFromSeed(SEED_COLOR)`
 * (./schemeColors.ts) computed live.
 */
export const trampletTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...trampletColors },
};
