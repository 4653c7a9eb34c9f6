import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TrampletPage } from '../page';
import { paperSettings } from './icons';
import { MotionAwarePaperProvider } from './motion';
import { createPlatformServices } from './platformServices';
import { trampletTheme } from './theme';

export const APP_TITLE = 'Tramplet';

// The platform's services, chosen once for the app's whole life.
const services = createPlatformServices();

/** The application root: light Material 3 theme from the seed, English (US), one page. */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <MotionAwarePaperProvider theme={trampletTheme} settings={paperSettings}>
        <TrampletPage title={APP_TITLE} services={services} />
      </MotionAwarePaperProvider>
    </SafeAreaProvider>
  );
}
