import { useState } from 'react';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { TrampletPage } from '../page';
import { createPlatformServices } from './platformServices';

export const APP_TITLE = 'Tramplet';

// The platform's services, chosen once for the app's whole life.
const services = createPlatformServices();

/**
 * The insets and frame before the first measurement where the platform has none ready (the web):
 * with no metrics the provider draws nothing on its first pass, and the page pre-rendered at
 * build time would not match the first drawing. In a browser the frame is the page's, as the
 * provider measures it once the page is drawn: a different frame would change the provider's
 * value then, and React would then hydrate at once the parts of the pre-rendered screen it
 * hydrates after the counter's card (a new context value may reach any of them). The server has
 * no page; the frame is not drawn, so the markup is the same.
 */
function initialMetrics(): Metrics {
  const page = globalThis.document?.documentElement;
  return {
    frame: { x: 0, y: 0, width: page?.offsetWidth ?? 0, height: page?.offsetHeight ?? 0 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}

/**
 * The application root: one page, English (US). The page's parts take the light Material 3
 * theme from the seed by themselves (src/ui/theme.ts); the provider gives the app bar the
 * status bar's inset.
 */
export function MyApp() {
  const [metrics] = useState(() => initialWindowMetrics ?? initialMetrics());
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <TrampletPage title={APP_TITLE} services={services} />
    </SafeAreaProvider>
  );
}
