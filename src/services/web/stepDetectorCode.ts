/**
 * The step detector's code, loaded on demand: in the web build it is a part of the bundle of its
 * own (Metro splits at `import()`), fetched once a page first asks for steps, so that the first
 * screen neither downloads nor sets it up. The service worker holds it like every other file, so
 * it loads offline too.
 */
import type * as DetectorCode from './stepDetector/detector';

/** What the sensor needs of a detector: a sample in, the steps it completes out. */
export type StepCounter = Pick<DetectorCode.StepDetector, 'push'>;

/**
 * A new detector, at once where the code is here already, else a promise of one. The promise
 * rejects where the code cannot be fetched (the network is gone and no worker holds it).
 */
export type DetectorSource = () => StepCounter | Promise<StepCounter>;

type DetectorModule = typeof DetectorCode;

let loaded: DetectorModule | undefined;
let loading: Promise<DetectorModule> | undefined;

/** The global through which a Metro bundle's `import()` fetches a part split off from it. */
const BUNDLE_LOADER = '__loadBundleAsync';

/**
 * Metro's `import()` asks the page's global bundle loader for the part's file. Expo's web entry
 * installs one, where the bundle holds it; where it does not (a web build that left Expo's
 * loader out), a script element from the page's own origin does the same: it runs the part,
 * which defines its modules. Outside a page (jest, the pre-render) nothing is split off.
 */
function ensureBundleLoader(): void {
  const scope = globalThis as unknown as Record<string, unknown> & {
    __METRO_GLOBAL_PREFIX__?: string;
  };
  const name = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}${BUNDLE_LOADER}`;
  if (typeof document === 'undefined' || typeof scope[name] === 'function') return;
  scope[name] = (file: string) =>
    new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = file;
      script.onload = () => {
        script.remove();
        resolve();
      };
      script.onerror = () => {
        script.remove();
        reject(new Error(`Could not load ${file}`));
      };
      document.head.appendChild(script);
    });
}

/** Fetches and sets up the detector's code once; a failed load is tried again on the next call. */
export function loadStepDetectorCode(): Promise<DetectorModule> {
  if (!loading) ensureBundleLoader();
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
