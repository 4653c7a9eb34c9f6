import { Platform } from 'react-native';

import type { TypeScale, TypeStyle } from './types';

/** Roboto where the system has it (Android's sans-serif is Roboto); the web falls back in turn. */
const FONT_FAMILY = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});
/** Android draws weight 500 from its own medium face; elsewhere the weight picks it. */
const MEDIUM_FAMILY = Platform.select({ android: 'sans-serif-medium', default: FONT_FAMILY });

function regular(fontSize: number, lineHeight: number, letterSpacing: number): TypeStyle {
  return { fontFamily: FONT_FAMILY, fontWeight: '400', fontSize, lineHeight, letterSpacing };
}

function medium(fontSize: number, lineHeight: number, letterSpacing: number): TypeStyle {
  return { fontFamily: MEDIUM_FAMILY, fontWeight: '500', fontSize, lineHeight, letterSpacing };
}

/** The styles of the Material 3 type scale the app draws with: size, line height, tracking. */
export const typeScale: TypeScale = {
  displayLarge: regular(57, 64, 0),
  titleLarge: regular(22, 28, 0),
  titleMedium: medium(16, 24, 0.15),
  labelLarge: medium(14, 20, 0.1),
  labelMedium: medium(12, 16, 0.5),
  bodyMedium: regular(14, 20, 0.25),
};
