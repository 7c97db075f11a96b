import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import { spawnFarmService, type SpawnedFarmService } from '../farm-service/harness/spawnFarmService';

const DEMO_FIXTURE = path.join(__dirname, '..', 'farm-service', 'fixtures', 'demo.json');

type WorkerFixtures = {
  /** A fixture object, or the path of a fixture file; each worker gets its own service. */
  seed: object | string;
  /** Extra command-line options for the service (e.g. a short token lifetime). */
  farmArgs: string[];
  farm: SpawnedFarmService;
};

/**
 * Each worker runs its own farm service, which also serves the web build, so every
 * test file talks to an app at its own origin with its own browser storage.
 */
export const test = base.extend<{ baseURL: string }, WorkerFixtures>({
  baseURL: async ({ farm }, use) => use(farm.origin),
  seed: [DEMO_FIXTURE, { scope: 'worker', option: true }],
  farmArgs: [[], { scope: 'worker', option: true }],
  farm: [
    async ({ seed, farmArgs }, use) => {
      const farm = await spawnFarmService({ seed, args: ['--web', path.join(__dirname, '..', 'dist'), ...farmArgs] });
      await use(farm);
      await farm.stop();
    },
    { scope: 'worker' },
  ],
});

test.beforeEach(async ({ farm }) => {
  await farm.faults.clear();
});

export { expect };

/** The splash stays 3.5 s; wait for whatever the app shows next. */
export async function waitPastSplash(page: import('@playwright/test').Page) {
  const splash = page.getByLabel('Carregando Torvo');
  await splash.waitFor({ state: 'visible', timeout: 20_000 });
  await splash.waitFor({ state: 'detached', timeout: 20_000 });
}
