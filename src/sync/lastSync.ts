/** When the phone last delivered a queued write: shown by the sync queue screen when it is empty. */
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { storage, StorageKeys } from '../storage';

const KEY = StorageKeys.SYNC_LAST_SUCCESS;

export function recordDelivery(at: number, store: KeyValueStore): void {
  try {
    store.set(KEY, String(at));
  } catch {
    // Only a display hint: the delivery itself is done.
  }
}

export function lastDelivery(store: KeyValueStore = storage): number | undefined {
  const at = Number(store.getString(KEY));
  return Number.isFinite(at) && at > 0 ? at : undefined;
}
