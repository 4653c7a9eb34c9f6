import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/**
 * Whether a focus came from the keyboard (or another non-pointer way): on Android and iOS every
 * focus does, since a tap does not move it. The web's twin asks the browser.
 */
export function isFocusVisible(_event: NativeSyntheticEvent<TargetedEvent>): boolean {
  return true;
}
