/**
 * The UI kit's raised (elevated) button, with the project's patch (patches/): its shadow
 * follows its enabled state, and its elevation never asks for the native driver, which cannot
 * drive it (the web has none at all and warns on every press).
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { renderWithTheme } from '../testing/renderWithTheme';
import { paperSettings } from './icons';
import { trampletTheme } from './theme';

type JsonNode = { props: Record<string, unknown>; children: (JsonNode | string)[] | null };

/** The shadow opacity drawn around the button: the largest of its surface's layers. */
function shadowOpacity(): number {
  let most = 0;
  const visit = (node: JsonNode | string) => {
    if (typeof node === 'string') return;
    const style = StyleSheet.flatten(node.props.style as object) as { shadowOpacity?: unknown };
    if (typeof style?.shadowOpacity === 'number') most = Math.max(most, style.shadowOpacity);
    node.children?.forEach(visit);
  };
  visit(screen.getByTestId('raised-container') as unknown as JsonNode);
  return most;
}

function raised(disabled: boolean) {
  return (
    <Button mode="elevated" testID="raised" disabled={disabled} onPress={() => {}}>
      Start
    </Button>
  );
}

function themed(disabled: boolean) {
  return (
    <PaperProvider theme={trampletTheme} settings={paperSettings}>
      {raised(disabled)}
    </PaperProvider>
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The press animation's frames run inside act, as a user's would between events.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('a raised button', () => {
  it.each([
    ['enabled at first, then disabled', false, true],
    ['disabled at first, then enabled', true, false],
  ])('has the shadow of its state when %s', async (_name, first, then) => {
    const view = renderWithTheme(raised(first));
    const before = shadowOpacity();
    await act(async () => view.rerender(themed(then)));
    const after = shadowOpacity();
    expect({ before: before > 0, after: after > 0 }).toEqual({ before: !first, after: !then });
  });

  it('animates its press on the JS driver only', () => {
    const timing = jest.spyOn(Animated, 'timing');
    try {
      renderWithTheme(raised(false));
      act(() => {
        fireEvent(screen.getByTestId('raised'), 'pressIn');
        jest.advanceTimersByTime(500);
        fireEvent(screen.getByTestId('raised'), 'pressOut');
        jest.advanceTimersByTime(500);
      });
      const drivers = timing.mock.calls.map(([, config]) => config.useNativeDriver);
      expect(drivers.length).toBeGreaterThanOrEqual(3); // the state's, press in, press out
      expect(drivers.every((native) => native === false)).toBe(true);
    } finally {
      timing.mockRestore();
    }
  });
});
