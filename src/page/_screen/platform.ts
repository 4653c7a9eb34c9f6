/**
 * What the screen does differently on Android (and iOS) from the web, where `platform.web.ts`
 * stands in: how a heading gets its level, how the focus moves, how the count's box is laid
 * out and named, and a panel's least height.
 */
import type { RefObject } from 'react';
import {
  AccessibilityInfo,
  type StyleProp,
  type TextStyle,
  type View,
  type ViewStyle,
} from 'react-native';

import * as texts from '../_texts';

/** A heading's level: only the web has levels. */
export function headingLevel(_level: 1 | 2): object {
  return {};
}

/** Moves the screen reader's focus to a button. */
export function focusButton(ref: RefObject<View | null>): void {
  const target = ref.current;
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** The count's name: "Steps", then the number. */
export function stepCountName(steps: number): string | undefined {
  return texts.stepCountName(steps);
}

/** The count's box and text take their height from the text. */
export function countBoxLayout(_lineHeight: number): {
  box: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
} {
  return { box: undefined, text: undefined };
}

/**
 * A panel's least height: its header's and three lines of its text. Below that the page
 * scrolls instead of squeezing the panels.
 */
export const PANEL_MIN_HEIGHT = 104;
