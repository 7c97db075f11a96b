/** Each benchmark says when it starts and how long it took: some run for minutes. */
import path from 'node:path';

const say = (line: string) => process.stdout.write(`${line}\n`);
let started = 0;

beforeEach(() => {
  const { currentTestName, testPath } = expect.getState();
  started = Date.now();
  say(`\n▶ ${currentTestName} (${path.basename(testPath ?? '')})`);
});

afterEach(() => {
  say(`■ ${expect.getState().currentTestName}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
});
