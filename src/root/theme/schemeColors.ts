import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';
// Type only: this file must load in Node (`npm run theme`), where react-native cannot.
import type { SchemeColors } from './types';

function rgba(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Mixes `top` over `bottom` at `amount` (0..1), as Material 3 tints elevated surfaces. */
function blend(bottom: string, top: string, amount: number): string {
  const b = parseInt(bottom.slice(1), 16);
  const t = parseInt(top.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((b >> shift) & 255) * (1 - amount) + ((t >> shift) & 255) * amount);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * Every colour role of a light Material 3 theme, from `seed` (`#rrggbb`) by the tonal-spot
 * scheme. Pulls in the colour utilities (about 90 KB of the web bundle, some 9 ms of compute),
 * which is why the app takes these colours from colors.generated.ts instead.
 */
export function schemeColorsFromSeed(seed: string): SchemeColors {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  const c = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  const M = MaterialDynamicColors;
  const surface = c(M.surface);
  const primary = c(M.primary);
  const onSurface = c(M.onSurface);
  return {
    primary,
    onPrimary: c(M.onPrimary),
    primaryContainer: c(M.primaryContainer),
    onPrimaryContainer: c(M.onPrimaryContainer),
    secondary: c(M.secondary),
    onSecondary: c(M.onSecondary),
    secondaryContainer: c(M.secondaryContainer),
    onSecondaryContainer: c(M.onSecondaryContainer),
    tertiary: c(M.tertiary),
    onTertiary: c(M.onTertiary),
    tertiaryContainer: c(M.tertiaryContainer),
    onTertiaryContainer: c(M.onTertiaryContainer),
    error: c(M.error),
    onError: c(M.onError),
    errorContainer: c(M.errorContainer),
    onErrorContainer: c(M.onErrorContainer),
    background: c(M.background),
    onBackground: c(M.onBackground),
    surface,
    onSurface,
    surfaceVariant: c(M.surfaceVariant),
    onSurfaceVariant: c(M.onSurfaceVariant),
    outline: c(M.outline),
    outlineVariant: c(M.outlineVariant),
    shadow: c(M.shadow),
    scrim: c(M.scrim),
    inverseSurface: c(M.inverseSurface),
    inverseOnSurface: c(M.inverseOnSurface),
    inversePrimary: c(M.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: blend(surface, primary, 0.05),
      level2: blend(surface, primary, 0.08),
      level3: blend(surface, primary, 0.11),
      level4: blend(surface, primary, 0.12),
      level5: blend(surface, primary, 0.14),
    },
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    backdrop: rgba(c(M.neutralVariantPaletteKeyColor), 0.4),
  };
}
