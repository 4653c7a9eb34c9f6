import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperSettings } from '../app/icons';
import { trampletTheme } from '../app/theme';

/** Renders `ui` inside the app's own theme provider, as MyApp does (theme and icons). */
export function renderWithTheme(ui: ReactElement) {
  return render(
    <PaperProvider theme={trampletTheme} settings={paperSettings}>
      {ui}
    </PaperProvider>,
  );
}
