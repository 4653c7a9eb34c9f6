import { Text as NativeText, type TextProps } from 'react-native';

import type { TypeScaleName } from '../root/theme';
import { useTheme } from './theme';

export type Props = TextProps & {
  /** The type-scale style; without one, the platform's default size in the theme's family. */
  variant?: TypeScaleName;
};

/** A text in the theme's type scale, on-surface by default; `style` comes last and wins. */
export function Text({ variant, style, ...props }: Props) {
  const theme = useTheme();
  const font = variant ? theme.fonts[variant] : { fontFamily: theme.fonts.bodyMedium.fontFamily };
  return <NativeText {...props} style={[font, { color: theme.colors.onSurface }, style]} />;
}
