import { Text, type TextProps } from 'react-native';

import { ICON_FONT_FAMILY, ICON_FONT_STYLE_ID } from './font';
import { glyphMap } from './glyphMap';

type Props = TextProps & { name: keyof typeof glyphMap; size: number; color?: string };

/**
 * The font's address in this build: Metro's web bundles turn an asset's `require` into its URL
 * (the exported file, named by its content, under the build's base path; the dev server's own
 * address in development).
 */
const ICON_FONT_URL: unknown = require('./TrampletIcons.ttf');

/**
 * Adds the icon font to the page once, as this module loads, where the page does not declare it
 * already: the build's pre-rendered page declares it itself (an `@font-face` with a preload,
 * written into index.html by tools/build/prerender.ts), so that icons are drawn in it from the first
 * frame. A page without that (the dev server's, a plain `expo export`) gets it here, and icons
 * take the font when it has loaded. Nothing happens outside a browser.
 */
export function addIconFont(doc: Document | undefined = globalThis.document): void {
  if (!doc || typeof FontFace === 'undefined' || typeof ICON_FONT_URL !== 'string') return;
  if (doc.getElementById(ICON_FONT_STYLE_ID)) return;
  const face = new FontFace(ICON_FONT_FAMILY, `url(${JSON.stringify(ICON_FONT_URL)})`, {
    display: 'block',
  });
  // A set of faces (its `add` is in the DOM's iterable typings, which the app's do not load).
  (doc.fonts as unknown as Set<FontFace>).add(face);
  face.load().catch(() => {
    // Offline without the font, icons keep their boxes empty: the layout does not move.
  });
}

addIconFont();

/** One glyph of TrampletIcons.ttf as a text, in the font that addIconFont or the page declares. */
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
