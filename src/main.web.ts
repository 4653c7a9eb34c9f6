import { registerRootComponent } from 'expo';

import { MyApp } from './root/MyApp';

/** The Screen Orientation API's lock, which not every browser's types (or browser) have. */
type LockableOrientation = { lock?: (orientation: 'portrait') => Promise<void> };

/**
 * Asks for portrait (upright or upside down) without waiting, as the phone app does; browsers
 * refuse outside full screen or an installed app, and some have no such request.
 *
 * The browser's own request, not expo-screen-orientation's: that library's web module (about
 * 8 KB of the bundle) makes this same call and nothing else that the app uses.
 */
export function requestPortrait(): void {
  try {
    const orientation = globalThis.screen?.orientation as LockableOrientation | undefined;
    orientation?.lock?.('portrait').catch(() => {});
  } catch {
    // A browser without orientation control keeps whatever it has.
  }
}

export function main(): void {
  requestPortrait();
  registerRootComponent(MyApp);
}
