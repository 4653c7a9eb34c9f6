// @ts-check
/**
 * `npm run mutate:detector`: the step detector alone, in a faster set-up than `npm run mutate`
 * gives it: only the detector's own test files run for each mutant (under `npm run mutate` the
 * other test files that reach the detector run too, and each static mutant, one that acts when
 * the module loads, runs the whole suite), and the TypeScript checker reads the detector's files
 * alone. Its scores are its own, not the whole set's: fewer tests meet each mutant, and a
 * checker that reads other files can find a different set of mutants that do not compile. With
 * `TRAMPLET_DATA` pointing nowhere the recorded walks are left out too, faster still.
 */
import base from './stryker.config.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  ...base,
  mutate: [
    'src/services/web/stepDetector.ts',
    'src/services/web/stepDetector/**/*.ts',
    '!**/*.test.ts',
  ],
  jest: {
    ...base.jest,
    config: {
      ...base.jest?.config,
      testMatch: ['<rootDir>/src/services/web/stepDetector/**/*.test.ts'],
    },
  },
  tsconfigFile: 'tsconfig.detector.json',
  concurrency: 3,
  htmlReporter: { fileName: 'reports/mutation-detector/index.html' },
  jsonReporter: { fileName: 'reports/mutation-detector/mutation.json' },
  incrementalFile: 'reports/mutation-detector/stryker-incremental.json',
};
