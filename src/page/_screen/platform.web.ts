/** The web's side of `platform.ts`: see there. */
import type { RefObject } from 'react';
import type { StyleProp, TextStyle, View, ViewStyle } from 'react-native';

import { webLayoutBoundary } from './webLayoutBoundary';

/**
 * A heading's level: the title is 1, the panels 2. The web's heading role alone means level 2,
 * whatever element carries it.
 */
export function headingLevel(level: 1 | 2): object {
  return { 'aria-level': level };
}

/** Moves the keyboard's focus to a button. */
export function focusButton(ref: RefObject<View | null>): void {
  ref.current?.focus();
}

/** The web reads the count's text as its name. */
export function stepCountName(_steps: number): string | undefined {
  return undefined;
}

/**
 * The count's box is one line high and the number is laid out inside it on its own, so a new
 * count does not lay out the page again.
 */
export function countBoxLayout(lineHeight: number): {
  box: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
} {
  return { box: { height: lineHeight }, text: [webLayoutBoundary, { height: lineHeight }] };
}

/** The web sizes a panel to at least its content (its header may wrap). */
export const PANEL_MIN_HEIGHT = 'auto';
