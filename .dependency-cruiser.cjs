/**
 * The house rules of src/, checked by `npm run lint`. Imports go down only:
 *   app → screens → chute → components, bluetooth, records, sync → storage, platform → core
 * Tests may use anything; production code never uses test support.
 */
const TESTS = '(^src/test-support/|\\.test\\.tsx?$)';

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that import each other cannot be understood or tested apart.',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'lower-layers-stay-down',
      comment: 'platform, storage, sync, records and bluetooth never reach up into app or screens.',
      severity: 'error',
      from: { path: '^src/(platform|storage|sync|records|bluetooth|components|core|chute)/', pathNot: TESTS },
      to: { path: '^src/(app|screens)/' },
    },
    {
      name: 'app-only-composes',
      comment: 'app/ puts the screens together; nothing it composes may reach back up into it.',
      severity: 'error',
      from: { path: '^src/(?!app/)', pathNot: TESTS },
      to: { path: '^src/app/' },
    },
    {
      name: 'chute-above-services',
      comment: 'The chute core is built on the services; none of them knows it.',
      severity: 'error',
      from: { path: '^src/(platform|storage|sync|records|bluetooth|components|core)/', pathNot: TESTS },
      to: { path: '^src/chute/' },
    },
    {
      name: 'storage-and-platform-below-services',
      comment: 'The store and the platform ports know nothing of the services built on them.',
      severity: 'error',
      from: { path: '^src/(platform|storage)/', pathNot: TESTS },
      to: { path: '^src/(sync|records|bluetooth|components)/' },
    },
    {
      name: 'core-is-a-leaf',
      comment: 'core (logger, settings, display helpers) is used by every layer and uses none of them.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/(?!core/)' },
    },
    {
      name: 'screens-stay-apart',
      comment: 'A screen never imports another screen folder; what two screens share moves down a layer.',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'no-test-support-in-production',
      comment: 'Test kits and tests are never part of the app.',
      severity: 'error',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead; remove it or use it.',
      severity: 'error',
      from: {
        orphan: true,
        path: '^src/',
        // Platform adapters for Android are picked by the bundler through their .native suffix.
        pathNot: [TESTS, '\\.d\\.ts$', '^src/app/App\\.tsx$', '\\.(js|cjs)$', '\\.native\\.tsx?$'],
      },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|farm-service|e2e|bench)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.native.ts'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
