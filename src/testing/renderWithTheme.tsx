import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';

/**
 * Renders `ui` as a host would: the app's parts take the app's theme with no provider around
 * them. With `strict`, the whole tree runs under StrictMode, which React applies fully only from
 * the root.
 */
export function renderWithTheme(ui: ReactElement, { strict = false } = {}) {
  return render(strict ? <StrictMode>{ui}</StrictMode> : ui);
}
