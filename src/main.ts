import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import { MyApp } from './root/MyApp';

/** Asks for portrait (upright or upside down) without waiting; browsers may refuse. */
export function requestPortrait(): void {
  try {
    ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch(() => {});
  } catch {
    // A platform without orientation control keeps whatever it has.
  }
}

export function main(): void {
  // Importing react-native (through expo) has bound the toolkit to the platform by now, so the
  // orientation request can go out before the app root runs.
  requestPortrait();
  registerRootComponent(MyApp);
}
