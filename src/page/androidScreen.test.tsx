/**
 * The screen as the Android build loads it (its platform read once, at import); the toolkit
 * underneath draws as it does in every other test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { loadForPlatform } from '../testing/loadForPlatform';
import { renderWithTheme } from '../testing/renderWithTheme';
import type * as PageModule from './index';

const { TrampletPage } = loadForPlatform(
  'android',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./index') as typeof PageModule,
);

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('the panels on Android', () => {
  it('write the Log and Debug texts in Android’s monospace font, 12 units', async () => {
    const fakes = createFakeServices();
    renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
    await act(async () => fakes.permission.answerStatus('granted'));
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    act(() => fakes.stepSensor.emitStatus('walking'));
    for (const text of [screen.getByText(/WALKING 0 - 0s/), screen.getByTestId('debug-text')]) {
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontFamily: 'monospace',
        fontSize: 12,
      });
    }
  });
});
