// @ts-check
/**
 * `npx stryker run stryker.detector.config.mjs`: the step detector alone, in a faster set-up than
 * `npm run mutate` gives it: only the detector's own test file runs for each mutant (the other
 * files that use the detector add a few seconds each and hardly a kill), and the TypeScript
 * checker reads the detector's file alone. It can only count fewer kills than the full set-up.
 * With `TRAMPLET_DATA` pointing nowhere the recorded walks are left out too, faster still.
 */
import base from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...base,
  mutate: ['src/services/web/stepDetector.ts'],
  jest: {
    ...base.jest,
    config: {
      ...base.jest?.config,
      testMatch: ['<rootDir>/src/services/web/stepDetector.test.ts'],
    },
  },
  tsconfigFile: 'tsconfig.detector.json',
  concurrency: 3,
  htmlReporter: { fileName: 'reports/mutation-detector/index.html' },
  jsonReporter: { fileName: 'reports/mutation-detector/mutation.json' },
};
