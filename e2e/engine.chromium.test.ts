/** The core flows (./engines/flows.ts) in Chromium, through playwright-core. */
import { findChromium } from '../tools/chromium';
import { launchChromiumEngine } from './engines/chromium';
import { coreFlows } from './engines/flows';

coreFlows({
  name: 'Chromium',
  missing() {
    try {
      findChromium();
      return undefined;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  launch: launchChromiumEngine,
});
