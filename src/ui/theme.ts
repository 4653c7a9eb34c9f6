import { createContext, useContext } from 'react';

import { trampletTheme, type Theme } from '../root/theme';

/**
 * The theme the app's parts draw with. Its default is the app's own theme, so a part (or the
 * whole page) drawn with no provider around it, as tests and other hosts draw it, is themed; a
 * provider is needed only to draw with another theme (the page's text scaled for the web).
 */
export const ThemeContext = createContext<Theme>(trampletTheme);

export function useTheme(): Theme {
  return useContext(ThemeContext);
}
