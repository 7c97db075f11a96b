const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = [
  ...expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      '.expo/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      '.torvo-data/**',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
];
// Metro needs plain require() where a module must load only after the store is ready, or be
// evaluated only when first asked for (the later screens, and the tabs' screens).
module.exports.push({
  files: [
    'index.ts',
    'src/app/laterScreens.ts',
    'src/app/MainTabs.tsx',
    '**/*.test.ts',
    '**/*.test.tsx',
    'src/test-support/**',
  ],
  rules: { '@typescript-eslint/no-require-imports': 'off' },
});
// Playwright fixtures and the service are not React: their `use` is not a hook.
module.exports.push({
  files: ['e2e/**', 'farm-service/**', 'bench/**'],
  rules: { 'react-hooks/rules-of-hooks': 'off' },
});
// The UI rules of the screens: colours only from the theme, and the accessibility rules for Android.
const a11y = require('eslint-plugin-react-native-a11y');
const colorLiterals = require('./eslint.colors');
module.exports.push({
  files: ['src/**/*.{ts,tsx}'],
  // The theme itself, and tests, whose expected colours are the figures a screen must draw.
  ignores: ['src/core/colors.ts', '**/*.test.{ts,tsx}'],
  rules: { 'no-restricted-syntax': ['error', ...colorLiterals] },
});
module.exports.push({
  files: ['src/**/*.tsx'],
  plugins: { 'react-native-a11y': a11y },
  rules: a11y.configs.android.rules,
});
