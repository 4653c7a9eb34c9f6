/**
 * The server side of the web page's pre-rendering: the app's first screen as HTML, and
 * react-native-web's style sheet for it, drawn by react-dom/server as the browser's first
 * drawing (Expo's web entry, which hydrates `<MyApp />` in #root) draws it, so that hydration
 * finds the same markup. tools/build/prerender.ts bundles this file for Node with react-native aliased
 * to react-native-web and runs it.
 */
import { renderToString } from 'react-dom/server';
import { StyleSheet } from 'react-native';

import { MyApp } from '../../src/root/MyApp';

/** react-native-web's sheet of the styles inserted so far, which react-native's types omit. */
type WebStyleSheet = { getSheet(): { id: string; textContent: string } };

/** Escapes what would end a style element early. */
function styleText(css: string): string {
  return css.replace(/<\/style/gi, '<\\/style');
}

export function renderFirstScreen(): { html: string; css: string } {
  const html = renderToString(<MyApp />);
  // After the render: the sheet then holds the styles the render inserted as well.
  const sheet = (StyleSheet as unknown as WebStyleSheet).getSheet();
  return { html, css: `<style id="${sheet.id}">${styleText(sheet.textContent)}</style>` };
}
