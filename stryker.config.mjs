// @ts-check
/**
 * `npm run mutate`: mutation testing of the page state, the screen, the services and the step
 * detector with StrykerJS (jest runner, TypeScript checker). A tool, not part of CI. It keeps its
 * results in reports/stryker-incremental.json and tests again only the mutants whose code or
 * tests changed since; `npm run mutate -- --force` tests every mutant. One group of files, whose
 * results must not replace the kept ones of the whole set:
 * `npm run mutate -- --incrementalFile reports/part.json --mutate src/services/web/stepDetector/turnCheck.ts`.
 */
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));

// Stryker runs the tests in a copy of the project one folder deeper (.stryker-tmp/sandbox-…),
// where ../shared/data is not the shared data folder: hand it over by its absolute path. The
// jest workers inherit this process's environment.
process.env.TRAMPLET_DATA = path.resolve(
  process.env.TRAMPLET_DATA ?? path.join(root, '..', 'shared', 'data'),
);
// The random-sequence model tests run once per mutant that they cover: fewer sequences each.
process.env.PAGE_MODEL_RUNS ??= '300';
process.env.PAGE_SCREEN_RUNS ??= '40';
process.env.SERVICE_CYCLES ??= '100';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  // Stryker's jest runner, opening only the test files of each mutant's tests.
  testRunner: 'jest-by-file',
  appendPlugins: ['./tools/mutateTestRunner.mjs', './tools/mutateRunRecord.mjs'],
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    // The first run, and a mutant that acts when its module loads: only the test files that
    // import the mutated files.
    enableFindRelatedTests: true,
    config: {
      // One fixed seed for the random-sequence tests (MUTATE_SEED to change it), no shrinking.
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/tools/mutateJestSetup.js'],
      // A mutant's run ends at its first failing test, and its quickest test files run first.
      testEnvironment: './tools/mutateJestEnvironment.js',
      testSequencer: '<rootDir>/tools/mutateTestSequencer.js',
    },
  },
  checkers: ['typescript'],
  // The shipped code's own project: a mutant is invalid when the app would not compile. With the
  // tests in the project, tsc's check takes three times as long (1.7 s against 0.6 s).
  tsconfigFile: 'tsconfig.app.json',
  // Only the mutated files get `// @ts-nocheck` (generated files are compared byte for byte).
  disableTypeChecks: '{src/page,src/services,src/ui}/**/*.{ts,tsx}',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/page/_TrampletPageState.ts',
    'src/page/_CounterScreen.tsx',
    'src/page/_screen/**/*.{ts,tsx}',
    // The Material parts that the screen is drawn with.
    'src/ui/**/*.{ts,tsx}',
    '!src/ui/**/*.test.{ts,tsx}',
    'src/services/**/*.ts',
    '!src/services/**/*.test.ts',
    // Interfaces only: nothing to mutate.
    '!src/services/permission.ts',
    '!src/services/stepSensor.ts',
  ],
  // Half of these type-check until every mutant is checked, then run tests too.
  concurrency: os.availableParallelism(),
  incremental: true,
  timeoutMS: 20000,
  // The clear-text report ends with the score of each file. The JSON report and the run's record
  // beside it (tools/mutateRunRecord.mjs) are what `npm run mutate:figures` writes into
  // docs/mutation.md.
  reporters: ['clear-text', 'progress', 'html', 'json', 'run-record'],
  clearTextReporter: { reportTests: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['/dist', '/dist-*', '/e2e/output', '/reports', '/.cert', '/android', '/ios'],
};
