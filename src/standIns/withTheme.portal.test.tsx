import { screen } from '@testing-library/react-native';
import { Portal, Text } from 'react-native-paper';

import { renderWithTheme } from '../testing/renderWithTheme';

// Paper, as the web bundle has it: the theme provider's withTheme is the stand-in's, which
// Paper's index calls as it loads, to make its Portal. `wrapped` names what it wrapped.
jest.mock('@callstack/react-theme-provider/lib/createWithTheme', () => {
  const standIn = jest.requireActual('./withTheme').default;
  const wrapped: string[] = [];
  return {
    __esModule: true,
    wrapped,
    default: (...args: unknown[]) => {
      const withTheme = standIn(...args);
      return (component: { name: string }) => {
        wrapped.push(component.name);
        return withTheme(component);
      };
    },
  };
});

it("lets Paper's Portal, made with the stand-in, draw what it holds in the portal host", () => {
  const { wrapped } = jest.requireMock('@callstack/react-theme-provider/lib/createWithTheme');
  expect(wrapped).toContain('Portal');
  renderWithTheme(
    <Portal>
      <Text>In the portal</Text>
    </Portal>,
  );
  expect(screen.getByText('In the portal')).toBeTruthy();
});
