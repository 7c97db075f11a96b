/**
 * Holds what a test writes to the console; the environment prints it only when the test fails.
 * A test that checks a log line spies on console as before: the spy sits on top of this.
 */
if (!process.env.TORVO_TEST_LOGS) {
  const util = require('node:util');
  const held = [];
  // Straight to the terminal: the test console would add a code frame pointing here.
  held.write = (text) => process.stderr.write(text);
  globalThis.__torvoHeldLogs = held;
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    console[level] = (...args) => {
      held.push(`[${level}] ${util.format(...args)}`);
    };
  }
}
