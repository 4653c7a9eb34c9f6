import type { NativeSyntheticEvent, TargetedEvent } from 'react-native';

/**
 * Whether the browser shows this focus (`:focus-visible`): a focus from Tab does, a click's
 * does not, so a clicked button shows no focus layer while a keyboard user's does.
 */
export function isFocusVisible(event: NativeSyntheticEvent<TargetedEvent>): boolean {
  const target = (event as unknown as { target?: { matches?: (selector: string) => boolean } })
    .target;
  try {
    return target?.matches?.(':focus-visible') ?? true;
  } catch {
    // A browser without the selector: every focus shows.
    return true;
  }
}
