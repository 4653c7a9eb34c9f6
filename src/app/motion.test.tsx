/** Reduced motion: the platform's setting, followed as it changes, turns the kit's press animations off. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { Button } from 'react-native-paper';

import { paperSettings } from './icons';
import { MotionAwarePaperProvider } from './motion';
import { trampletTheme } from './theme';

function Harness() {
  return (
    <MotionAwarePaperProvider theme={trampletTheme} settings={paperSettings}>
      <Button mode="elevated" testID="raised" onPress={() => {}}>
        Start
      </Button>
    </MotionAwarePaperProvider>
  );
}

// Fake timers, so that the press animations run to their end inside act.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The durations of the elevation animations one press runs. (The ripple is drawn only on
 * Android and the web; the browser tests check it.)
 */
function press() {
  const timing = jest.spyOn(Animated, 'timing');
  act(() => {
    fireEvent(screen.getByTestId('raised'), 'pressIn');
    fireEvent(screen.getByTestId('raised'), 'pressOut');
    jest.runAllTimers();
  });
  const durations = timing.mock.calls.map(([, config]) => config.duration);
  timing.mockRestore();
  return durations;
}

describe('reduced motion', () => {
  it.each([
    [false, [200, 150]],
    [true, [0, 0]],
  ])('with the setting %s, a press animates the elevation for %j ms', async (reduce, expected) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    render(<Harness />);
    await act(async () => {});
    expect(press()).toEqual(expected);
  });

  it('follows the setting when it changes', async () => {
    let changed: ((value: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (value: boolean) => void,
    ) => {
      changed = handler;
      return { remove: () => {} };
    }) as typeof AccessibilityInfo.addEventListener);
    render(<Harness />);
    await act(async () => {});
    await act(async () => changed!(true));
    expect(press()).toEqual([0, 0]);
  });
});
