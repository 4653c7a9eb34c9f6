import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { trampletTheme } from '../app/theme';

/** Renders `ui` inside the app's own theme provider, as MyApp does. */
export function renderWithTheme(ui: ReactElement) {
  return render(<PaperProvider theme={trampletTheme}>{ui}</PaperProvider>);
}
