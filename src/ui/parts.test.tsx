/**
 * The app's Material 3 parts, drawn alone as a host draws them (no provider): their colours in
 * each state, their state layers, their shadows and what a disabled button does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text as NativeText } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { trampletTheme } from '../root/theme';
import { AppBar, Button, Card, STATE_LAYER_OPACITY, Text, ThemeContext } from '.';

const { colors } = trampletTheme;

type Node = ReturnType<typeof screen.getByTestId>;
const flat = (node: Node) => StyleSheet.flatten(node.props.style) as Record<string, unknown>;

/** The button's state layer: the one drawn child that covers it and ignores the pointer. */
function stateLayer(button: Node): Record<string, unknown> {
  const layer = button.findAll(
    (node: Node) => typeof node.type === 'string' && node.props.pointerEvents === 'none',
  )[0];
  return flat(layer!);
}

function labelColor(name: string): unknown {
  return flat(screen.getByText(name)).color;
}

describe('Button', () => {
  it.each([
    ['elevated', false, colors.elevation.level1, colors.primary, undefined],
    ['elevated', true, colors.surfaceDisabled, colors.onSurfaceDisabled, undefined],
    ['outlined', false, 'transparent', colors.primary, colors.outline],
    ['outlined', true, 'transparent', colors.onSurfaceDisabled, colors.surfaceDisabled],
  ] as const)(
    '%s, disabled %s: container, label and border',
    (mode, disabled, fill, label, border) => {
      render(
        <Button mode={mode} icon="play" disabled={disabled} onPress={() => {}} testID="b">
          Start
        </Button>,
      );
      const style = flat(screen.getByTestId('b'));
      expect(style.backgroundColor).toBe(fill);
      expect(labelColor('Start')).toBe(label);
      expect(style.borderColor).toBe(border);
    },
  );

  it('takes the container and content colours given, and lays its state layer in the content colour', () => {
    render(
      <Button
        mode="elevated"
        icon="security"
        containerColor="#FF9800"
        contentColor="#FFFFFF"
        onPress={() => {}}
        testID="b"
      >
        Request Permission
      </Button>,
    );
    expect(flat(screen.getByTestId('b')).backgroundColor).toBe('#FF9800');
    expect(labelColor('Request Permission')).toBe('#FFFFFF');
    expect(stateLayer(screen.getByTestId('b')).backgroundColor).toBe('#FFFFFF');
  });

  it.each([
    ['resting', [], 0],
    ['hovered', ['hoverIn'], STATE_LAYER_OPACITY.hovered],
    ['focused from the keyboard', ['focus'], STATE_LAYER_OPACITY.focused],
    ['focused, then hovered', ['focus', 'hoverIn'], STATE_LAYER_OPACITY.focused],
    ['pressed while hovered', ['hoverIn', 'pressIn'], STATE_LAYER_OPACITY.pressed],
    ['hovered, then left', ['hoverIn', 'hoverOut'], 0],
    ['focused, then blurred', ['focus', 'blur'], 0],
    ['pressed, then released', ['pressIn', 'pressOut'], 0],
  ])('shows its state layer %s', (_name, events, opacity) => {
    render(
      <Button mode="outlined" icon="refresh" onPress={() => {}} testID="b">
        Reset
      </Button>,
    );
    for (const event of events) fireEvent(screen.getByTestId('b'), event, { nativeEvent: {} });
    expect(stateLayer(screen.getByTestId('b')).opacity).toBe(opacity);
  });

  // Start disables itself when tapped: the pointer is still over it, and it may hold the focus.
  it('shows no state layer and calls nothing once disabled under the pointer, nor once enabled again', () => {
    const onPress = jest.fn();
    const start = (disabled: boolean) => (
      <Button mode="elevated" icon="play" disabled={disabled} onPress={onPress} testID="b">
        Start
      </Button>
    );
    const view = render(start(false));
    fireEvent(screen.getByTestId('b'), 'hoverIn', { nativeEvent: {} });
    fireEvent(screen.getByTestId('b'), 'focus', { nativeEvent: {} });
    view.rerender(start(true));
    expect(stateLayer(screen.getByTestId('b')).opacity).toBe(0);
    expect(screen.getByRole('button', { name: 'Start' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    expect(onPress).not.toHaveBeenCalled();
    view.rerender(start(false));
    expect(stateLayer(screen.getByTestId('b')).opacity).toBe(0);
  });

  it('is a button named by its label, or by the name given', () => {
    const onPress = jest.fn();
    render(
      <>
        <Button mode="elevated" icon="play" onPress={onPress}>
          Start
        </Button>
        <Button
          mode="outlined"
          icon="refresh"
          accessibilityLabel="Reset counter"
          onPress={() => {}}
        >
          Reset
        </Button>
      </>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Start' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Reset counter' })).toBeEnabled();
  });
});

// jest draws as iOS does: with Material's box shadows (Android's elevation is the system's own).
describe('shadows', () => {
  it.each([
    ['an enabled elevated button', false, /^0px 1px 2px 0px rgba\(0, 0, 0, 0.3\), 0px 1px 3px 1px/],
    ['a disabled one', true, undefined],
  ])('%s: level 1, or none', (_name, disabled, shadow) => {
    render(
      <Button mode="elevated" icon="play" disabled={disabled} onPress={() => {}} testID="b">
        Start
      </Button>,
    );
    const boxShadow = flat(screen.getByTestId('b')).boxShadow;
    if (shadow === undefined) expect(boxShadow).toBeUndefined();
    else expect(boxShadow).toMatch(shadow);
  });

  it('raises a hovered elevated button to level 2, and lowers it to 1 while pressed', () => {
    render(
      <Button mode="elevated" icon="play" onPress={() => {}} testID="b">
        Start
      </Button>,
    );
    const shadow = () => flat(screen.getByTestId('b')).boxShadow;
    fireEvent(screen.getByTestId('b'), 'hoverIn', { nativeEvent: {} });
    expect(shadow()).toMatch(/0px 2px 6px 2px/);
    fireEvent(screen.getByTestId('b'), 'pressIn', { nativeEvent: {} });
    expect(shadow()).toMatch(/0px 1px 3px 1px/);
  });

  it.each([
    [1, colors.elevation.level1, /^0px 1px 2px 0px .*, 0px 1px 3px 1px /],
    [2, colors.elevation.level2, /^0px 1px 2px 0px .*, 0px 2px 6px 2px /],
    [3, colors.elevation.level3, /^0px 1px 3px 0px .*, 0px 4px 8px 3px /],
    [4, colors.elevation.level4, /^0px 2px 3px 0px .*, 0px 6px 10px 4px /],
    [5, colors.elevation.level5, /^0px 4px 4px 0px .*, 0px 8px 12px 6px /],
  ] as const)('a card of elevation %i has its tint and its shadow', (elevation, tint, shadow) => {
    render(
      <Card elevation={elevation} testID="card">
        <NativeText>Inside</NativeText>
      </Card>,
    );
    const style = flat(screen.getByTestId('card'));
    expect(style.backgroundColor).toBe(tint);
    expect(style.boxShadow).toMatch(shadow);
  });

  it('uses Android’s own elevation there', () => {
    const { OS } = Platform;
    Platform.OS = 'android';
    try {
      render(
        <Card elevation={4} testID="card">
          <NativeText>Inside</NativeText>
        </Card>,
      );
      const style = flat(screen.getByTestId('card'));
      expect({ elevation: style.elevation, boxShadow: style.boxShadow }).toEqual({
        elevation: 4,
        boxShadow: undefined,
      });
    } finally {
      Platform.OS = OS;
    }
  });
});

describe('Text and the theme', () => {
  it('draws a type-scale style in on-surface with no provider, the style given winning', () => {
    render(
      <>
        <Text variant="titleLarge">Steps</Text>
        <Text variant="displayLarge" style={{ color: '#123456' }}>
          12
        </Text>
      </>,
    );
    expect(flat(screen.getByText('Steps'))).toMatchObject({
      fontSize: 22,
      lineHeight: 28,
      color: colors.onSurface,
    });
    expect(flat(screen.getByText('12'))).toMatchObject({ fontSize: 57, color: '#123456' });
  });

  it('draws with the theme of a provider around it', () => {
    const fonts = {
      ...trampletTheme.fonts,
      titleLarge: { ...trampletTheme.fonts.titleLarge, fontSize: 44 },
    };
    render(
      <ThemeContext.Provider value={{ ...trampletTheme, fonts }}>
        <Text variant="titleLarge">Steps</Text>
      </ThemeContext.Provider>,
    );
    expect(flat(screen.getByText('Steps')).fontSize).toBe(44);
  });
});

describe('AppBar', () => {
  /** The drawn view that is the page's banner. */
  const bar = () =>
    flat(
      screen.UNSAFE_root.findAll(
        (node: Node) => typeof node.type === 'string' && node.props.role === 'banner',
      )[0]!,
    );

  it('is the banner, on inverse primary, with no insets where no provider gives them', () => {
    render(
      <AppBar>
        <NativeText>Tramplet</NativeText>
      </AppBar>,
    );
    expect(bar()).toMatchObject({
      backgroundColor: colors.inversePrimary,
      paddingTop: 0,
      paddingHorizontal: 0,
    });
  });

  it('holds its content in a row at least 64 high, centred both ways, taller where told', () => {
    const row = () => flat(screen.getByText('Tramplet').parent!.parent!);
    const view = render(
      <AppBar>
        <NativeText>Tramplet</NativeText>
      </AppBar>,
    );
    expect(row()).toMatchObject({ minHeight: 64, alignItems: 'center', justifyContent: 'center' });
    view.rerender(
      <AppBar style={{ paddingVertical: 4 }}>
        <NativeText>Tramplet</NativeText>
      </AppBar>,
    );
    expect(row()).toMatchObject({ minHeight: 64, paddingVertical: 4 });
  });

  it('reaches under the status bar and clears the wider side inset', () => {
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 24, bottom: 0, left: 8, right: 30 }}>
        <AppBar>
          <NativeText>Tramplet</NativeText>
        </AppBar>
      </SafeAreaInsetsContext.Provider>,
    );
    expect(bar()).toMatchObject({ paddingTop: 24, paddingHorizontal: 30 });
  });
});
