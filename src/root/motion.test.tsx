/** Reduced motion: the platform's setting, followed as it changes, turns the kit's press animations off. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Animated } from 'react-native';
import { Button } from 'react-native-paper';

import { TrampletPage } from '../page';
import { LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { shownCount } from '../testing/screenText';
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
function press(target = () => screen.getByTestId('raised')) {
  const timing = jest.spyOn(Animated, 'timing');
  act(() => {
    fireEvent(target(), 'pressIn');
    fireEvent(target(), 'pressOut');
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

  /** The setting starts off; the returned function changes it as the platform would. */
  function settingThatChanges(): (value: boolean) => void {
    let changed: ((value: boolean) => void) | undefined;
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
      _event: string,
      handler: (value: boolean) => void,
    ) => {
      changed = handler;
      return { remove: () => {} };
    }) as typeof AccessibilityInfo.addEventListener);
    return (value) => changed!(value);
  }

  it('follows the setting when it changes', async () => {
    const change = settingThatChanges();
    render(<Harness />);
    await act(async () => {});
    await act(async () => change(true));
    expect(press()).toEqual([0, 0]);
  });

  it('keeps a counting session when the setting changes, and the page’s buttons follow it', async () => {
    const change = settingThatChanges();
    const fakes = createFakeServices();
    render(
      <MotionAwarePaperProvider theme={trampletTheme} settings={paperSettings}>
        <TrampletPage title="Tramplet" services={fakes.services} />
      </MotionAwarePaperProvider>,
    );
    await act(async () => fakes.permission.answerStatus('granted'));
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    act(() => {
      fakes.stepSensor.emitSteps(1_000);
      fakes.stepSensor.emitSteps(1_007);
    });
    const stop = () => screen.getByRole('button', { name: LABEL.stopButton });
    expect(press(stop)).toEqual([200, 150]);

    for (const [reduce, durations] of [
      [true, [0, 0]],
      [false, [200, 150]],
    ] as const) {
      await act(async () => change(reduce));
      expect(shownCount()).toBe(7);
      expect(stop()).toBeEnabled();
      expect(press(stop)).toEqual(durations);
    }
  });
});
