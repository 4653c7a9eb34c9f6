import { act, fireEvent, screen } from '@testing-library/react-native';

import { trampletTheme } from '../root/theme';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { SessionChip } from './_screen/Chips';
import { TrampletPage } from './index';
import { LABEL, TEXT } from '../testing/expectedTexts';

function renderPage() {
  const fakes = createFakeServices();
  const view = renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  return { ...fakes, view };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('TrampletPage, before any answer', () => {
  it('shows the initial state', () => {
    const { permission } = renderPage();
    expect(permission.statusCalls).toBe(1);
    expect(screen.getByText('Tramplet')).toBeOnTheScreen();
    expect(screen.getByTestId('step-count')).toHaveTextContent('0');
    expect(screen.getByTestId('step-count')).toHaveStyle({
      color: trampletTheme.colors.primary,
      fontWeight: '700',
    });
    expect(screen.getByText('STOPPED')).toHaveStyle({ color: '#9E9E9E', fontWeight: 'bold' });
    expect(screen.getByTestId('session-chip')).toHaveStyle({
      backgroundColor: '#9E9E9E33',
      borderColor: '#9E9E9E',
      borderWidth: 1,
      borderRadius: 20,
    });
    expect(screen.getByText(LABEL.noPermission)).toHaveStyle({ color: '#F44336' });
    expect(screen.getByTestId('permission-chip')).toHaveStyle({ backgroundColor: '#F4433633' });
    expect(screen.getByText('UNKNOWN')).toHaveStyle({ color: '#9E9E9E' });
    expect(screen.getByTestId('log-text')).toHaveTextContent(TEXT.noStatusChanges);
    expect(screen.getByTestId('debug-text')).toHaveTextContent(TEXT.pressStart);
    expect(button(LABEL.startButton)).toBeDisabled();
    expect(button(LABEL.stopButton)).toBeDisabled();
    expect(button(LABEL.resetButton)).toBeEnabled();
    expect(button(LABEL.requestPermission)).toBeEnabled();
  });

  it('tears down without a session, and ignores a late answer', async () => {
    const { permission, view } = renderPage();
    view.unmount();
    await act(async () => permission.answerStatus('granted'));
    expect(permission.pendingStatus).toHaveLength(0);
  });
});

describe('TrampletPage enabling rules', () => {
  const isShown = (name: string) => screen.queryByRole('button', { name }) !== null;
  const isEnabled = (name: string) => !button(name).props.accessibilityState?.disabled;

  it.each`
    granted  | counting | start    | stop     | reset    | request
    ${false} | ${false} | ${false} | ${false} | ${true}  | ${true}
    ${true}  | ${false} | ${true}  | ${false} | ${true}  | ${false}
    ${true}  | ${true}  | ${false} | ${true}  | ${false} | ${false}
    ${false} | ${true}  | ${false} | ${true}  | ${false} | ${true}
  `(
    'granted=$granted counting=$counting: start $start, stop $stop, reset $reset, request $request',
    async ({ granted, counting, start, stop, reset, request }) => {
      const { permission } = renderPage();
      // A request still under way when the session starts can take the permission away later.
      if (!granted && counting) fireEvent.press(button(LABEL.requestPermission));
      if (granted || counting) await act(async () => permission.answerStatus('granted'));
      if (counting) fireEvent.press(button(LABEL.startButton));
      if (!granted && counting) await act(async () => permission.answerRequest('denied'));

      expect(isEnabled(LABEL.startButton)).toBe(start);
      expect(isEnabled(LABEL.stopButton)).toBe(stop);
      expect(isEnabled(LABEL.resetButton)).toBe(reset);
      expect(isShown(LABEL.requestPermission)).toBe(request);
      expect(screen.getByText(counting ? LABEL.counting : 'STOPPED')).toBeOnTheScreen();
      expect(screen.getByText(granted ? LABEL.permitted : LABEL.noPermission)).toBeOnTheScreen();
    },
  );

  it('does nothing when a disabled button is tapped', () => {
    const { stepSensor } = renderPage();
    fireEvent.press(button(LABEL.startButton));
    fireEvent.press(button(LABEL.stopButton));
    expect(stepSensor.stepSubscribeCalls).toBe(0);
    expect(screen.getByTestId('debug-text')).toHaveTextContent(TEXT.pressStart);
  });
});

describe('TrampletPage under StrictMode', () => {
  // In development StrictMode tears a fresh page down once and mounts it again; the page must
  // still take updates afterwards and release everything when it really leaves.
  it('counts a session, and releases its subscriptions at Stop and teardown', async () => {
    const { permission, stepSensor, services } = createFakeServices();
    const view = renderWithTheme(<TrampletPage title="Tramplet" services={services} />, {
      strict: true,
    });
    await act(async () => {
      while (permission.pendingStatus.length > 0) permission.answerStatus('granted');
    });
    expect(screen.getByText(LABEL.permitted)).toBeOnTheScreen();
    fireEvent.press(button(LABEL.startButton));
    await act(async () => {});
    expect(stepSensor.liveSubscriptions).toBe(2);
    act(() => {
      stepSensor.emitSteps(1_000);
      stepSensor.emitSteps(1_007);
    });
    expect(screen.getByTestId('step-count')).toHaveTextContent('7');
    fireEvent.press(button(LABEL.stopButton));
    expect(stepSensor.liveSubscriptions).toBe(0);
    expect(screen.getByTestId('debug-text')).toHaveTextContent(/Session ended\. Final: 7 steps$/);
    fireEvent.press(button(LABEL.startButton));
    await act(async () => {});
    view.unmount();
    expect(stepSensor.liveSubscriptions).toBe(0);
  });
});

describe('a part of the screen drawn on its own', () => {
  it('fails, saying that it is drawn only inside the screen', () => {
    // React reports the error it rethrows; the test needs only the error itself.
    const report = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(() => renderWithTheme(<SessionChip />)).toThrow(
        'The snapshot hooks are for parts of the CounterScreen.',
      );
    } finally {
      report.mockRestore();
    }
  });
});
