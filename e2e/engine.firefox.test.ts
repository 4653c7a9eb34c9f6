/** The core flows (./engines/flows.ts) in Firefox, over WebDriver BiDi with puppeteer-core. */
import { coreFlows } from './engines/flows';
import { findFirefox, launchFirefoxEngine } from './engines/firefox';

coreFlows({
  name: 'Firefox',
  missing: () =>
    findFirefox() ? undefined : 'no firefox-esr on PATH (Debian: apt-get install -y firefox-esr)',
  launch: () => launchFirefoxEngine(findFirefox()!),
});
