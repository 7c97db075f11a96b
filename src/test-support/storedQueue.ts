/** The sync queue as the store holds it, read straight from its records, in queue order. */
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { ENTRY_PREFIX } from '../sync/queueRecords';
import type { QueueEntry } from '../sync/types';

export function storedQueue(store: Pick<KeyValueStore, 'getAllKeys' | 'getString'>): QueueEntry[] {
  return store
    .getAllKeys()
    .filter((k) => k.startsWith(ENTRY_PREFIX) && /^\d+$/.test(k.slice(ENTRY_PREFIX.length)))
    .sort()
    .map((k) => JSON.parse(store.getString(k)!) as QueueEntry);
}
