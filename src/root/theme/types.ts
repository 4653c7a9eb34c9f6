/**
 * The shape of the app's theme: the Material 3 colour roles of a light scheme, and the Material 3
 * type scale. Types only, so that `npm run theme` (Node) and the app read the same shape.
 */

/** Every colour role of a light Material 3 scheme the app's parts may draw with. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
  /** The surface tinted with the primary colour at each elevation level (0 is transparent). */
  elevation: Record<ElevationLevel, string>;
  /** A disabled container: on-surface at 12 %. */
  surfaceDisabled: string;
  /** A disabled label or icon: on-surface at 38 %. */
  onSurfaceDisabled: string;
  backdrop: string;
}

export type ElevationLevel = 'level0' | 'level1' | 'level2' | 'level3' | 'level4' | 'level5';

/** One style of the type scale; sizes in density-independent units. */
export interface TypeStyle {
  fontFamily: string;
  fontWeight: '400' | '500';
  fontSize: number;
  lineHeight: number;
  letterSpacing: number;
}

export type TypeScaleName =
  'displayLarge' | 'titleLarge' | 'titleMedium' | 'labelLarge' | 'labelMedium' | 'bodyMedium';

export type TypeScale = Record<TypeScaleName, TypeStyle>;

export interface Theme {
  colors: SchemeColors;
  fonts: TypeScale;
}
