/*
 * Checks that the query cache's online flag follows the reachability monitor, whatever the monitor
 * knew before the cache was loaded. A helper sets the monitor, loads the cache in a fresh module
 * registry and may change the state again at once. Each case then lets the first answer arrive and
 * reads the flag.
 */
import type { onlineManager as OnlineManager } from '@tanstack/react-query';
import type { FakeReachability } from '../platform/reachability/fake';

// The cache is loaded after the monitor has answered (on the web, after the sign-in form).
function loadCacheAfter(state: boolean | null, heardMeanwhile?: boolean) {
  let manager!: typeof OnlineManager;
  jest.isolateModules(() => {
    const { resetPlatform, testReachability } = require('../test-support/platform') as {
      resetPlatform(): void;
      testReachability: FakeReachability;
    };
    resetPlatform();
    testReachability.set(state);
    manager = (require('@tanstack/react-query') as typeof import('@tanstack/react-query')).onlineManager;
    require('./queryClient');
    // Runs in the same tick as the load, so the cache's listener hears it before the promise
    // callback of its first fetch can run.
    if (heardMeanwhile !== undefined) testReachability.set(heardMeanwhile);
  });
  return manager;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it.each([
  ['offline', false, undefined, false],
  ['not determined yet', null, undefined, false],
  ['online', true, undefined, true],
  ['offline, then online before the first answer', false, true, true],
  ['online, then offline before the first answer', true, false, false],
])('a cache loaded while the phone is %s starts from the monitor', async (_, state, meanwhile, online) => {
  const manager = loadCacheAfter(state, meanwhile);
  await settle();
  expect(manager.isOnline()).toBe(online);
});
