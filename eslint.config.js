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
// evaluated only when first asked for (the later screens).
module.exports.push({
  files: ['index.ts', 'src/app/laterScreens.ts', '**/*.test.ts', '**/*.test.tsx', 'src/test-support/**'],
  rules: { '@typescript-eslint/no-require-imports': 'off' },
});
// Playwright fixtures and the service are not React: their `use` is not a hook.
module.exports.push({
  files: ['e2e/**', 'farm-service/**', 'bench/**'],
  rules: { 'react-hooks/rules-of-hooks': 'off' },
});
