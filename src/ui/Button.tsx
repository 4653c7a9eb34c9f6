import { useState, type Ref } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import type { TrampletIconName } from '../root/icons';
import { shadowStyle } from './elevation';
import { isFocusVisible } from './focusVisible';
import { Icon } from './Icon';
import { stateLayerOpacity } from './stateLayer';
import { Text } from './Text';
import { useTheme } from './theme';

export type Props = {
  /** `elevated`: a tinted surface with a shadow; `outlined`: a transparent one with a border. */
  mode: 'elevated' | 'outlined';
  /** The icon before the label. */
  icon: TrampletIconName;
  /** The label shown; also the button's name unless `accessibilityLabel` gives another. */
  children: string;
  onPress(): void;
  /** A disabled button is drawn in Material's disabled look, takes no focus and ignores taps. */
  disabled?: boolean;
  accessibilityLabel?: string;
  /** The container's fill while enabled, in place of the mode's. */
  containerColor?: string;
  /** The label's, the icon's and the state layer's colour while enabled, in place of primary. */
  contentColor?: string;
  /** The pressable view, for moving the focus to it. */
  buttonRef?: Ref<View>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A Material 3 button with an icon. Pressed, hovered and (keyboard-)focused, a state layer of
 * the content colour lies over it; hovered, an elevated button rises a level (and sinks back
 * while pressed). Nothing moves or fades over time, so there is nothing to turn off for users
 * who ask for less motion.
 */
export function Button({
  mode,
  icon,
  children,
  onPress,
  disabled = false,
  accessibilityLabel,
  containerColor,
  contentColor,
  buttonRef,
  style,
  testID,
}: Props) {
  const { colors } = useTheme();
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Disabled under the pointer (Start, as it is tapped), the button hears no hover-out or
  // press-out: it starts afresh then, so that it is not drawn hovered once enabled again.
  const [wasDisabled, setWasDisabled] = useState(disabled);
  if (wasDisabled !== disabled) {
    setWasDisabled(disabled);
    if (disabled) {
      setPressed(false);
      setHovered(false);
      setFocused(false);
    }
  }
  const content = disabled ? colors.onSurfaceDisabled : (contentColor ?? colors.primary);
  const elevated = mode === 'elevated';
  const container = disabled
    ? elevated
      ? colors.surfaceDisabled
      : 'transparent'
    : (containerColor ?? (elevated ? colors.elevation.level1 : 'transparent'));
  const border = !elevated && {
    borderWidth: 1,
    borderColor: disabled ? colors.surfaceDisabled : colors.outline,
  };
  return (
    <Pressable
      ref={buttonRef}
      role="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onPressIn={() => setPressed(true)}
      onPressOut={() => setPressed(false)}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={(event) => setFocused(isFocusVisible(event))}
      onBlur={() => setFocused(false)}
      testID={testID}
      style={[
        styles.button,
        { backgroundColor: container },
        border,
        // Material's elevated button: level 1, 2 while hovered, back to 1 while pressed.
        elevated && !disabled && shadowStyle(hovered && !pressed ? 2 : 1),
        style,
      ]}
    >
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          styles.stateLayer,
          {
            backgroundColor: content,
            opacity: stateLayerOpacity({ pressed, hovered, focused }, disabled),
          },
        ]}
      />
      <Icon name={icon} size={ICON_SIZE} color={content} />
      <Text
        variant="labelLarge"
        numberOfLines={1}
        selectable={false}
        style={[styles.label, { color: content }]}
      >
        {children}
      </Text>
    </Pressable>
  );
}

const ICON_SIZE = 18;
/** Material's least height of a touch target, which the button fills. */
const TOUCH_TARGET = 48;

const styles = StyleSheet.create({
  // 16 before the icon and after the label (Material has 24 after): three fit 360 units.
  button: {
    minWidth: 64,
    minHeight: TOUCH_TARGET,
    borderRadius: 20,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    gap: 8,
    overflow: 'hidden',
  },
  stateLayer: { borderRadius: 20 },
  label: { textAlign: 'center', marginVertical: 10 },
});
