import { createMMKV } from 'react-native-mmkv';
import { getStorageKeySync } from '../storageKey';
import type { KeyValueStore } from './types';

let mmkv: ReturnType<typeof createMMKV> | undefined;
function db() {
  return (mmkv ??= createMMKV({ id: 'torvo-storage', encryptionKey: getStorageKeySync() }));
}

export const platformKeyValueStore = {
  getString: (key: string) => db().getString(key),
  set: (key: string, value: string) => db().set(key, value),
  delete: (key: string) => {
    db().remove(key);
  },
  getAllKeys: () => db().getAllKeys(),
  // MMKV writes through to its memory-mapped file synchronously.
  flush: async () => {},
} satisfies KeyValueStore;

/** Nothing to load ahead on Android: MMKV opens synchronously. */
export async function hydrateKeyValueStore(): Promise<void> {}
