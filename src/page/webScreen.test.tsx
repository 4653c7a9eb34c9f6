/**
 * What the screen gives assistive technology in a browser, where it speaks through ARIA live
 * regions and heading levels instead of the platform's announcement call. The screen is loaded
 * as the web build loads it (its platform read once, at import); the toolkit underneath draws
 * as it does in every other test. The browser itself runs them in e2e/accessibility.test.ts.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { trampletTheme } from '../root/theme';
import { ANNOUNCE, LABEL, TEXT } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { loadForPlatform } from '../testing/loadForPlatform';
import { renderWithTheme } from '../testing/renderWithTheme';
import type * as PageModule from './index';

// The page module as the web build has it.
const { TrampletPage } = loadForPlatform(
  'web',
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./index') as typeof PageModule,
);

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function grantedPage() {
  const fakes = createFakeServices();
  renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  await act(async () => fakes.permission.answerStatus('granted'));
  return fakes;
}

const regions = () => ({
  polite: screen.getByTestId('polite-announcer'),
  assertive: screen.getByTestId('assertive-announcer'),
});

describe('the screen in a browser', () => {
  it('keeps two live regions, polite and assertive, empty until there is something to say', async () => {
    await grantedPage();
    const { polite, assertive } = regions();
    expect([polite.props.role, polite.props['aria-live']]).toEqual(['status', 'polite']);
    expect([assertive.props.role, assertive.props['aria-live']]).toEqual(['alert', 'assertive']);
    expect([polite, assertive].map((r) => within(r).queryAllByText(/./))).toEqual([[], []]);
    // Heard, not seen: a box of one unit, out of the page's flow, that clips what it holds.
    for (const region of [polite, assertive]) {
      expect(StyleSheet.flatten(region.props.style)).toMatchObject({
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
      });
    }
  });

  it('says a session start politely and a sensor error assertively, in its own region only', async () => {
    const speak = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { stepSensor } = await grantedPage();
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    await act(async () => {});
    const { polite, assertive } = regions();
    expect(polite).toHaveTextContent(ANNOUNCE.started, { exact: true });
    expect(assertive).toHaveTextContent('', { exact: true });

    act(() => stepSensor.failSteps(new Error('sensor gone')));
    expect(assertive).toHaveTextContent(ANNOUNCE.stepError('sensor gone'), { exact: true });
    expect(polite).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('debug-text')).toHaveTextContent(TEXT.stepError('sensor gone'));
    // The browser has no announcement call: the regions speak.
    expect(speak).not.toHaveBeenCalled();
  });

  it('marks the title as the level-1 heading and the panels as level 2', async () => {
    await grantedPage();
    const levels = screen
      .getAllByRole('header')
      .map((heading) => [heading.props.children, heading.props['aria-level']]);
    expect(levels).toEqual([
      [LABEL.title, 1],
      [LABEL.log, 2],
      [LABEL.debug, 2],
    ]);
  });

  it('leaves the count without a label of its own, read after the "Steps" before it', async () => {
    const { stepSensor } = await grantedPage();
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    await act(async () => {});
    act(() => {
      stepSensor.emitSteps(100);
      stepSensor.emitSteps(101);
    });
    const count = screen.getByTestId('step-count');
    expect(count).toHaveTextContent('1', { exact: true });
    expect(count.props.accessibilityLabel).toBeUndefined();
  });
});

describe('the count in a browser', () => {
  type ReactTestInstance = ReturnType<typeof screen.getByTestId>;
  const display = trampletTheme.fonts.displayLarge;
  const flat = (element: ReactTestInstance) =>
    (StyleSheet.flatten(element.props.style) ?? {}) as Record<string, unknown>;

  /** The count's measured box, laid out `width` units wide as the toolkit reports a layout. */
  function layOutCountBox(width: number): ReactTestInstance {
    let box: ReactTestInstance | null = screen.getByTestId('step-count');
    while (box && !box.props.onLayout) box = box.parent;
    fireEvent(box!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
    return box!;
  }

  // The number is laid out on its own, out of the page's flow, so it gives its box no height:
  // the box must hold one line of it, at the size it is drawn (smaller where it would not fit).
  it.each([
    [21, 300],
    [123_456_789, 300],
  ])('keeps the box of %i one line of it high, %i units wide', async (steps, width) => {
    const { stepSensor } = await grantedPage();
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    await act(async () => {});
    act(() => {
      stepSensor.emitSteps(10_000);
      stepSensor.emitSteps(10_000 + steps);
    });
    const box = layOutCountBox(width);
    const count = flat(screen.getByTestId('step-count'));
    const lineHeight = count.lineHeight as number;
    expect(lineHeight / (count.fontSize as number)).toBeCloseTo(
      display.lineHeight / display.fontSize,
      6,
    );
    expect(flat(box).height).toBe(lineHeight);
  });
});

describe('the panels in a browser', () => {
  it('write the Log and Debug texts in the browser’s monospace font, 12 units', async () => {
    const { stepSensor } = await grantedPage();
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    act(() => stepSensor.emitStatus('walking'));
    for (const text of [screen.getByText(/WALKING 0 - 0s/), screen.getByTestId('debug-text')]) {
      expect(StyleSheet.flatten(text.props.style)).toMatchObject({
        fontFamily: 'monospace',
        fontSize: 12,
      });
    }
  });
});

describe('the keyboard focus in a browser', () => {
  /**
   * The buttons that the focus was moved to since the last call, in order. The toolkit's test
   * views record each `focus()` in one mock that they share, with the view it was called on.
   */
  function focusedButtons(): string[] {
    const views = [LABEL.startButton, LABEL.stopButton, LABEL.resetButton].map((name) => {
      let node: ReturnType<typeof screen.getByRole> | null = screen.getByRole('button', { name });
      while (node && typeof node.instance?.focus !== 'function') node = node.parent;
      return { name, view: node?.instance as { focus: jest.Mock } | undefined };
    });
    const focus = views[0]?.view?.focus;
    const names = (focus?.mock.contexts ?? []).map(
      (view) => views.find((b) => b.view === view)?.name ?? 'another view',
    );
    focus?.mockClear();
    return names;
  }

  it('moves the focus to Stop after Start, and back to Start after Stop', async () => {
    await grantedPage();
    focusedButtons(); // what the views of earlier tests left in the record they share
    fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: LABEL.stopButton }));
    expect(focusedButtons()).toEqual([LABEL.stopButton, LABEL.startButton]);
  });

  /**
   * A focused element as a browser has it: `matches` answers `:focus-visible` as told, and
   * throws on a selector it cannot parse, as browsers do (one that predates `:focus-visible`
   * throws on it too).
   */
  const target = (focusVisible: boolean | 'unknown selector' | 'no matches') =>
    focusVisible === 'no matches'
      ? {}
      : {
          matches(selector: string) {
            if (selector !== ':focus-visible' || focusVisible === 'unknown selector') {
              throw new SyntaxError(`'${selector}' is not a valid selector`);
            }
            return focusVisible;
          },
        };

  it.each([
    ['from the keyboard', true, 0.1],
    ['from a click', false, 0],
    ['in a browser without :focus-visible', 'unknown selector', 0.1],
    ['on an element without matches()', 'no matches', 0.1],
  ] as const)(
    'focused %s (:focus-visible: %s), shows a focus layer at %s',
    async (_how, visible, opacity) => {
      await grantedPage();
      const start = screen.getByRole('button', { name: LABEL.startButton });
      fireEvent(start, 'focus', { target: target(visible) });
      const layer = start.findAll(
        (node: { type: unknown; props: Record<string, unknown> }) =>
          typeof node.type === 'string' && node.props.pointerEvents === 'none',
      )[0]!;
      expect(StyleSheet.flatten(layer.props.style).opacity).toBe(opacity);
    },
  );
});
