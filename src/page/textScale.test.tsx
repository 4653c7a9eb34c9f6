/**
 * The screen at a user's larger text (on the web, a browser font size above 16 px): every text
 * grows by the same factor, the type scale's styles and the page's own sizes alike.
 */
import { act, screen } from '@testing-library/react-native';
import type * as ReactModule from 'react';
import { StyleSheet } from 'react-native';

import { trampletTheme } from '../root/theme';
import { LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { TrampletPage } from './index';

const SCALE = 2;

// The user's text scale, as the browser's font-size setting gives it; a test may change it
// after the first drawing, as a page drawn ahead of time at 1 changes it when it hydrates.
let mockScale = SCALE;
const mockScaleListeners = new Set<() => void>();
jest.mock('./_textScale', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof ReactModule>('react');
  const subscribe = (listener: () => void) => {
    mockScaleListeners.add(listener);
    return () => mockScaleListeners.delete(listener);
  };
  return {
    ...jest.requireActual('./_textScale'),
    useTextScale: () => useSyncExternalStore(subscribe, () => mockScale),
  };
});

type ReactTestInstance = ReturnType<typeof screen.getByText>;
const fontSizeOf = (element: ReactTestInstance) =>
  (StyleSheet.flatten(element.props.style) as { fontSize?: number } | undefined)?.fontSize;

beforeEach(() => {
  mockScale = SCALE;
  jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) });
});
afterEach(() => jest.useRealTimers());

/** Each text, and its size at a scale of 1. */
const TEXTS: [string, () => ReactTestInstance, number][] = [
  ['the Log text', () => screen.getByText('No status changes yet'), 12],
  ['the Debug text', () => screen.getByTestId('debug-text'), 12],
  ['the session chip', () => screen.getByText(LABEL.stopped), 12],
  ['the permission chip', () => screen.getByText(LABEL.permitted), 10],
  ['the status chip', () => screen.getByText('UNKNOWN'), 10],
  [
    '"Steps"',
    () => screen.getByText(LABEL.steps, { exact: true }),
    trampletTheme.fonts.titleLarge.fontSize,
  ],
  ['the count', () => screen.getByTestId('step-count'), trampletTheme.fonts.displayLarge.fontSize],
  [
    '"Log"',
    () => screen.getByText(LABEL.log, { exact: true }),
    trampletTheme.fonts.titleMedium.fontSize,
  ],
];

describe(`the screen with text at ${SCALE * 100} %`, () => {
  it.each(TEXTS)('draws %s at its size times the scale', async (_what, element, size) => {
    const fakes = createFakeServices();
    renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
    await act(async () => fakes.permission.answerStatus('granted'));
    expect(fontSizeOf(element())).toBe(size * SCALE);
  });

  it('keeps three lines of each panel’s text at the larger size', async () => {
    const fakes = createFakeServices();
    renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
    await act(async () => fakes.permission.answerStatus('granted'));
    for (const id of ['log-text-scroll', 'debug-text-scroll']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style) as {
        minHeight?: number;
      };
      expect(style.minHeight).toBe(48 * SCALE);
    }
  });

  it('redraws every text at the scale when it changes after the first drawing', async () => {
    mockScale = 1;
    const fakes = createFakeServices();
    renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
    await act(async () => fakes.permission.answerStatus('granted'));
    expect(TEXTS.map(([, element]) => fontSizeOf(element()))).toEqual(
      TEXTS.map(([, , size]) => size),
    );
    act(() => {
      mockScale = SCALE;
      mockScaleListeners.forEach((listener) => listener());
    });
    expect(TEXTS.map(([, element]) => fontSizeOf(element()))).toEqual(
      TEXTS.map(([, , size]) => size * SCALE),
    );
  });
});
