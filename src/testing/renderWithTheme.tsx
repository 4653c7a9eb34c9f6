import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../root/icons';
import { trampletTheme } from '../root/theme';

/**
 * Renders `ui` inside the app's own theme provider, as MyApp does (theme and icons). With
 * `strict`, the whole tree runs under StrictMode, which React applies fully only from the root.
 */
export function renderWithTheme(ui: ReactElement, { strict = false } = {}) {
  const tree = (
    <PaperProvider theme={trampletTheme} settings={paperSettings}>
      {ui}
    </PaperProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}
