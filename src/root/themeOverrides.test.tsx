/**
 * The UI kit's theme hook with the project's patch (patches/): a component handed the very
 * theme it is under (the kit's buttons and cards hand theirs to the surfaces they draw) gets
 * that theme itself, where the kit deep-merged the theme into a copy of itself for each one;
 * any other override is still merged over the theme it is under.
 */
import { render } from '@testing-library/react-native';
import { PaperProvider, useTheme, type MD3Theme } from 'react-native-paper';

import { paperSettings } from './icons';
import { trampletTheme } from './theme';

type Overrides = Partial<MD3Theme> | undefined;

/** What `useTheme(overrides)` returns under the app's provider, and the theme it is under. */
function themeWith(overrides: (under: MD3Theme) => Overrides): {
  under: MD3Theme;
  result: MD3Theme;
} {
  const seen: { under?: MD3Theme; result?: MD3Theme } = {};
  function Probe() {
    const under = useTheme();
    seen.under = under;
    seen.result = useTheme<MD3Theme>(overrides(under));
    return null;
  }
  render(
    <PaperProvider theme={trampletTheme} settings={paperSettings}>
      <Probe />
    </PaperProvider>,
  );
  return { under: seen.under!, result: seen.result! };
}

describe("the UI kit's theme overrides", () => {
  it('hand back the theme a component is under when it is the override, not a copy', () => {
    const { under, result } = themeWith((theme) => theme);
    expect(result).toBe(under);
  });

  it.each<[string, (under: MD3Theme) => Overrides, (result: MD3Theme, under: MD3Theme) => void]>([
    [
      'a copy of the theme (equal, not the same object) gives a theme equal to it',
      (under) => ({ ...under, colors: { ...under.colors } }),
      (result, under) => expect(result).toEqual(under),
    ],
    [
      'one colour changed gives that colour over the rest of the theme',
      (under) => ({ colors: { ...under.colors, primary: '#123456' } }),
      (result, under) => {
        expect(result.colors.primary).toBe('#123456');
        expect(result.colors.secondary).toBe(under.colors.secondary);
        expect(result.fonts).toEqual(under.fonts);
      },
    ],
    [
      'no override gives the theme itself',
      () => undefined,
      (result, under) => expect(result).toBe(under),
    ],
  ])('merge as before: %s', (_, overrides, check) => {
    const { under, result } = themeWith(overrides);
    check(result, under);
  });
});
