/**
 * What the screen gives a screen reader (the names of the chips and of the count) and the looks
 * the design fixes, asserted on the rendered page: each style as the element on screen ends up
 * with it, after the app's parts have merged the page's styles into their own views.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { glyphMap } from '../root/icons/glyphMap';
import { trampletTheme } from '../root/theme';
import { COLORS, LABEL } from '../testing/expectedTexts';
import { createFakeServices } from '../testing/fakeServices';
import { renderWithTheme } from '../testing/renderWithTheme';
import { TrampletPage } from './index';

async function renderPage({ granted = true } = {}) {
  const fakes = createFakeServices();
  renderWithTheme(<TrampletPage title="Tramplet" services={fakes.services} />);
  await act(async () => fakes.permission.answerStatus(granted ? 'granted' : 'denied'));
  return fakes;
}

async function countingPage() {
  const fakes = await renderPage();
  fireEvent.press(screen.getByRole('button', { name: LABEL.startButton }));
  await act(async () => {});
  return fakes;
}

/** A drawn element of the rendered page. */
type ReactTestInstance = ReturnType<typeof screen.getByText>;
type Style = Record<string, unknown>;
/** Its style, and the content style its scroll view lays it out with, where it is one's content. */
const styleOf = (element: ReactTestInstance): Style => {
  let parent = element.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  const content = parent?.props.contentContainerStyle;
  return {
    ...(StyleSheet.flatten(element.props.style) ?? {}),
    ...(StyleSheet.flatten(content) ?? {}),
  } as Style;
};

/** The element and its host (drawn) ancestors, innermost first. */
function hostChain(element: ReactTestInstance): ReactTestInstance[] {
  const chain: ReactTestInstance[] = [];
  for (let e: ReactTestInstance | null = element; e; e = e.parent) {
    if (typeof e.type === 'string') chain.push(e);
  }
  return chain;
}

/** The value of `property` that reaches `element`: its own, else its nearest drawn ancestor's. */
function nearest(element: ReactTestInstance, property: string): unknown {
  return hostChain(element)
    .map(styleOf)
    .find((style) => style[property] !== undefined)?.[property];
}

/** The innermost drawn element that holds both. */
function commonHost(a: ReactTestInstance, b: ReactTestInstance): ReactTestInstance {
  const outer = hostChain(b);
  return hostChain(a).find((e) => outer.includes(e))!;
}

/** How a flex child shares out its parent's free space: its grow factor and its basis. */
function flexShare(style: Style): { grow: number; basis: unknown } {
  const flex = typeof style.flex === 'number' ? style.flex : 0;
  return {
    grow: (style.flexGrow as number | undefined) ?? Math.max(flex, 0),
    basis: style.flexBasis ?? (flex > 0 ? 0 : 'auto'),
  };
}

beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 19, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

describe('what a screen reader hears', () => {
  it.each([
    [1_000, '0 steps'],
    [1_001, '1 step'],
    [1_002, '2 steps'],
    [999, '-1 step'],
    [998, '-2 steps'],
    [1_021, '21 steps'],
  ])('calls a count of (total %i from 1000) "%s"', async (total, name) => {
    const { stepSensor } = await countingPage();
    act(() => {
      stepSensor.emitSteps(1_000);
      stepSensor.emitSteps(total);
    });
    expect(screen.getByLabelText(name, { exact: true })).toBe(screen.getByTestId('step-count'));
  });

  it.each<[string, () => Promise<unknown>, [string, string][]]>([
    [
      'before permission',
      () => renderPage({ granted: false }),
      [
        ['Session stopped', LABEL.stopped],
        ['Permission: not granted', LABEL.noPermission],
        ['Pedestrian status: Unknown', 'UNKNOWN'],
      ],
    ],
    [
      'while counting',
      async () => {
        const { stepSensor } = await countingPage();
        act(() => stepSensor.emitStatus('walking'));
      },
      [
        ['Session counting', LABEL.counting],
        ['Permission: permitted', LABEL.permitted],
        ['Pedestrian status: walking', 'WALKING'],
      ],
    ],
  ])('names each chip %s, around the word it shows', async (_when, arrange, chips) => {
    await arrange();
    for (const [name, word] of chips) {
      const chip = screen.getByLabelText(name, { exact: true });
      expect(within(chip).getByText(word, { exact: true })).toBeOnTheScreen();
    }
  });
});

describe('the looks the design fixes', () => {
  it('writes the Log and Debug texts in 12-unit monospace', async () => {
    const { stepSensor } = await countingPage();
    const monospace = { ios: 'Menlo', android: 'monospace' }[Platform.OS as string] ?? 'monospace';
    const emptyLog = screen.getByText('No status changes yet');
    expect([nearest(emptyLog, 'fontFamily'), nearest(emptyLog, 'fontSize')]).toEqual([
      monospace,
      12,
    ]);
    act(() => stepSensor.emitStatus('walking'));
    for (const text of [screen.getByText(/WALKING 0 - 0s/), screen.getByTestId('debug-text')]) {
      expect(nearest(text, 'fontFamily')).toBe(monospace);
      expect(nearest(text, 'fontSize')).toBe(12);
    }
  });

  it('puts the title on an app bar of the theme’s inverse primary colour', async () => {
    await renderPage();
    expect(nearest(screen.getByText(LABEL.title), 'backgroundColor')).toBe(
      trampletTheme.colors.inversePrimary,
    );
  });

  it('borders the session chip in its own colour, and no other chip', async () => {
    await countingPage();
    const border = (testID: string) => {
      const style = styleOf(screen.getByTestId(testID));
      return { width: style.borderWidth ?? 0, color: style.borderColor };
    };
    expect(border('session-chip')).toEqual({ width: 1, color: COLORS.green });
    expect(border('permission-chip').width).toBe(0);
    expect(border('status-chip').width).toBe(0);
  });

  it('stretches Request Permission across the card, and centres the rest', async () => {
    await renderPage({ granted: false });
    const request = screen.getByRole('button', { name: LABEL.requestPermission });
    expect(nearest(request, 'alignSelf')).toBe('stretch');
    const start = screen.getByRole('button', { name: LABEL.startButton });
    expect(nearest(start, 'alignSelf')).toBeUndefined();
    expect(nearest(start, 'justifyContent')).toBe('center');
    // Start, Stop and Reset in a centred row.
    const row = styleOf(commonHost(start, screen.getByRole('button', { name: LABEL.resetButton })));
    expect([row.flexDirection, row.justifyContent]).toEqual(['row', 'center']);
    for (const element of [screen.getByTestId('step-count'), screen.getByTestId('session-chip')]) {
      expect(nearest(element, 'alignItems')).toBe('center');
    }
  });

  it('fills the screen with the theme’s background, each panel’s text filling the rest of its panel', async () => {
    await renderPage();
    const page = hostChain(screen.getByTestId('step-count')).find(
      (e) => styleOf(e).backgroundColor === trampletTheme.colors.background,
    );
    expect(page && flexShare(styleOf(page)).grow).toBeGreaterThan(0);
    for (const id of ['log-text', 'debug-text']) {
      const scroll = screen.getByTestId(`${id}-scroll`);
      expect(flexShare(styleOf(scroll)).grow).toBeGreaterThan(0);
      // So does every box between it and its panel's card: it fills the rest of the card.
      const chain = hostChain(scroll);
      const card = chain.indexOf(screen.getByTestId(`${id}-panel`));
      expect(card).toBeGreaterThan(0);
      for (const box of chain.slice(1, card)) {
        expect(flexShare(styleOf(box)).grow).toBeGreaterThan(0);
      }
    }
  });

  it.each([
    ['session-chip', LABEL.stopped, 12, 20],
    ['permission-chip', LABEL.permitted, 10, 8],
    ['status-chip', 'UNKNOWN', 10, 8],
  ])(
    'draws the %s with %s in %i-unit bold text, its corners rounded by %i',
    async (id, word, size, radius) => {
      await renderPage();
      expect(screen.getByTestId(id)).toHaveStyle({ borderRadius: radius });
      expect(within(screen.getByTestId(id)).getByText(word, { exact: true })).toHaveStyle({
        fontSize: size,
        fontWeight: 'bold',
      });
    },
  );

  it('gives the Log and Debug panels equal shares of the height left by the counter', async () => {
    await renderPage();
    const log = hostChain(screen.getByText(LABEL.log, { exact: true }));
    const debug = hostChain(screen.getByText(LABEL.debug, { exact: true }));
    const body = log.find((e) => debug.includes(e));
    expect(body).toBeDefined();
    // Each part's own view among the body's children: the counter card, then the two panels.
    const hostOf = (chain: ReactTestInstance[]) => chain[chain.indexOf(body!) - 1]!;
    const counter = hostChain(screen.getByTestId('step-count'));
    const [counterShare, logShare, debugShare] = [counter, log, debug].map((chain) =>
      flexShare(styleOf(hostOf(chain))),
    );
    // The panels' parent fills the height the counter leaves, for them to share it.
    expect(flexShare(styleOf(body!)).grow).toBeGreaterThan(0);
    expect(counterShare?.grow).toBe(0);
    expect(logShare?.grow).toBeGreaterThan(0);
    // Equal shares on an equal basis: the same height, whatever each panel holds. (A browser
    // lays it out for real in e2e/layout.test.ts.)
    expect(debugShare).toEqual(logShare);
  });
});

describe('the layout of the buttons and the panel headers', () => {
  /** The element and every drawn element inside it. */
  const hostsIn = (element: ReactTestInstance): ReactTestInstance[] =>
    [element, ...element.findAll((e: ReactTestInstance) => typeof e.type === 'string')].filter(
      (e) => typeof e.type === 'string',
    );

  it.each([LABEL.startButton, LABEL.stopButton, LABEL.resetButton, LABEL.requestPermission])(
    'gives %s a touch target at least 48 units tall',
    async (name) => {
      await renderPage({ granted: false });
      const heights = hostsIn(screen.getByRole('button', { name })).map(
        (e) => (styleOf(e).minHeight as number | undefined) ?? 0,
      );
      expect(Math.max(...heights)).toBeGreaterThanOrEqual(48);
    },
  );

  it('heads each panel with its icon and title, the Debug chips after them', async () => {
    await renderPage();
    // Every drawn text in the order the screen lays them out (icons are drawn as glyphs).
    const texts = screen.root
      .findAll((e: ReactTestInstance) => e.type === 'Text', { deep: true })
      .map((e: ReactTestInstance) => [e.props.children].flat().join(''));
    const glyph = (name: keyof typeof glyphMap) => String.fromCodePoint(glyphMap[name]);
    const headers = [
      [glyph('history'), LABEL.log],
      [glyph('bug'), LABEL.debug, LABEL.permitted, 'UNKNOWN'],
    ];
    const starts = headers.map((header) => texts.indexOf(header[0]!));
    // Each header's parts one after the other, the Log's panel above the Debug's.
    expect(headers.map((header, i) => texts.slice(starts[i], starts[i]! + header.length))).toEqual(
      headers,
    );
    expect(starts[0]).toBeLessThan(starts[1]!);
    // One row each: the icon beside the title, the chips beside them, pushed to its right edge.
    const glyphText = (name: keyof typeof glyphMap) =>
      screen.getByText(String.fromCodePoint(glyphMap[name]), { includeHiddenElements: true });
    const debug = screen.getByText(LABEL.debug, { exact: true });
    const permissionChip = screen.getByTestId('permission-chip');
    for (const [a, b] of [
      [glyphText('history'), screen.getByText(LABEL.log, { exact: true })],
      [glyphText('bug'), debug],
      [debug, permissionChip],
    ] as const) {
      expect(styleOf(commonHost(a, b)).flexDirection).toBe('row');
    }
    const chips = commonHost(permissionChip, screen.getByTestId('status-chip'));
    expect(flexShare(styleOf(chips)).grow).toBeGreaterThan(0);
    expect(styleOf(chips).justifyContent).toBe('flex-end');
  });

  it('writes the chips and “Steps” in the theme’s type family', async () => {
    await renderPage();
    const family = trampletTheme.fonts.bodyMedium.fontFamily;
    for (const text of [
      ...within(screen.getByTestId('session-chip')).getAllByText(/./),
      ...within(screen.getByTestId('permission-chip')).getAllByText(/./),
      ...within(screen.getByTestId('status-chip')).getAllByText(/./),
      screen.getByText(LABEL.steps, { exact: true }),
    ]) {
      expect(nearest(text, 'fontFamily')).toBe(family);
    }
  });
});

describe('the icons and type styles the design fixes', () => {
  const colors = trampletTheme.colors;
  /** The icon drawn as its glyph (icons are hidden from assistive technology). */
  const icon = (name: keyof typeof glyphMap, inside?: ReactTestInstance) =>
    (inside ? within(inside) : screen).getByText(String.fromCodePoint(glyphMap[name]), {
      includeHiddenElements: true,
    });
  const button = (name: string) => screen.getByRole('button', { name });

  it.each<[keyof typeof glyphMap, object]>([
    ['walk', { fontSize: 48, color: colors.primary }],
    ['history', { color: colors.secondary }],
    ['bug', { color: colors.secondary }],
  ])('draws the %s icon as %j', async (name, style) => {
    await renderPage();
    expect(icon(name)).toHaveStyle(style);
  });

  it('gives each button its icon, the enabled raised ones in the primary colour', async () => {
    const { permission } = await renderPage({ granted: false });
    expect(icon('security', button(LABEL.requestPermission))).toHaveStyle({ color: COLORS.white });
    expect(icon('refresh', button(LABEL.resetButton))).toBeOnTheScreen();
    fireEvent.press(button(LABEL.requestPermission));
    await act(async () => permission.answerRequest('granted'));
    expect(icon('play', button(LABEL.startButton))).toHaveStyle({ color: colors.primary });
    fireEvent.press(button(LABEL.startButton));
    await act(async () => {});
    expect(icon('stop', button(LABEL.stopButton))).toHaveStyle({ color: colors.primary });
  });

  it.each<[string, 'titleLarge' | 'titleMedium' | 'displayLarge', () => ReactTestInstance]>([
    ['the title', 'titleLarge', () => screen.getByText(LABEL.title)],
    ['"Steps"', 'titleLarge', () => screen.getByText(LABEL.steps, { exact: true })],
    ['the count', 'displayLarge', () => screen.getByTestId('step-count')],
    ['"Log"', 'titleMedium', () => screen.getByText(LABEL.log, { exact: true })],
    ['"Debug"', 'titleMedium', () => screen.getByText(LABEL.debug, { exact: true })],
  ])('writes %s in the %s style', async (_what, variant, element) => {
    await renderPage();
    const font = trampletTheme.fonts[variant];
    expect(element()).toHaveStyle({ fontSize: font.fontSize, lineHeight: font.lineHeight });
  });
});

describe('the count in a narrow card', () => {
  const display = trampletTheme.fonts.displayLarge;

  /** Lays the count's box out `width` units wide, as the toolkit reports a layout. */
  function layOut(width: number) {
    let box: ReactTestInstance | null = screen.getByTestId('step-count');
    while (box && !box.props.onLayout) box = box.parent;
    fireEvent(box!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
  }

  async function countOf(steps: number, width: number) {
    const { stepSensor } = await countingPage();
    act(() => {
      stepSensor.emitSteps(10_000);
      stepSensor.emitSteps(10_000 + steps);
    });
    layOut(width);
    const count = screen.getByTestId('step-count');
    expect(count).toHaveTextContent(String(steps));
    return styleOf(count) as { fontSize: number; lineHeight: number };
  }

  it.each([
    [21, 300],
    [7, 60],
  ])('draws %i in the display size where it fits in %i units', async (steps, width) => {
    expect((await countOf(steps, width)).fontSize).toBe(display.fontSize);
  });

  it.each([
    [123_456_789, 300],
    [-4_321, 120],
  ])('draws %i smaller where it would not fit in %i units, in proportion', async (steps, width) => {
    const { fontSize, lineHeight } = await countOf(steps, width);
    expect(fontSize).toBeLessThan(display.fontSize);
    // The line height keeps its proportion to the size.
    expect(lineHeight / fontSize).toBeCloseTo(display.lineHeight / display.fontSize, 6);
  });
});
