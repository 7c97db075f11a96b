/**
 * The queue as stored: one text per entry under `sync_queue:{seq}`, the sequence number giving the
 * queue order, so adding, taking or accepting an entry writes that entry alone however long the
 * queue is. `sync_queue_rev` changes with every write: a store filled in later (the web store is
 * hydrated after the modules load) or written by another instance is read again.
 */
import { logger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { StorageKeys } from '../storage';
import { reportUnreadable } from '../storage/storage';
import type { QueueEntry } from './types';

export const ENTRY_PREFIX = `${StorageKeys.SYNC_QUEUE}:`;
export const REV_KEY = `${StorageKeys.SYNC_QUEUE}_rev`;
const SEQ_DIGITS = 12;

export const entryKey = (seq: number) => `${ENTRY_PREFIX}${String(seq).padStart(SEQ_DIGITS, '0')}`;

const isEntry = (v: unknown): v is QueueEntry =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && typeof (v as QueueEntry).id === 'string';

/** The stored entries in queue order, each with the key it lives under. */
export function readEntryRecords(
  store: KeyValueStore,
  now: () => number,
): { entries: { key: string; seq: number; entry: QueueEntry }[]; nextSeq: number } {
  const keys = store
    .getAllKeys()
    .filter((k) => k.startsWith(ENTRY_PREFIX) && /^\d+$/.test(k.slice(ENTRY_PREFIX.length)))
    .sort();
  const entries: { key: string; seq: number; entry: QueueEntry }[] = [];
  let nextSeq = 0;
  for (const key of keys) {
    const seq = Number(key.slice(ENTRY_PREFIX.length));
    nextSeq = Math.max(nextSeq, seq + 1);
    const text = store.getString(key);
    if (text === undefined) continue;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!isEntry(parsed)) throw new Error(`formato inesperado em ${key}`);
      entries.push({ key, seq, entry: parsed });
    } catch (error) {
      logger.error('Erro ao fazer parse da fila de sincronização:', error);
      const backup = `${key}_corrupt_${now()}`;
      try {
        store.set(backup, text);
        store.delete(key);
        logger.warn(`⚠️ Conteúdo ilegível de ${key} guardado em ${backup}`);
        reportUnreadable(key);
      } catch (e) {
        // Left where it is: its sequence number is never given out again, so nothing writes over it.
        logger.error(`Erro ao guardar cópia de ${key}:`, e);
      }
    }
  }
  return { entries, nextSeq };
}
