/**
 * The app's own Material 3 parts, drawn with React Native's primitives the same on Android and
 * the web, in the app's theme (./theme.ts) with no provider needed.
 */
export { AppBar } from './AppBar';
export { Button } from './Button';
export { Card } from './Card';
export { shadowStyle, type Elevation } from './elevation';
export { Icon } from './Icon';
export { STATE_LAYER_OPACITY, stateLayerOpacity, type InteractionState } from './stateLayer';
export { Text } from './Text';
export { ThemeContext, useTheme } from './theme';
