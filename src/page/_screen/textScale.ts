import { createContext, useContext, useMemo } from 'react';
import { Platform, StyleSheet } from 'react-native';

/** The user's text scale (1 but on the web); the type scale's styles are scaled through the theme. */
export const TextScale = createContext(1);

export function useTextScaleFactor(): number {
  return useContext(TextScale);
}

const MONOSPACE = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/** The panels' monospace text at 12 units, scaled. */
export function useMonospaceStyle() {
  const scale = useTextScaleFactor();
  return useMemo(() => [styles.panelText, { fontSize: 12 * scale }], [scale]);
}

const styles = StyleSheet.create({
  panelText: { fontFamily: MONOSPACE, fontSize: 12, textAlign: 'left' },
});
