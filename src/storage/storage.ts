import { platformKeyValueStore } from '../platform/keyValueStore';
import type { z } from '../core/schema';
import { corruptKey, type KeyValueStore } from '../platform/keyValueStore/types';
import { logger } from '../core/logger';

/** The one store of the app; every value is a whole JSON text under one key. */
export const storage: KeyValueStore = platformKeyValueStore;

/** The parsed JSON value of a text, or the fallback; with a schema, only a value of that shape. */
export function safeJsonParse<F>(text: string | null | undefined, fallback: F): unknown;
export function safeJsonParse<T, F>(text: string | null | undefined, fallback: F, schema: z.ZodType<T>): T | F;
export function safeJsonParse<T, F>(text: string | null | undefined, fallback: F, schema?: z.ZodType<T>): unknown {
  if (text === undefined || text === null || text === '') return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logger.error('Erro ao fazer parse do JSON:', error);
    return fallback;
  }
  if (!schema) return parsed;
  const checked = schema.safeParse(parsed);
  if (checked.success) return checked.data;
  logger.error('Erro ao fazer parse do JSON:', checked.error);
  return fallback;
}

export function safeStorageGet<F>(key: string, fallback: F, store?: KeyValueStore): unknown;
export function safeStorageGet<T, F>(key: string, fallback: F, store: KeyValueStore, schema: z.ZodType<T>): T | F;
export function safeStorageGet<T, F>(
  key: string,
  fallback: F,
  store: KeyValueStore = storage,
  schema?: z.ZodType<T>,
): unknown {
  try {
    const text = store.getString(key);
    return schema ? safeJsonParse(text, fallback, schema) : safeJsonParse(text, fallback);
  } catch (error) {
    logger.error(`Erro ao obter do storage (${key}):`, error);
    return fallback;
  }
}

/** What a stored text holds: its value when it parses to the shape asked for, else why not. */
export type StoredRead<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function parseStored<T>(text: string, schema: z.ZodType<T>, key: string): StoredRead<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, error };
  }
  const checked = schema.safeParse(parsed);
  if (checked.success) return { ok: true, value: checked.data };
  return { ok: false, error: new Error(`formato inesperado em ${key}: ${checked.error.issues[0]?.message ?? ''}`) };
}

/**
 * The value under a key, of the shape asked for; nothing when absent. A text that does not parse,
 * or parses to another shape, is logged with `errorLog` and kept aside (the one keep-aside of the
 * store, reported to the user) before anything can replace it; nothing is returned for it.
 */
export function readStored<T>(
  store: KeyValueStore,
  key: string,
  schema: z.ZodType<T>,
  errorLog: string,
  now: () => number = Date.now,
): T | undefined {
  const text = store.getString(key);
  if (text === undefined || text === '') return undefined;
  const read = parseStored(text, schema, key);
  if (read.ok) return read.value;
  logger.error(errorLog, read.error);
  keepAside(store, key, text, corruptKey(key, now()));
  return undefined;
}

export function safeStorageSet(key: string, value: unknown, store: KeyValueStore = storage): boolean {
  try {
    store.set(key, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value));
    return true;
  } catch (error) {
    logger.error(`Erro ao salvar no storage (${key}):`, error);
    return false;
  }
}

export const UNREADABLE_NOTICE = 'Alguns registros salvos não puderam ser lidos e foram guardados à parte';

type UnreadableListener = (key: string) => void;

const unreadableListeners = new Set<UnreadableListener>();
/** Keys found unreadable since the user was last told. */
const untold = new Set<string>();
/** Keys each store reported at opening that have already been counted. */
const seenFromStore = new WeakMap<KeyValueStore, Set<string>>();

/**
 * Moves a stored text that cannot be read under `backupKey` before anything can replace it, and
 * reports it. False when the copy could not be made: the text then stays where it is.
 */
export function keepAside(store: KeyValueStore, key: string, text: string, backupKey: string): boolean {
  try {
    store.set(backupKey, text);
    store.delete(key);
    logger.warn(`⚠️ Conteúdo ilegível de ${key} guardado em ${backupKey}`);
    reportUnreadable(key);
    return true;
  } catch (e) {
    logger.error(`Erro ao guardar cópia de ${key}:`, e);
    return false;
  }
}

/**
 * Called once a stored text that could not be read (decrypted or parsed) has been kept under a
 * backup key; the user is then told, once, that something was put aside.
 */
function reportUnreadable(key: string): void {
  untold.add(key);
  for (const listener of [...unreadableListeners]) {
    try {
      listener(key);
    } catch (error) {
      logger.error('Erro ao avisar sobre registro ilegível:', error);
    }
  }
}

function collectFromStore(store: KeyValueStore) {
  let seen = seenFromStore.get(store);
  if (!seen) seenFromStore.set(store, (seen = new Set()));
  for (const key of store.unreadableKeys?.() ?? []) {
    if (seen.has(key)) continue;
    seen.add(key);
    untold.add(key);
  }
}

/**
 * True when something has been put aside since the last call: show the notice then. Includes what
 * the store itself could not decrypt when it opened.
 */
export function takeUnreadableNotice(store: KeyValueStore = storage): boolean {
  collectFromStore(store);
  const due = untold.size > 0;
  untold.clear();
  return due;
}

/** Calls back whenever a record is put aside while the app runs; returns the unsubscribe function. */
export function onUnreadable(listener: UnreadableListener): () => void {
  unreadableListeners.add(listener);
  return () => {
    unreadableListeners.delete(listener);
  };
}
