import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { shadowStyle, type Elevation } from './elevation';
import { useTheme } from './theme';

export type Props = {
  /** The Material 3 elevation: its shadow and its tint of the surface. */
  elevation: Exclude<Elevation, 0>;
  /** The card's own box (its size in the layout). */
  style?: StyleProp<ViewStyle>;
  /** The box inside the card's padding, where the children are laid out. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** An elevated Material 3 card: a surface tinted by its elevation, with its shadow. */
export function Card({ elevation, style, contentStyle, testID, children }: Props) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.card,
        { backgroundColor: theme.colors.elevation[`level${elevation}`] },
        shadowStyle(elevation),
        style,
      ]}
    >
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Material 3's medium corner.
  card: { borderRadius: 12 },
  content: { padding: 16 },
});
