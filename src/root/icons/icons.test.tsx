import { screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { TrampletPage } from '../../page';
import { createFakeServices } from '../../testing/fakeServices';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { ICON_FONT_FAMILY, TrampletIcon } from '.';
import { glyphMap } from './glyphMap';

const names = Object.keys(glyphMap) as (keyof typeof glyphMap)[];

type RenderedNode = { type: unknown; props: { style?: unknown; children?: unknown } };

/** Every text drawn in the app's icon font, as the characters it shows. */
function iconGlyphs(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: RenderedNode) =>
      typeof node.type === 'string' &&
      (StyleSheet.flatten(node.props.style as TextStyle) as TextStyle | undefined)?.fontFamily ===
        ICON_FONT_FAMILY,
  ).map((node: RenderedNode) => String(([] as unknown[]).concat(node.props.children).join('')));
}

describe('the app icon font', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it.each(names)('draws "%s" from its own glyph', (name) => {
    renderWithTheme(<TrampletIcon name={name} size={24} color="#123456" testID="icon" />);
    const glyph = screen.getByTestId('icon', { includeHiddenElements: true });
    expect(glyph).toHaveTextContent(String.fromCodePoint(glyphMap[name]));
    expect(glyph).toHaveStyle({ fontFamily: ICON_FONT_FAMILY, fontSize: 24, color: '#123456' });
    expect(warn).not.toHaveBeenCalled();
  });

  it('draws an empty square of the same size for a name outside the font, and warns', () => {
    renderWithTheme(<TrampletIcon name="rocket" size={30} testID="icon" />);
    expect(screen.getByTestId('icon', { includeHiddenElements: true })).toHaveStyle({
      width: 30,
      height: 30,
    });
    expect(iconGlyphs()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"rocket"'));
  });

  it('holds every icon the page draws', () => {
    const { services } = createFakeServices();
    renderWithTheme(<TrampletPage title="Tramplet" services={services} />);
    // Before the permission answer: walk, play, stop, refresh, security, history and bug.
    const expected = names.map((name) => String.fromCodePoint(glyphMap[name]));
    expect(iconGlyphs().sort()).toEqual(expected.sort());
    expect(warn).not.toHaveBeenCalled();
  });
});
