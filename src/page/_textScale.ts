import { useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import type { Theme, TypeStyle } from '../root/theme';

/** The browsers' default root font size, in CSS pixels. */
const DEFAULT_ROOT_FONT_PX = 16;

function rootFontScale(): number {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return 1;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / DEFAULT_ROOT_FONT_PX : 1;
}

/** Browsers fire no event when their font size setting changes: the page reads it once. */
function subscribeNever(): () => void {
  return () => {};
}

/**
 * How much larger than usual the user wants text: on the web, the root font size over 16 px (the
 * browser's font-size setting). Android and iOS scale text themselves (the system font scale),
 * so there it is 1. A page drawn ahead of time (on a server) draws at 1, and the browser's
 * first drawing after it at the user's scale.
 */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeNever, rootFontScale, () => 1);
}

/** `theme` with every type style's size and line height multiplied by `scale`. */
export function scaleThemeFonts(theme: Theme, scale: number): Theme {
  if (scale === 1) return theme;
  const fonts = Object.fromEntries(
    Object.entries(theme.fonts).map(([name, font]: [string, TypeStyle]) => [
      name,
      { ...font, fontSize: font.fontSize * scale, lineHeight: font.lineHeight * scale },
    ]),
  ) as Theme['fonts'];
  return { ...theme, fonts };
}
