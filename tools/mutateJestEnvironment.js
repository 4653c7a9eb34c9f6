// npm run mutate only: the test environment of `npm test` (React Native's), made to stop a mutant's
// run at its first failing test. One failure already kills the mutant, but jest has no bail that
// works inside Stryker's runner: without this, a killed mutant still ran every test that reached
// it, the random-sequence ones included, and cost as much as one that survived.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

/**
 * The mutant whose run has seen a failing test. Kept by this module, which jest loads once per
 * Stryker test process, so that the test files after the failing one skip their tests too.
 */
let killedMutant;

module.exports = class StopAtFirstFailureEnvironment extends ReactNativeEnvironment {
  // Stryker calls this without its `this`: it must not use one.
  async handleTestEvent(event) {
    // Stryker names the mutant under test here; unset during its first run, which runs every test.
    const mutant = process.env.__STRYKER_ACTIVE_MUTANT__;
    if (mutant === undefined) return;
    if (event.name === 'test_start' && killedMutant === mutant) {
      event.test.mode = 'skip';
    } else if (event.name === 'test_done' && event.test.errors.length > 0) {
      killedMutant = mutant;
    }
  }
};
