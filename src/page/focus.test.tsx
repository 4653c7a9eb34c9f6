/**
 * Where the screen reader's focus goes when a tap disables the button it was on: Start and
 * Stop each disable themselves, so the focus is moved to the button that undoes the tap.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { TrampletPage } from './index';

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The names of the buttons the focus was sent to, in order. */
function focusSpy() {
  // The test setup's AccessibilityInfo is a mock already, which keeps its calls across tests.
  const spy = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
  spy.mockClear();
  return () =>
    spy.mock.calls.map(([target, event]) => {
      const props = (target as unknown as { props: Record<string, unknown> }).props;
      return `${event} ${String(props.accessibilityLabel ?? props.testID)}`;
    });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

async function grantedPage() {
  const fakes = createFakeServices();
  renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  await act(async () => fakes.permission.answerStatus('granted'));
  return fakes;
}

describe('the focus after Start and Stop', () => {
  it('goes nowhere on its own when the page opens', async () => {
    const sent = focusSpy();
    await grantedPage();
    expect(sent()).toEqual([]);
  });

  it('goes to Stop after Start, and back to Start after Stop', async () => {
    const sent = focusSpy();
    await grantedPage();
    press(LABEL.startButton);
    await act(async () => {});
    expect(sent()).toEqual([`focus ${LABEL.stopButton}`]);
    press(LABEL.stopButton);
    expect(sent()).toEqual([`focus ${LABEL.stopButton}`, `focus ${LABEL.startButton}`]);
  });

  it('goes to Request Permission after Stop when the permission was lost meanwhile', async () => {
    const sent = focusSpy();
    const fakes = createFakeServices();
    renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
    // A request still out when the session starts takes the permission away later.
    press(LABEL.requestPermission);
    await act(async () => fakes.permission.answerStatus('granted'));
    press(LABEL.startButton);
    await act(async () => fakes.permission.answerRequest('denied'));
    press(LABEL.stopButton);
    expect(sent()).toEqual([`focus ${LABEL.stopButton}`, 'focus request-permission']);
  });
});
