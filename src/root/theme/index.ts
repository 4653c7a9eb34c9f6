import { trampletColors } from './colors.generated';
import type { Theme } from './types';
import { typeScale } from './typeScale';

export { SEED_COLOR } from './seed';
export type { ElevationLevel, SchemeColors, Theme, TypeScaleName, TypeStyle } from './types';

/**
 * The app's light Material 3 theme: the tonal-spot colours of SEED_COLOR and the Material 3 type
 * scale. The colours are computed ahead of time (`npm run theme`), not at start-up, so the web
 * bundle carries no colour utilities; the tests hold them to `schemeColorsFromSeed(SEED_COLOR)`
 * (./schemeColors.ts) computed live.
 */
export const trampletTheme: Theme = { colors: trampletColors, fonts: typeScale };
