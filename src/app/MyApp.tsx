import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { TrampletPage } from '../page';
import { paperSettings } from './icons';
import { MotionAwarePaperProvider } from './motion';
import { createPlatformServices } from './platformServices';
import { trampletTheme } from './theme';

export const APP_TITLE = 'Tramplet';

// The platform's services, chosen once for the app's whole life.
const services = createPlatformServices();

/**
 * The insets before the first measurement where the platform has none ready (the web): with no
 * metrics the provider draws nothing on its first pass, and the page pre-rendered at build time
 * would not match the first drawing.
 */
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The application root: light Material 3 theme from the seed, English (US), one page. */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? NO_INSETS}>
      <MotionAwarePaperProvider theme={trampletTheme} settings={paperSettings}>
        <TrampletPage title={APP_TITLE} services={services} />
      </MotionAwarePaperProvider>
    </SafeAreaProvider>
  );
}
