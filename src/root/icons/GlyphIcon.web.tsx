import { Text, type TextProps } from 'react-native';

import { ICON_FONT_FAMILY } from './font';
import { glyphMap } from './glyphMap';

type Props = TextProps & { name: keyof typeof glyphMap; size: number; color?: string };

/**
 * One glyph of TrampletIcons.ttf as a text. On the web the page declares the font itself (an
 * `@font-face` with a preload, written into index.html at build time by tools/prerender.ts), so
 * an icon is drawn in it from the first frame, with no font loader in the bundle.
 */
export function GlyphIcon({ name, size, color, style, ...props }: Props) {
  return (
    <Text
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: ICON_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
