import { createMMKV } from 'react-native-mmkv';
import { logger } from '../../core/logger';
import { getStorageKeySync } from '../storageKey';
import { corruptKey, isCorruptKey, type KeyValueStore } from './types';

let mmkv: ReturnType<typeof createMMKV> | undefined;
function db() {
  // On a damaged file MMKV's default is to discard everything; keep what can still be read instead.
  return (mmkv ??= createMMKV({
    id: 'torvo-storage',
    encryptionKey: getStorageKeySync(),
    recoveryStrategy: 'recover-on-error',
  }));
}

const unreadable: string[] = [];

/**
 * A key that holds something other than a readable text is moved aside, as its raw bytes, before the
 * app can write over it. Texts that do not parse are kept aside by the services that read them.
 */
function readString(key: string): string | undefined {
  let text: string | undefined;
  try {
    text = db().getString(key);
  } catch (error) {
    logger.error(`Erro ao obter do storage (${key}):`, error);
  }
  if (text !== undefined || isCorruptKey(key) || !db().contains(key)) return text;
  const backup = corruptKey(key, Date.now());
  try {
    const raw = db().getBuffer(key);
    if (raw) db().set(backup, raw);
    db().remove(key);
    logger.warn(`⚠️ Registro ilegível de ${key} guardado em ${backup}`);
    unreadable.push(key);
  } catch (error) {
    logger.error(`Erro ao guardar cópia de ${key}:`, error);
  }
  return undefined;
}

export const platformKeyValueStore = {
  getString: readString,
  set: (key: string, value: string) => db().set(key, value),
  delete: (key: string) => {
    db().remove(key);
  },
  getAllKeys: () => db().getAllKeys(),
  // MMKV writes through to its memory-mapped file synchronously.
  flush: async () => {},
  unreadableKeys: () => [...unreadable],
} satisfies KeyValueStore;

/** Nothing to load ahead on Android: MMKV opens synchronously. */
export async function hydrateKeyValueStore(): Promise<void> {}
