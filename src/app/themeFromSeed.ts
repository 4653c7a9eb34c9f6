import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { schemeColorsFromSeed } from './themeSchemeColors';

/**
 * The light Material 3 theme whose colours come from `seed` by the tonal-spot scheme, computed
 * live. The app does not call it (see theme.ts); the tests hold the app's theme to it.
 */
export function themeFromSeed(seed: string): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: { ...MD3LightTheme.colors, ...schemeColorsFromSeed(seed) },
  };
}
