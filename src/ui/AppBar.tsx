import { useContext, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTheme } from './theme';

export type Props = {
  /** The bar's own row, for a taller one. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A centre-aligned Material 3 top app bar on the inverse-primary colour, the page's banner. Under
 * a safe-area provider it extends under the status bar (Android draws the app edge to edge);
 * with none (tests, the server's drawing) it has no insets.
 */
export function AppBar({ style, children }: Props) {
  const theme = useTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const side = Math.max(insets?.left ?? 0, insets?.right ?? 0);
  return (
    <View
      role="banner"
      style={{
        backgroundColor: theme.colors.inversePrimary,
        paddingTop: insets?.top ?? 0,
        paddingHorizontal: side,
      }}
    >
      <View style={[styles.bar, style]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Material's small bar: 64 high, 4 at the sides.
  bar: {
    minHeight: 64,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
