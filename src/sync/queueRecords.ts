/**
 * The queue as stored: one text per entry under `sync_queue:{seq}`, the sequence number giving the
 * queue order, so adding, taking or accepting an entry writes that entry alone however long the
 * queue is. `sync_queue_rev` changes with every write: a store filled in later (the web store is
 * hydrated after the modules load) or written by another instance is read again.
 */
import { logger } from '../core/logger';
import { corruptKey, type KeyValueStore } from '../platform/keyValueStore/types';
import type { PhotoStore } from '../platform/photoStore/types';
import { parseStored, parseUserRecord, StorageKeys, type UserRecord } from '../storage';
import { keepAside } from '../storage/storage';
import { photoUriOf } from './entryBodies';
import { queueEntrySchema } from './queueEntrySchema';
import { bodyOf } from './queueEntries';
import type { QueueEntry, QueueEntryType } from './types';
import { animalOf } from './writeKinds';

export const ENTRY_PREFIX = `${StorageKeys.SYNC_QUEUE}:`;
export const REV_KEY = StorageKeys.SYNC_QUEUE_REV;
const SEQ_DIGITS = 12;

export const entryKey = (seq: number) => `${ENTRY_PREFIX}${String(seq).padStart(SEQ_DIGITS, '0')}`;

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
    const read = parseStored(text, queueEntrySchema, key);
    if (read.ok) {
      entries.push({ key, seq, entry: read.value });
      continue;
    }
    logger.error('Erro ao fazer parse da fila de sincronização:', read.error);
    // Where it cannot be kept aside it stays: its sequence number is never given out again.
    keepAside(store, key, text, corruptKey(key, now()));
  }
  return { entries, nextSeq };
}

/**
 * The one array of earlier versions under "sync_queue": its entries, or, when it does not parse,
 * nothing (it is then kept aside, and an empty list is returned; `undefined` means it could not even
 * be kept aside and must be left alone).
 */
export function parseLegacyQueue(store: KeyValueStore, text: string, now: () => number): unknown[] | undefined {
  const key = StorageKeys.SYNC_QUEUE;
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error(`formato inesperado em ${key}`);
    return list;
  } catch (error) {
    logger.error('Erro ao fazer parse da fila de sincronização:', error);
    return keepAside(store, key, text, corruptKey(key, now())) ? [] : undefined;
  }
}

/**
 * An item of that array as an entry. One of another shape takes its own place in the queue, kept
 * aside: it is listed with the unreadable entries, never dropped. Throws when it cannot be kept.
 */
export function legacyItem(
  store: KeyValueStore,
  raw: unknown,
  nextKey: () => string,
  now: () => number,
): QueueEntry | undefined {
  const checked = queueEntrySchema.safeParse(raw);
  if (checked.success) return checked.data;
  const key = nextKey();
  logger.error('Erro ao fazer parse da fila de sincronização:', checked.error);
  if (!keepAside(store, key, JSON.stringify(raw) ?? String(raw), corruptKey(key, now())))
    throw new Error('item ilegível da fila não pôde ser guardado à parte');
  return undefined;
}

/**
 * The kind of an "api_request" entry, queued untyped by the API client of earlier versions, read from
 * what it sends. This reading of the old format is the one place a url names a kind; every other rule
 * reads `type` and the table in writeKinds.ts. What matches none stays "api_request" and goes as stored.
 */
export function legacyKindOf(method: string, url: string, data: unknown): QueueEntryType {
  const m = String(method).toUpperCase();
  const u = String(url ?? '');
  if (u === 'gados' && m === 'POST') return 'gados';
  if (u.includes('gados/pesagem/anular')) return 'anulacoes';
  if (u.includes('gados/pesagem')) return 'pesagens';
  if (u.includes('gados/vacinacao')) return 'vacinacoes';
  if (u.includes('gados/vermifugacao')) return 'vermifugacoes';
  const d = (data ?? {}) as { fotoUri?: unknown; urlFocinho?: unknown };
  if (m === 'PATCH' && /^gados\/[^/]+$/.test(u) && (d.fotoUri !== undefined || d.urlFocinho !== undefined))
    return 'fotos';
  if (u.includes('todos')) return 'tarefas';
  return 'api_request';
}

/** An entry as this version reads it: typed, with its body as an object. Unchanged entries keep identity. */
export function normalized(entry: QueueEntry): QueueEntry {
  if (!entry || typeof entry !== 'object') return entry;
  const data = bodyOf(entry.data);
  const type = entry.type === 'api_request' ? legacyKindOf(entry.method, entry.url, data) : entry.type;
  if (data === entry.data && type === entry.type) return entry;
  return { ...entry, data, type };
}

/** Ids of the entries of each ear tag (see `animalOf`). */
export class TagIndex {
  private readonly map = new Map<string, Set<string>>();

  private static tags(entry: QueueEntry): string[] {
    const n = animalOf(entry);
    return n === undefined ? [] : [n];
  }

  ids(tag: string): Set<string> | undefined {
    return this.map.get(tag);
  }

  add(entry: QueueEntry): void {
    for (const t of TagIndex.tags(entry)) {
      let ids = this.map.get(t);
      if (!ids) this.map.set(t, (ids = new Set()));
      ids.add(entry.id);
    }
  }

  remove(entry: QueueEntry): void {
    for (const t of TagIndex.tags(entry)) {
      const ids = this.map.get(t);
      ids?.delete(entry.id);
      if (ids && !ids.size) this.map.delete(t);
    }
  }
}

/** What one change did; a save of a whole queue says "saved". */
export type QueueChange =
  { kind: 'added' | 'updated'; entry: QueueEntry } | { kind: 'removed'; id: string } | { kind: 'saved' };

/** Gets the queue as it is now (shared by every listener: read it, do not change it) and the change. */
export type Listener = (queue: QueueEntry[], change?: QueueChange) => void;

export function callListener(listener: Listener, queue: QueueEntry[], change: QueueChange | undefined) {
  try {
    listener(queue, change);
  } catch (error) {
    logger.error('Erro ao notificar ouvinte da fila:', error);
  }
}

let revCounter = 0;
export const newRev = () =>
  `${Date.now().toString(36)}.${(++revCounter).toString(36)}.${Math.random().toString(36).slice(2, 8)}`;

/** Ids are how every change finds its entry: two alike would be one. */
export function freshId(taken: { has(id: string): boolean }, id: string): string {
  let out = id;
  for (let i = 2; taken.has(out); i++) out = `${id}-${i}`;
  return out;
}

/** A kept photo copy goes once no entry of the queue names it any longer. */
export async function dropKeptPhoto(
  photos: Pick<PhotoStore, 'isKeptPhoto' | 'removePhoto'>,
  queue: QueueEntry[],
  uri: string,
): Promise<void> {
  if (!photos.isKeptPhoto(uri)) return;
  if (queue.some((e) => photoUriOf(e.data) === uri)) return;
  try {
    await photos.removePhoto(uri);
  } catch (error) {
    logger.error('Erro ao remover foto guardada:', error);
  }
}

/** The stored user record, parsed again only when its text changes. */
export class UserRecordCache {
  private last?: { text: string | undefined; record: UserRecord | null };

  read(store: Pick<KeyValueStore, 'getString'>): UserRecord | null {
    const text = store.getString(StorageKeys.USER_DATA);
    if (!this.last || this.last.text !== text) {
      this.last = { text, record: parseUserRecord(text) ?? null };
    }
    return this.last.record;
  }
}
