import { StyleSheet, View } from 'react-native';

import { ICON_FONT_FAMILY } from './font';
import { GlyphIcon } from './GlyphIcon';
import { glyphMap } from './glyphMap';

export { ICON_FONT_FAMILY };

export type TrampletIconName = keyof typeof glyphMap;

// The icons are drawn from TrampletIcons.ttf, a subset of Material Design Icons holding only the
// glyphs in `glyphMap` (`npm run icons` writes both): under 2 KB where the full
// MaterialCommunityIcons font weighs 1.3 MB. GlyphIcon draws one glyph: on Android through
// expo-font, which loads the font on the first icon's mount; on the web in the font the page
// itself declares.

export function isTrampletIconName(name: unknown): name is TrampletIconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(glyphMap, name);
}

// Icons are decoration: the buttons and headings beside them carry the names assistive
// technology reads, so the icons are hidden from it (aria-hidden on the web).
const hiddenFromAccessibility = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  focusable: false,
} as const;

export type TrampletIconProps = {
  /** A glyph's name in the app's font (Material Design Icons' naming). */
  name: string;
  color?: string;
  /** In units: the glyph's square box. */
  size: number;
  /** `rtl` mirrors the glyph. */
  direction?: 'ltr' | 'rtl';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * An icon drawn from the app's font. A name outside the font draws an empty square of the same
 * size (and warns in development), so a missing glyph never shifts the layout or shows a stray
 * character.
 */
export function TrampletIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: TrampletIconProps) {
  if (!isTrampletIconName(name)) {
    if (__DEV__) {
      console.warn(
        `Icon "${String(name)}" is not in the app's icon font; add it to tools/generate/subsetIcons.ts.`,
      );
    }
    return (
      <View testID={testID} style={{ width: size, height: size }} {...hiddenFromAccessibility} />
    );
  }
  return (
    <GlyphIcon
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        // A box of the icon's size whatever font draws it: the layout never moves when the font
        // arrives.
        {
          transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
          lineHeight: size,
          width: size,
          height: size,
        },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      {...hiddenFromAccessibility}
    />
  );
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent', textAlign: 'center', overflow: 'hidden' },
});
