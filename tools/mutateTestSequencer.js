// npm run mutate only: the order of a mutant's test files. A mutant's run ends at its first failing
// test (tools/mutateJestEnvironment.js), so its files run quickest first, as timed in Stryker's
// first run (tools/mutateTestRunner.mjs), after any that failed in the last run, which often kill
// the next mutant too. Jest's own order runs the longest first: the random-sequence tests ran in
// full before the few that kill a mutant in a moment.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const Sequencer = require('@jest/test-sequencer').default;

/** Milliseconds of each test file in the first run; none before that run has ended. */
function msOfFile() {
  try {
    return JSON.parse(readFileSync(path.resolve('.stryker-first-run.json'), 'utf8')).msOfFile;
  } catch {
    return {};
  }
}

module.exports = class QuickestFirstSequencer extends Sequencer {
  sort(tests) {
    const ms = msOfFile();
    const failed = new Set(tests.filter((test) => this.hasFailed(test)));
    const time = (test) => ms[test.path] ?? Number.MAX_SAFE_INTEGER;
    return [...tests].sort(
      (a, b) => Number(failed.has(b)) - Number(failed.has(a)) || time(a) - time(b),
    );
  }
};
