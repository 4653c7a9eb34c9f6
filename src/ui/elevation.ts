import { Platform, type ViewStyle } from 'react-native';

/** A Material 3 elevation level: 0 (flat) to 5. */
export type Elevation = 0 | 1 | 2 | 3 | 4 | 5;

/**
 * Material 3's shadows, as two layers each: the key light's (30 % black, small and close) and the
 * ambient light's (15 %, wider). In CSS `box-shadow` terms: x, y, blur and spread in units.
 */
const SHADOWS: Record<Elevation, string | undefined> = {
  0: undefined,
  1: '0px 1px 2px 0px rgba(0, 0, 0, 0.3), 0px 1px 3px 1px rgba(0, 0, 0, 0.15)',
  2: '0px 1px 2px 0px rgba(0, 0, 0, 0.3), 0px 2px 6px 2px rgba(0, 0, 0, 0.15)',
  3: '0px 1px 3px 0px rgba(0, 0, 0, 0.3), 0px 4px 8px 3px rgba(0, 0, 0, 0.15)',
  4: '0px 2px 3px 0px rgba(0, 0, 0, 0.3), 0px 6px 10px 4px rgba(0, 0, 0, 0.15)',
  5: '0px 4px 4px 0px rgba(0, 0, 0, 0.3), 0px 8px 12px 6px rgba(0, 0, 0, 0.15)',
};

/**
 * The shadow of `level`: Android's own elevation (the system draws the shadow its design
 * calls for), elsewhere Material's two layers as a box shadow.
 */
export function shadowStyle(level: Elevation): ViewStyle {
  if (Platform.OS === 'android') return { elevation: level };
  const boxShadow = SHADOWS[level];
  return boxShadow === undefined ? {} : { boxShadow };
}
