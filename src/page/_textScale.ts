import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import type { MD3Theme } from 'react-native-paper';

/** The browsers' default root font size, in CSS pixels. */
const DEFAULT_ROOT_FONT_PX = 16;

/**
 * How much larger than usual the user wants text: on the web, the root font size over 16 px (a
 * browser's font-size setting, or a page zoomed by text only). Android and iOS scale text
 * themselves (the system font scale), so there it is 1. It starts at 1 and is read after the
 * first drawing, so that a page drawn ahead of time matches its first drawing in the browser.
 */
export function useTextScale(): number {
  const [scale, setScale] = useState(1);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (Number.isFinite(rootPx) && rootPx > 0) setScale(rootPx / DEFAULT_ROOT_FONT_PX);
  }, []);
  return scale;
}

/** `theme` with every type style's size and line height multiplied by `scale`. */
export function scaleThemeFonts(theme: MD3Theme, scale: number): MD3Theme {
  if (scale === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]) => [
      name,
      'fontSize' in font
        ? { ...font, fontSize: font.fontSize * scale, lineHeight: font.lineHeight * scale }
        : font,
    ]),
  ) as MD3Theme['fonts'];
  return { ...theme, fonts };
}
