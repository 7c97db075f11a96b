/** The response cache's keys and its per-scope entry table. */
import { AppState } from 'react-native';
import { farmKey, ITEM_MARK, StorageKeys, userKey, type UserScope } from '../storage';
import { logger } from '../core/logger';
import { corruptKey, type KeyValueStore } from '../platform/keyValueStore/types';
import { keepAside } from '../storage/storage';
import type { CacheEntry, NotFoundBody } from './types';

export const ANIMAL_LOOKUP_PREFIX = 'gados/numero-brinco/';
// Keeps the time spent serialising the cache to a small share of the time between flushes.
export const FLUSH_COST_FACTOR = 4;
/** Entries written between two yields of a timed flush. */
export const FLUSH_SLICE = 100;
/** Between a scope's stored key and the path of one of its entries. */
export const PATH_MARK = ITEM_MARK;
/** Answers that belong to the user, not to one farm: the farm list must serve a switch offline. */
export const USER_LEVEL_PATHS = new Set(['/tenants', 'tenants']);

export function notFoundBody(): NotFoundBody {
  return { error: 'Not Found', message: 'Gado não encontrado', statusCode: 404 };
}

export function subscribeAppBackground(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => sub.remove();
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored key of a scope's cache: one JSON object per user and farm, in the documented format. */
export function scopedCacheKey(scope: UserScope): string {
  return farmKey(StorageKeys.CACHE, scope);
}

export function userCacheKey(userId: string): string {
  return userKey(StorageKeys.CACHE, userId);
}

/**
 * One scope's entries: those changed since the last flush in memory, the others read from their
 * stored text when asked for, so a large farm's cache costs memory only while it is being written.
 */
export class ScopeEntries {
  /** Changed since the last flush; null for a removed entry. */
  readonly pending = new Map<string, CacheEntry | null>();

  constructor(
    private readonly prefix: string,
    private readonly readStored: (key: string) => CacheEntry | undefined,
  ) {}

  get(path: string): CacheEntry | undefined {
    const changed = this.pending.get(path);
    if (changed !== undefined) return changed ?? undefined;
    return this.readStored(`${this.prefix}${path}`);
  }

  has(path: string): boolean {
    return this.get(path) !== undefined;
  }

  set(path: string, entry: CacheEntry): void {
    this.pending.set(path, entry);
  }

  delete(path: string): boolean {
    const had = this.has(path);
    if (had) this.pending.set(path, null);
    return had;
  }
}

/** A cache entry as stored: an object with a numeric `timestamp`. */
function asEntry(v: unknown): CacheEntry | undefined {
  return isPlainObject(v) && typeof v.timestamp === 'number' ? { data: v.data, timestamp: v.timestamp } : undefined;
}

/** An unreadable entry text logged and kept aside; where that fails it stays, a cache can do without it. */
function keepEntryAside(store: KeyValueStore, now: () => number, key: string, text: string, error: unknown): void {
  logger.error('Erro ao fazer parse do cache:', error);
  keepAside(store, key, text, corruptKey(key, now()));
}

/**
 * A stored text of one JSON object of entries (the layout of earlier versions). What does not parse is
 * kept aside under a backup key and reported; the caller gets nothing.
 */
export function parseStoredEntries(
  store: KeyValueStore,
  now: () => number,
  storeKey: string,
  text: string | undefined,
): Map<string, CacheEntry> | undefined {
  const entries = new Map<string, CacheEntry>();
  if (!text) return entries;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isPlainObject(parsed)) throw new Error('o cache não é um objeto');
    for (const [key, value] of Object.entries(parsed)) {
      const entry = asEntry(value);
      if (entry) entries.set(key, entry);
    }
    return entries;
  } catch (error) {
    keepEntryAside(store, now, storeKey, text, error);
    return undefined;
  }
}

/** One stored entry; nothing when its text does not parse, which is then kept aside and reported. */
export function parseStoredEntry(
  store: KeyValueStore,
  now: () => number,
  key: string,
  text: string | undefined,
): CacheEntry | undefined {
  if (text === undefined) return undefined;
  try {
    const entry = asEntry(JSON.parse(text));
    if (!entry) throw new Error(`formato inesperado em ${key}`);
    return entry;
  } catch (error) {
    keepEntryAside(store, now, key, text, error);
    return undefined;
  }
}
