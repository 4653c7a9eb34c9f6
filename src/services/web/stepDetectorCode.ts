/**
 * The step detector's code, loaded on demand: in the web build it is a part of the bundle of its
 * own (Metro splits at `import()`), fetched once a page first asks for steps, so that the first
 * screen neither downloads nor sets it up. The service worker holds it like every other file, so
 * it loads offline too.
 */
import type * as DetectorCode from './stepDetector/detector';

/** What the sensor needs of a detector: a sample in, the steps it completes out, and how many
 * readings it has left out as impossible. */
export type StepCounter = Pick<DetectorCode.StepDetector, 'push' | 'rejected'>;

/**
 * A new detector, at once where the code is here already, else a promise of one. The promise
 * rejects where the code cannot be fetched (the network is gone and no worker holds it).
 */
export type DetectorSource = () => StepCounter | Promise<StepCounter>;

type DetectorModule = typeof DetectorCode;

let loaded: DetectorModule | undefined;
let loading: Promise<DetectorModule> | undefined;

/** Fetches and sets up the detector's code once; a failed load is tried again on the next call. */
export function loadStepDetectorCode(): Promise<DetectorModule> {
  loading ??= import('./stepDetector/detector').then(
    (code) => (loaded = code),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The product's detector source: the shipped detector, over the code loaded on demand. */
export const shippedDetector: DetectorSource = () =>
  loaded
    ? new loaded.StepDetector()
    : loadStepDetectorCode().then((code) => new code.StepDetector());
