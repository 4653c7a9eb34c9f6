/** The core flows (./engines/flows.ts) in WebKit: WebKitGTK's MiniBrowser over WebKitWebDriver. */
import { coreFlows } from './engines/flows';
import { findWebKit, launchWebKitEngine } from './engines/webkit';

coreFlows({
  name: 'WebKit',
  missing() {
    if (!findWebKit()) {
      return 'no WebKitWebDriver and MiniBrowser (Debian: apt-get install -y webkit2gtk-driver)';
    }
    if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
      return 'no display: run the suite with npm run e2e, which uses xvfb-run where there is none';
    }
    return undefined;
  },
  launch: () => launchWebKitEngine(findWebKit()!),
});
