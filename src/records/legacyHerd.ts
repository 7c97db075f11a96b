/** The one animal list of earlier versions, under a key with no user or farm, taken over by a scope. */
import { logger } from '../core/logger';
import { corruptKey, type KeyValueStore } from '../platform/keyValueStore/types';
import { keepAside } from '../storage/storage';
import { isStoredGado, type HerdRecords } from './herdRecords';

/** Moves the list under `legacyKey`, once and whole, into `into`; nothing happens while none is there. */
export function adoptLegacyHerd(store: KeyValueStore, legacyKey: string, into: HerdRecords, now: () => number): void {
  const legacy = store.getString(legacyKey);
  if (legacy === undefined) return;
  let list: unknown;
  try {
    list = JSON.parse(legacy);
  } catch {
    // Left where it is: an unreadable list is never overwritten by a scope's writes.
    return;
  }
  if (!Array.isArray(list)) return;
  const records = list.filter(isStoredGado);
  into.replaceAll(records);
  // What is not an animal of that shape stays readable in the copy of the whole list kept aside.
  if (records.length === list.length) store.delete(legacyKey);
  else keepAside(store, legacyKey, legacy, corruptKey(legacyKey, now()));
  logger.log(`ℹ️ ${records.length} gados locais movidos para a fazenda atual`);
}
