/** Benchmarks: the app's Jest world (jest-expo, the platform test doubles), files *.bench.ts. */
const path = require('path');
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  rootDir: path.dirname(require.resolve('../jest.config.js')),
  preset: 'jest-expo',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  setupFiles: ['<rootDir>/src/test-support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/bench/announce.ts'],
  transform: app.transform,
  transformIgnorePatterns: app.transformIgnorePatterns,
  testTimeout: 900_000,
};
