import { AppState } from 'react-native';
import { logger } from '../app/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { storage, StorageKeys } from '../storage';
import { StoredJson } from './storedJson';
import type { CacheEntry, NotFoundBody } from './types';

export interface CacheDeps {
  store: KeyValueStore;
  now: () => number;
  /** Shortest wait before pending cache writes reach the store. */
  flushDelayMs: number;
  /** Calls back when the app goes to the background; returns the unsubscribe function. */
  onBackground?: (listener: () => void) => () => void;
}

type OfflineData = Record<string, Record<string, unknown>[]>;

const ANIMAL_LOOKUP_PREFIX = 'gados/numero-brinco/';
// Keeps the time spent serialising the cache to a small share of the time between flushes.
const FLUSH_COST_FACTOR = 20;

export function notFoundBody(): NotFoundBody {
  return { error: 'Not Found', message: 'Gado não encontrado', statusCode: 404 };
}

function subscribeAppBackground(listener: () => void): () => void {
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => sub.remove();
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The response cache lives in memory and reaches the store in coalesced writes: a bulk download
 * makes two writes per animal, and rewriting a multi-megabyte text for each would be quadratic.
 * Offline data is small and written through.
 */
export class CacheService {
  private static instance?: CacheService;
  static getInstance(): CacheService {
    return (this.instance ??= new CacheService({ onBackground: subscribeAppBackground }));
  }

  readonly cacheKey = StorageKeys.CACHE;
  readonly cacheExpiration = 86_400_000;

  private readonly deps: CacheDeps;
  private entries?: Map<string, CacheEntry>;
  private dirty = false;
  private timer?: ReturnType<typeof setTimeout>;
  private flushDelay: number;
  private readonly offline: StoredJson<OfflineData>;

  constructor(deps: Partial<CacheDeps> = {}) {
    this.deps = { store: storage, now: Date.now, flushDelayMs: 1000, ...deps };
    this.flushDelay = this.deps.flushDelayMs;
    this.offline = new StoredJson<OfflineData>({
      store: this.deps.store,
      key: StorageKeys.OFFLINE_DATA,
      empty: () => ({}),
      isValid: (v): v is OfflineData => isPlainObject(v),
      parseErrorLog: 'Erro ao fazer parse dos dados offline:',
      backupPrefix: `${StorageKeys.OFFLINE_DATA}_corrupt_`,
      now: this.deps.now,
    });
    this.deps.onBackground?.(() => void this.flush());
  }

  async get(key: string): Promise<unknown> {
    const entries = this.load();
    const entry = entries.get(key);
    if (!entry) return key.startsWith(ANIMAL_LOOKUP_PREFIX) ? notFoundBody() : undefined;
    if (this.deps.now() - entry.timestamp > this.cacheExpiration) {
      entries.delete(key);
      this.markDirty();
      return undefined;
    }
    return entry.data;
  }

  async set(key: string, data: unknown): Promise<void> {
    this.load().set(key, { data, timestamp: this.deps.now() });
    this.markDirty();
  }

  async remove(key: string): Promise<void> {
    if (this.load().delete(key)) this.markDirty();
  }

  async clear(): Promise<void> {
    this.cancelTimer();
    this.entries = new Map();
    this.dirty = false;
    try {
      this.deps.store.delete(this.cacheKey);
      await this.deps.store.flush();
    } catch (error) {
      logger.error('Erro ao salvar cache:', error);
    }
  }

  /** Writes pending cache changes and waits until the store has them. */
  async flush(): Promise<void> {
    this.cancelTimer();
    if (this.dirty && this.entries) {
      const started = Date.now();
      try {
        this.deps.store.set(this.cacheKey, JSON.stringify(Object.fromEntries(this.entries)));
        this.dirty = false;
      } catch (error) {
        logger.error('Erro ao salvar cache:', error);
        this.schedule();
      }
      this.flushDelay = Math.max(this.deps.flushDelayMs, (Date.now() - started) * FLUSH_COST_FACTOR);
    }
    await this.deps.store.flush();
  }

  async addOfflineData(type: string, item: Record<string, unknown>): Promise<void> {
    await this.writeOffline((all) => {
      all[type] = [...(Array.isArray(all[type]) ? all[type] : []), { ...item, timestamp: this.deps.now() }];
      return true;
    });
  }

  async getOfflineData(type: string): Promise<Record<string, unknown>[]> {
    const list = this.offline.read()[type];
    return Array.isArray(list) ? [...list] : [];
  }

  async removeOfflineData(type: string, id: string): Promise<void> {
    await this.writeOffline((all) => {
      const list = all[type];
      if (!Array.isArray(list)) return false;
      all[type] = list.filter((item) => item?.id !== id);
      return true;
    });
  }

  async clearOfflineData(): Promise<void> {
    try {
      this.offline.remove();
      await this.deps.store.flush();
    } catch (error) {
      logger.error('Erro ao salvar dados offline:', error);
    }
  }

  async hasPendingOfflineData(): Promise<boolean> {
    return Object.values(this.offline.read()).some((list) => Array.isArray(list) && list.length > 0);
  }

  private async writeOffline(change: (all: OfflineData) => boolean): Promise<void> {
    try {
      const next = { ...this.offline.read() };
      if (!change(next)) return;
      this.offline.write(next);
      await this.deps.store.flush();
    } catch (error) {
      logger.error('Erro ao salvar dados offline:', error);
    }
  }

  private load(): Map<string, CacheEntry> {
    if (this.entries) return this.entries;
    const entries = new Map<string, CacheEntry>();
    const text = this.deps.store.getString(this.cacheKey);
    if (text) {
      try {
        const parsed: unknown = JSON.parse(text);
        if (!isPlainObject(parsed)) throw new Error('o cache não é um objeto');
        for (const [key, entry] of Object.entries(parsed)) {
          if (isPlainObject(entry) && typeof entry.timestamp === 'number') {
            entries.set(key, { data: entry.data, timestamp: entry.timestamp });
          }
        }
      } catch (error) {
        logger.error('Erro ao fazer parse do cache:', error);
      }
    }
    this.entries = entries;
    return entries;
  }

  private markDirty() {
    this.dirty = true;
    this.schedule();
  }

  private schedule() {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.flushDelay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private cancelTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const cacheService = CacheService.getInstance();
