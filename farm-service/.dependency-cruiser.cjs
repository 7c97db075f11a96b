/**
 * The farm service's layers, checked by `npm run lint`. Imports go down only:
 *   main → server → routes, seed → auth → config → domain → http → store → core
 * A layer may skip the ones below it; only the start-up code opens a store, and the rest reaches the
 * data through the `Store` interface and the row helpers both stores share.
 */
const SRC = '^farm-service/src/';

/** A layer and the layers it may use (itself included). */
const layer = (name, may, comment) => ({
  name: `${name}-imports-down`,
  comment,
  severity: 'error',
  from: { path: `${SRC}${name}/` },
  to: { path: SRC, pathNot: `${SRC}(${[name, ...may].join('|')})/` },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Two modules that import each other cannot be understood or tested apart.',
      severity: 'error',
      from: { path: SRC },
      to: { circular: true },
    },
    layer('core', [], 'core (ids, the clock, hashing) is used by every layer and uses none of them.'),
    layer('store', ['core'], 'The data knows nothing of HTTP, sign-in or the farm rules above it.'),
    layer('http', ['core', 'store'], 'Errors, CORS, idempotency and request parts serve every route and know none.'),
    layer('domain', ['http', 'core', 'store'], 'The farm rules (animals, daily gain, the animal list) know no route.'),
    layer('config', ['http', 'store'], 'The settings are read before anything starts.'),
    layer('auth', ['config', 'http', 'core', 'store'], 'Passwords, tokens and the sign-in throttle know no route.'),
    layer('seed', ['auth', 'domain', 'core', 'store'], 'A fixture is loaded through the store interface.'),
    layer('routes', ['auth', 'domain', 'http', 'core', 'store'], 'Routes are wired by server.ts; nothing below knows them.'),
    {
      name: 'one-way-to-the-store',
      comment:
        'Only start-up opens a store; the rest uses the Store interface and the row helpers both stores share.',
      severity: 'error',
      from: { path: SRC, pathNot: `${SRC}((server|main)\\.ts$|store/|config/)` },
      to: { path: `${SRC}store/`, pathNot: `${SRC}store/(types|rows|outcome|feed|lotSteps|lotTypes|photos|throttleSlots)\\.ts$` },
    },
    {
      name: 'settings-check-the-address-only',
      comment: 'The settings only ask the store which addresses it takes.',
      severity: 'error',
      from: { path: `${SRC}config/` },
      to: { path: `${SRC}store/`, pathNot: `${SRC}store/index\\.ts$` },
    },
    {
      name: 'server-only-from-main',
      comment: 'server.ts builds the app from every layer; only main.ts (and tests) start it.',
      severity: 'error',
      from: { path: SRC, pathNot: `${SRC}main\\.ts$` },
      to: { path: `${SRC}(server|main)\\.ts$` },
    },
    {
      name: 'service-stays-apart',
      comment: 'The service is a separate system: it imports nothing of the app, its tests or its kits.',
      severity: 'error',
      from: { path: SRC },
      to: { path: '^(src/|index\\.ts$|e2e/|bench/|farm-service/(test|harness)/)' },
    },
    {
      name: 'no-orphans',
      comment: 'A module nothing imports is dead; remove it or use it.',
      severity: 'error',
      from: { orphan: true, path: SRC, pathNot: `${SRC}main\\.ts$` },
      to: {},
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
