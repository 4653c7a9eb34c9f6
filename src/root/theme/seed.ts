/**
 * Material Design Deep Purple 500: the seed of the whole colour scheme.
 *
 * Kept apart from the colour utilities so that the app, the tests
 * and `npm run theme` (a Node script, where react-native cannot load) read the same value.
 * After changing it, run `npm run theme` to regenerate colors.generated.ts.
 */
export const SEED_COLOR = '#673AB7';
