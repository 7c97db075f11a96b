/**
 * Test environments that keep the app's log lines out of a passing run: each test's console output
 * is held (see quietConsole.js) and written out only when that test fails. TORVO_TEST_LOGS=1 shows
 * every line as it comes.
 */
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const HELD = '__torvoHeldLogs';

function quiet(Base) {
  return class QuietEnvironment extends Base {
    async handleTestEvent(event, state) {
      if (super.handleTestEvent) await super.handleTestEvent(event, state);
      const held = this.global[HELD];
      if (!held) return;
      if (event.name === 'test_done') {
        const lines = held.splice(0);
        if (event.test.errors.length > 0 && lines.length > 0) {
          const name = [];
          for (let t = event.test; t && t.name !== 'ROOT_DESCRIBE_BLOCK'; t = t.parent) name.unshift(t.name);
          held.write(`\n── registro de "${name.join(' › ')}" ──\n${lines.join('\n')}\n`);
        }
      } else if (event.name === 'run_finish') {
        // Lines logged after the last test (an afterAll) matter only when something failed.
        const lines = held.splice(0);
        if (state.unhandledErrors.length > 0 && lines.length > 0) held.write(`\n${lines.join('\n')}\n`);
      }
    }
  };
}

module.exports = {
  QuietNodeEnvironment: quiet(NodeEnvironment),
  QuietReactNativeEnvironment: quiet(ReactNativeEnvironment),
};
