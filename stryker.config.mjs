// @ts-check
/**
 * `npm run mutate`: mutation testing of the page state, the screen, the services and the step
 * detector with StrykerJS (jest runner, TypeScript checker). A tool, not part of CI: it takes
 * tens of minutes. One group of files: `npm run mutate -- --mutate src/services/web/stepDetector/turnCheck.ts`.
 */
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
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest.config.js',
    enableFindRelatedTests: false,
    // One fixed seed for the random-sequence tests (MUTATE_SEED to change it).
    config: { setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/tools/mutateJestSetup.js'] },
  },
  checkers: ['typescript'],
  tsconfigFile: 'tsconfig.json',
  // Only the mutated files get `// @ts-nocheck` (generated files are compared byte for byte).
  disableTypeChecks: '{src/page,src/services}/**/*.{ts,tsx}',
  typescriptChecker: { prioritizePerformanceOverAccuracy: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/page/_TrampletPageState.ts',
    'src/page/_CounterScreen.tsx',
    'src/page/_screen/**/*.{ts,tsx}',
    'src/services/**/*.ts',
    '!src/services/**/*.test.ts',
    // Interfaces only: nothing to mutate.
    '!src/services/permission.ts',
    '!src/services/stepSensor.ts',
  ],
  concurrency: 6,
  timeoutMS: 20000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['/dist', '/dist-*', '/e2e/output', '/reports', '/.cert', '/android', '/ios'],
};
