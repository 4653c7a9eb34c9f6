import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { useTextScaleFactor } from './textScale';

/**
 * A panel's text keeps at least three of its lines; below that the page scrolls instead of
 * squeezing the panels.
 */
const PANEL_TEXT_MIN_HEIGHT = 48;

/** A panel's scroll view: a named region. */
export function ScrollRegion({
  style,
  testID,
  regionName,
  children,
}: {
  style: StyleProp<ViewStyle>;
  /** The region's is `${testID}-scroll`. */
  testID: string;
  regionName: string;
  children: ReactNode;
}) {
  return (
    // Focusable, so that a keyboard scrolls it (arrows, Page Up/Down) once Tab reaches it.
    <ScrollView
      style={style}
      testID={`${testID}-scroll`}
      role="region"
      aria-label={regionName}
      focusable
      nestedScrollEnabled
    >
      {children}
    </ScrollView>
  );
}

/** A panel's scrolling part: it fills the panel, and keeps three lines of its text. */
export function usePanelScrollStyle(): StyleProp<ViewStyle> {
  const scale = useTextScaleFactor();
  return [styles.fill, { minHeight: PANEL_TEXT_MIN_HEIGHT * scale }];
}

const styles = StyleSheet.create({
  fill: { flexGrow: 1, flexBasis: 0 },
});

export interface PanelScrollProps {
  testID: string;
  regionName: string;
  children: ReactNode;
}
