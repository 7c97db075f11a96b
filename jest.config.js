const os = require('node:os');
const expoPreset = require('jest-expo/jest-preset');

// Modules run as CommonJS here: an `import()` (a split point of the web build) becomes a require
// in a promise. Metro never sees this plugin.
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const appTransform = {
  ...expoPreset.transform,
  '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: ['@babel/plugin-transform-dynamic-import'] }],
};

// Integration tests start a farm service and render whole screens: on a busy machine the first
// render of a file alone can take several seconds, so every test gets this much, set here only.
const TEST_TIMEOUT_MS = 60_000;

/** Two worlds: the app (React Native preset) and the farm service (plain Node). */
module.exports = {
  testTimeout: TEST_TIMEOUT_MS,
  // Half the cores: the farm services the tests start need CPU of their own.
  maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/src/test-support/reactNativeEnvironment.js',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/src/test-support/quietConsole.js', '<rootDir>/src/test-support/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/src/test-support/afterEnv.ts'],
      transform: appTransform,
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|zustand|@tanstack/.*|jose))',
      ],
    },
    {
      displayName: 'farm-service',
      testEnvironment: '<rootDir>/src/test-support/nodeEnvironment.js',
      roots: ['<rootDir>/farm-service'],
      testMatch: ['**/*.test.ts'],
      setupFiles: ['<rootDir>/src/test-support/quietConsole.js'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/(?!(jose|cookie|content-disposition)/)'],
    },
  ],
};
