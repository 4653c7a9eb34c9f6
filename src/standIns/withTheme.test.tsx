import { render, screen } from '@testing-library/react-native';
import { Component, createContext, createRef, type ComponentType } from 'react';
import { Text } from 'react-native';

import { trampletTheme } from '../root/theme';
import standInCreateWithTheme, { mergeThemes } from './withTheme';

// The library's own, which the native bundles use and the web bundle leaves out.
const realCreateWithTheme = jest.requireActual(
  '@callstack/react-theme-provider/lib/createWithTheme',
).default as typeof standInCreateWithTheme;
// The library's merge (its own copy), with which it merges a theme prop over the theme.
const deepmerge = jest.requireActual('@callstack/react-theme-provider/node_modules/deepmerge') as (
  a: object,
  b: object,
) => object;

type Theme = Record<string, unknown>;
const ThemeContext = createContext<Theme | undefined>(trampletTheme as unknown as Theme);

/** Shows the theme it was handed, and keeps it for the test. */
const seen: Theme[] = [];
class ShowsTheme extends Component<{ theme?: Theme; label?: string }> {
  static Host = 'the host static';
  render() {
    seen.push(this.props.theme!);
    return <Text>{`${this.props.label ?? ''}${JSON.stringify(this.props.theme)}`}</Text>;
  }
}

const LIBRARIES: [string, typeof standInCreateWithTheme][] = [
  ['the library', realCreateWithTheme],
  ['the stand-in', standInCreateWithTheme],
];

/** What each library's withTheme(ShowsTheme) draws for `props`, and the theme it handed on. */
function drawn(props: { theme?: Theme; label?: string }) {
  return LIBRARIES.map(([, create]) => {
    const Themed = create(undefined, ThemeContext)(ShowsTheme) as ComponentType<typeof props>;
    seen.length = 0;
    render(<Themed {...props} />);
    const text = screen.root.props.children as string;
    return { text, theme: seen.at(-1)! };
  });
}

describe("the web build's stand-in for the theme provider's withTheme", () => {
  it('hands the wrapped component the theme it is under, the very object, as the library does', () => {
    const [real, standIn] = drawn({ label: 'a ' });
    expect(standIn!.text).toBe(real!.text);
    expect(standIn!.theme).toBe(trampletTheme);
    expect(real!.theme).toBe(trampletTheme);
  });

  it.each<[string, Theme]>([
    ['one colour', { colors: { primary: '#123456' } }],
    ['a nested level', { colors: { elevation: { level2: '#abcdef' } } }],
    ['a value where the theme has an object', { fonts: 'none' }],
    ['a new key', { roundness: 9, extra: { a: 1 } }],
  ])('merges a theme prop over the theme as the library does: %s', (_, override) => {
    const [real, standIn] = drawn({ theme: override });
    expect(standIn!.theme).toEqual(real!.theme);
    expect(standIn!.theme).toEqual(deepmerge(trampletTheme, override));
    expect(trampletTheme.colors.primary).not.toBe('#123456'); // the theme itself is untouched
  });

  it('forwards a ref to the wrapped component, names it and keeps its statics', () => {
    for (const [name, create] of LIBRARIES) {
      const Themed = create(undefined, ThemeContext)(ShowsTheme) as ComponentType<{
        ref?: unknown;
      }> & { Host?: string };
      const ref = createRef<ShowsTheme>();
      render(<Themed ref={ref} />);
      expect([name, ref.current]).toEqual([name, expect.any(ShowsTheme)]);
      expect([name, Themed.displayName]).toEqual([name, 'withTheme(ShowsTheme)']);
      expect([name, Themed.Host]).toEqual([name, 'the host static']);
    }
  });
});

describe('mergeThemes', () => {
  it('copies the objects it merges into and leaves both inputs as they were', () => {
    const base = { colors: { primary: 'a', secondary: 'b' }, roundness: 4 };
    const merged = mergeThemes(base, { colors: { primary: 'c' } });
    expect(merged).toEqual({ colors: { primary: 'c', secondary: 'b' }, roundness: 4 });
    expect(base.colors.primary).toBe('a');
    expect(merged.colors).not.toBe(base.colors);
  });
});
