/**
 * Web adapter: an in-memory map hydrated from IndexedDB before the app mounts, every write
 * encrypted and persisted in order. localStorage would cap a farm's cache at 5 MiB, hence IndexedDB.
 */
import { getWebStorageKey } from '../storageKey';
import { idbDelete, idbPage, idbPut, idbWrite } from './idb';
import type { KeyValueStore } from './types';
import { createWebKeyValueStore } from './webStore';

const web = createWebKeyValueStore({
  records: {
    page: (after, count) => idbPage<unknown>('kv', after, count),
    put: (key, value) => idbPut('kv', key, value),
    delete: (key) => idbDelete('kv', key),
    write: (changes) => idbWrite('kv', changes),
  },
  key: getWebStorageKey,
  subtle: globalThis.crypto?.subtle,
  getRandomValues: (a) => globalThis.crypto.getRandomValues(a),
  now: Date.now,
});

export const platformKeyValueStore = web.store satisfies KeyValueStore;

/** Loads and decrypts everything before the app reads its first key. */
export const hydrateKeyValueStore = (): Promise<void> => web.hydrate();
