import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TrampletPage } from '../page';
import { paperSettings } from './icons';
import { useReducedMotion, withoutMotion } from './motion';
import { createPlatformServices } from './platformServices';
import { trampletTheme } from './theme';

export const APP_TITLE = 'Tramplet';

// The platform's services, chosen once for the app's whole life.
const services = createPlatformServices();
const still = withoutMotion(trampletTheme, paperSettings);

/** The application root: light Material 3 theme from the seed, English (US), one page. */
export function MyApp() {
  const reduceMotion = useReducedMotion();
  return (
    <SafeAreaProvider>
      <PaperProvider
        theme={reduceMotion ? still.theme : trampletTheme}
        settings={reduceMotion ? still.settings : paperSettings}
      >
        <TrampletPage title={APP_TITLE} services={services} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
