/**
 * Web adapter: reads come from memory; every write is encrypted (AES-GCM) and
 * persisted to IndexedDB in the order it was made. localStorage would cap a farm's
 * cache at 5 MiB, hence IndexedDB.
 */
import { logger } from '../../app/logger';
import { getWebStorageKey } from '../storageKey';
import { idbDelete, idbEntries, idbPut } from './idb';
import type { KeyValueStore } from './types';

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const map = new Map<string, string>();
let cryptoKey: CryptoKey | undefined;
let chain: Promise<void> = Promise.resolve();
// Only the latest text of a key needs sealing when several writes queue up.
const pendingValue = new Map<string, string | null>();

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function seal(text: string): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey!, encoder.encode(text));
  return { iv, data };
}

async function unseal(s: Sealed): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv }, cryptoKey!, s.data);
  return decoder.decode(plain);
}

function persist(key: string, value: string | null) {
  const alreadyQueued = pendingValue.has(key);
  pendingValue.set(key, value);
  if (alreadyQueued) return;
  chain = chain
    .then(async () => {
      const latest = pendingValue.get(key);
      pendingValue.delete(key);
      if (latest === null || latest === undefined) await idbDelete('kv', key);
      else await idbPut('kv', key, await seal(latest));
    })
    .catch((e) => logger.error(`Erro ao salvar no storage (${key}):`, e));
}

export const platformKeyValueStore = {
  getString: (key: string) => map.get(key),
  set: (key: string, value: string) => {
    map.set(key, value);
    persist(key, value);
  },
  delete: (key: string) => {
    map.delete(key);
    persist(key, null);
  },
  getAllKeys: () => [...map.keys()],
  flush: () => chain,
} satisfies KeyValueStore;

/** Loads and decrypts everything before the app reads its first key. */
export async function hydrateKeyValueStore(): Promise<void> {
  cryptoKey = await getWebStorageKey();
  for (const [key, sealed] of await idbEntries<Sealed>('kv')) {
    try {
      map.set(key, await unseal(sealed));
    } catch (e) {
      logger.error(`Erro ao obter do storage (${key}):`, e);
    }
  }
}
