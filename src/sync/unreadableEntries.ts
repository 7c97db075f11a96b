/**
 * Queue records that could not be read (they did not decrypt, or did not parse) are kept aside under
 * `sync_queue:{seq}_corrupt_{ms}` (`sync_queue_corrupt_{ms}` for the one array of earlier versions)
 * until the user clears them: a farm hand must learn what to record again.
 */
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { StorageKeys } from '../storage';
import type { QueueEntryType } from './types';
import { WRITE_KINDS } from './writeKinds';

export interface UnreadableEntry {
  key: string;
  /** When it was put aside. */
  keptAt: number;
  /** Only what can still be read of it: a record that does not decrypt shows neither. */
  type?: QueueEntryType;
  numeroBrinco?: string;
}

const BACKUP = new RegExp(`^${StorageKeys.SYNC_QUEUE}(?::\\d+)?_corrupt_(\\d+)$`);

// A text that does not parse may still spell its kind and ear tag whole; nothing more is guessed.
const readable = (text: string | undefined, field: string) => {
  // Whole only: a closing quote, or a number followed by what ends it.
  const m = text && new RegExp(`"${field}"\\s*:\\s*(?:"([\\w-]+)"|(\\d+)[\\s,}])`).exec(text);
  return m ? (m[1] ?? m[2]) : undefined;
};

export function unreadableEntries(store: KeyValueStore): UnreadableEntry[] {
  const keys = new Set([...store.getAllKeys(), ...(store.sealedBackupKeys?.() ?? [])]);
  const out: UnreadableEntry[] = [];
  for (const key of keys) {
    const m = BACKUP.exec(key);
    if (!m) continue;
    let text: string | undefined;
    try {
      text = store.getString(key);
    } catch {
      text = undefined;
    }
    const type = readable(text, 'type');
    const numeroBrinco = readable(text, 'numeroBrinco');
    out.push({
      key,
      keptAt: Number(m[1]),
      ...(type && Object.hasOwn(WRITE_KINDS, type) ? { type: type as QueueEntryType } : {}),
      ...(numeroBrinco ? { numeroBrinco } : {}),
    });
  }
  return out.sort((a, b) => a.keptAt - b.keptAt || (a.key < b.key ? -1 : 1));
}

/** Deletes the kept copies named (those the user was shown), and resolves once that is durable. */
export async function clearUnreadableEntries(store: KeyValueStore, keys: string[]): Promise<void> {
  for (const key of keys) if (BACKUP.test(key)) store.delete(key);
  await store.flush();
}

export const isUnreadableQueueKey = (key: string) =>
  key === StorageKeys.SYNC_QUEUE || key.startsWith(`${StorageKeys.SYNC_QUEUE}:`);
