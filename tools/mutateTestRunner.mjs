// @ts-check
/**
 * npm run mutate only: Stryker's jest runner, made to open only the test files that hold a
 * mutant's tests. Stryker's own picks the tests by name and leaves jest to load every test file
 * that imports the mutated file, each with React Native's set-up, to run a few tests of one or
 * two of them. The first run, which runs every test, notes which file each test is in; a mutant's
 * run then loads those files alone. A mutant that acts when its module loads still runs every
 * test of every file that imports its own.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

import {
  commonTokens,
  declareFactoryPlugin,
  PluginKind,
  tokens,
} from '@stryker-mutator/api/plugin';
import { strykerPlugins as jestRunnerPlugins } from '@stryker-mutator/jest-runner';

/**
 * What the first run saw: the files of each test (by its id, its full name) and the milliseconds
 * that each file's tests took. Written by the process that makes the first run, read by every
 * test process (and tools/mutateTestSequencer.js): each works in the same copy of the project,
 * its working folder, and no mutant runs before the first run ends.
 */
export const firstRunRecord = () => path.resolve('.stryker-first-run.json');

/**
 * The plain file beside a platform twin (`Announcer.web.tsx` beside `Announcer.tsx`), if any.
 * No test imports a twin: src/testing/loadForPlatform.ts loads it in place of the plain file, so
 * jest finds the tests related to a twin through its plain file only.
 * @param {string} file
 */
function plainOfTwin(file) {
  const match = /^(.*)\.(?:web|android|ios|native)\.tsx?$/.exec(file);
  if (!match) return undefined;
  return [`${match[1]}.tsx`, `${match[1]}.ts`].find((plain) => existsSync(plain));
}

/** @param {string} text */
const escapeRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** @param {import('@stryker-mutator/api/plugin').Injector<import('@stryker-mutator/api/plugin').PluginContext>} injector */
function createTestRunner(injector) {
  const jestPlugin = jestRunnerPlugins.find((plugin) => plugin.name === 'jest');
  if (jestPlugin?.kind !== PluginKind.TestRunner || !('factory' in jestPlugin)) {
    throw new Error(
      "tools/mutateTestRunner.mjs: @stryker-mutator/jest-runner has no 'jest' runner",
    );
  }
  /** @type {any} Stryker's JestTestRunner, whose adapter is not part of its typed face. */
  const jest = injector.injectFunction(jestPlugin.factory);
  const adapter = jest.jestTestAdapter;
  if (typeof adapter?.run !== 'function') {
    throw new Error(
      'tools/mutateTestRunner.mjs: the jest runner has changed shape; drop this file',
    );
  }

  /** @type {Map<string, string[]> | undefined} test id to the files with a test of that name */
  let filesOfTest;
  /** @type {string[] | undefined} the test files of the mutant being run */
  let filesOfRun;
  const run = adapter.run.bind(adapter);
  adapter.run = (/** @type {Record<string, unknown>} */ settings) => {
    if (filesOfRun) return run({ ...settings, testFiles: filesOfRun });
    // A mutant that acts when a twin loads: the tests related to its plain file, which load it.
    const underTest = /** @type {string[] | undefined} */ (settings.fileNamesUnderTest);
    const plains = (underTest ?? []).map(plainOfTwin).filter((plain) => plain !== undefined);
    return run(
      plains.length > 0 ? { ...settings, fileNamesUnderTest: [...underTest, ...plains] } : settings,
    );
  };

  function readFilesOfTest() {
    if (!filesOfTest) {
      /** @type {{ filesOfTest: Record<string, string[]> }} */
      const record = JSON.parse(readFileSync(firstRunRecord(), 'utf8'));
      filesOfTest = new Map(Object.entries(record.filesOfTest));
    }
    return filesOfTest;
  }

  /** @type {import('@stryker-mutator/api/test-runner').TestRunner} */
  const runner = {
    init: () => jest.init(),
    dispose: () => jest.dispose?.(),
    capabilities: () => jest.capabilities(),
    async dryRun(options) {
      const result = await jest.dryRun(options);
      if (result.status === 'complete') {
        /** @type {Record<string, string[]>} */
        const filesOfTest = {};
        /** @type {Record<string, number>} */
        const msOfFile = {};
        for (const test of result.tests) {
          if (!test.fileName) continue;
          const files = (filesOfTest[test.id] ??= []);
          if (!files.includes(test.fileName)) files.push(test.fileName);
          msOfFile[test.fileName] = (msOfFile[test.fileName] ?? 0) + test.timeSpentMs;
        }
        writeFileSync(firstRunRecord(), JSON.stringify({ filesOfTest, msOfFile }));
      }
      return result;
    },
    async mutantRun(options) {
      const known = readFilesOfTest();
      const files = options.testFilter?.map((id) => known.get(id));
      // Jest reads each as a pattern of a test file's path: this one matches that file alone.
      filesOfRun =
        files && files.length > 0 && files.every((found) => found !== undefined)
          ? [...new Set(files.flat())].map((file) => `^${escapeRegExp(file)}$`)
          : undefined;
      try {
        return await jest.mutantRun(options);
      } finally {
        filesOfRun = undefined;
      }
    },
  };
  return runner;
}
createTestRunner.inject = tokens(commonTokens.injector);

export const strykerPlugins = [
  declareFactoryPlugin(PluginKind.TestRunner, 'jest-by-file', createTestRunner),
];
