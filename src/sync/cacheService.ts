import { logger } from '../core/logger';
import { z } from '../core/schema';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { parseUserRecord, storage, StorageKeys, userScope, type UserRecord } from '../storage';
import { ownerOf } from './queueEntries';
import { StoredJson } from './storedJson';
import {
  ANIMAL_LOOKUP_PREFIX,
  FLUSH_COST_FACTOR,
  FLUSH_SLICE,
  notFoundBody,
  parseStoredEntries,
  parseStoredEntry,
  PATH_MARK,
  ScopeEntries,
  scopedCacheKey,
  subscribeAppBackground,
  USER_LEVEL_PATHS,
  userCacheKey,
} from './cacheScopes';
import type { HeldElsewhere } from './types';

export { notFoundBody, scopedCacheKey } from './cacheScopes';

export interface CacheDeps {
  store: KeyValueStore;
  now: () => number;
  /** Shortest wait before pending cache writes reach the store. */
  flushDelayMs: number;
  /** Calls back when the app goes to the background; returns the unsubscribe function. */
  onBackground?: (listener: () => void) => () => void;
}

// Each kind's list is read as a list only where it is one: the map is all the shape that is checked.
const offlineDataSchema = z.record(z.string(), z.unknown());
type OfflineData = z.infer<typeof offlineDataSchema>;

/**
 * The response cache lives in memory and reaches the store in coalesced writes, one text per entry
 * ("api_cache:{user}@{farm}|{path}"), so a flush writes what changed and nothing else: a bulk
 * download's bytes per animal do not grow with the farm. Each user and farm has its own entries, so
 * a farm switch never answers with another farm's data; the farm list is kept per user. The one
 * text per scope of earlier versions is moved into entries when the scope is first read. Signed
 * out, nothing is kept or answered. Offline data is small and written through.
 */
export class CacheService {
  private static instance?: CacheService;
  static getInstance(): CacheService {
    return (this.instance ??= new CacheService({ onBackground: subscribeAppBackground }));
  }

  /** The unscoped key of earlier versions, and the prefix of each scope's key. */
  readonly cacheKey = StorageKeys.CACHE;
  readonly cacheExpiration = 86_400_000;

  private readonly deps: CacheDeps;
  /** Each scope's entries, loaded on first use, by stored key. */
  private readonly scopes = new Map<string, ScopeEntries>();
  /** Paths changed since the last flush, by stored key of their scope. */
  private readonly dirty = new Map<string, Set<string>>();
  private legacyDone = false;
  private lastUser?: { text: string | undefined; farmKey?: string; userKey?: string };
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
      schema: offlineDataSchema,
      parseErrorLog: 'Erro ao fazer parse dos dados offline:',
      backupPrefix: `${StorageKeys.OFFLINE_DATA}_corrupt_`,
      now: this.deps.now,
    });
    this.deps.onBackground?.(() => void this.flush().catch((e) => logger.error('Erro ao salvar cache:', e)));
  }

  private elsewhere?: HeldElsewhere;
  private readonly forgotten = new Set<string>();

  /** Paths `reads` owns are answered from it and no longer stored here. */
  holdElsewhere(reads: HeldElsewhere): void {
    this.elsewhere = reads;
  }

  async get(key: string): Promise<unknown> {
    const scope = this.scopeOf(key);
    if (!scope) return undefined;
    if (this.elsewhere?.owns(key)) {
      const held = this.elsewhere.read(key);
      if (held !== undefined) return held;
      // An entry stored by an earlier version still answers until its animal is downloaded again.
    }
    const [storeKey, entries] = scope;
    const entry = entries.get(key);
    if (!entry) return key.startsWith(ANIMAL_LOOKUP_PREFIX) ? notFoundBody() : undefined;
    if (this.deps.now() - entry.timestamp > this.cacheExpiration) {
      entries.delete(key);
      this.markDirty(storeKey, key);
      return undefined;
    }
    return entry.data;
  }

  async set(key: string, data: unknown): Promise<void> {
    const scope = this.scopeOf(key);
    if (!scope) return;
    // An entry an earlier version stored there goes.
    if (this.elsewhere?.owns(key)) return this.remove(key);
    scope[1].set(key, { data, timestamp: this.deps.now() });
    this.markDirty(scope[0], key);
  }

  async remove(key: string): Promise<void> {
    const scope = this.scopeOf(key);
    if (scope?.[1].delete(key)) this.markDirty(scope[0], key);
  }

  /**
   * Drops the current scope's stored entries of paths held elsewhere (written by earlier versions),
   * once that store has the scope's data.
   */
  async forgetHeldElsewhere(): Promise<void> {
    const owns = this.elsewhere?.owns;
    const farmKey = this.currentKeys().farmKey;
    // Only an earlier version wrote them: once per scope and run is enough.
    if (!owns || !farmKey || this.forgotten.has(farmKey)) return;
    this.forgotten.add(farmKey);
    const entries = this.load(farmKey);
    const prefix = `${farmKey}${PATH_MARK}`;
    for (const k of this.deps.store.getAllKeys()) {
      if (!k.startsWith(prefix)) continue;
      const path = k.slice(prefix.length);
      if (owns(path) && entries.delete(path)) this.markDirty(farmKey, path);
    }
  }

  /** Deletes every user's and farm's cache. */
  async clear(): Promise<void> {
    this.cancelTimer();
    this.scopes.clear();
    this.dirty.clear();
    try {
      for (const k of this.deps.store.getAllKeys()) {
        if (k === this.cacheKey || k.startsWith(`${this.cacheKey}:`)) this.deps.store.delete(k);
      }
      await this.deps.store.flush();
    } catch (error) {
      logger.error('Erro ao salvar cache:', error);
    }
  }

  /** Writes pending cache changes and waits until the store has them. */
  async flush(): Promise<void> {
    this.cancelTimer();
    const started = Date.now();
    let wrote = false;
    for (const storeKey of [...this.dirty.keys()]) {
      if (this.writeScope(storeKey)) wrote = true;
      else this.schedule();
    }
    if (wrote) this.flushDelay = Math.max(this.deps.flushDelayMs, (Date.now() - started) * FLUSH_COST_FACTOR);
    await this.deps.store.flush();
  }

  /**
   * The timer's flush: a slice of the changes at a time, yielding between slices, so a flush after
   * a burst of writes never holds the screen for long.
   */
  private async flushInSlices(): Promise<void> {
    const started = Date.now();
    for (const storeKey of [...this.dirty.keys()]) {
      while (this.dirty.get(storeKey)?.size) {
        if (!this.writeScope(storeKey, FLUSH_SLICE)) {
          this.schedule();
          return;
        }
        await new Promise((r) => setTimeout(r, 0));
      }
    }
    this.flushDelay = Math.max(this.deps.flushDelayMs, (Date.now() - started) * FLUSH_COST_FACTOR);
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

  /** The stored key and entries of the scope a path is kept under right now; nothing when signed out. */
  private scopeOf(path: string): [string, ScopeEntries] | undefined {
    this.adoptLegacy();
    const keys = this.currentKeys();
    const storeKey = USER_LEVEL_PATHS.has(path) ? keys.userKey : keys.farmKey;
    return storeKey ? [storeKey, this.load(storeKey)] : undefined;
  }

  /** The signed-in user's record, whose user and farm the cache is kept under. */
  private userRecord(text: string | undefined): UserRecord | undefined {
    return parseUserRecord(text);
  }

  /** Worked out again only when the user record changes: every read asks. */
  private currentKeys(): { farmKey?: string; userKey?: string } {
    const text = this.deps.store.getString(StorageKeys.USER_DATA);
    if (this.lastUser && this.lastUser.text === text) return this.lastUser;
    const record = this.userRecord(text);
    const scope = userScope(record);
    const userId = ownerOf(record).userId;
    this.lastUser = {
      text,
      ...(scope ? { farmKey: scopedCacheKey(scope) } : {}),
      ...(userId ? { userKey: userCacheKey(userId) } : {}),
    };
    return this.lastUser;
  }

  /**
   * A scope's entries, read from the store one at a time when asked for; the one text of earlier
   * versions under `{storeKey}` is moved into entries, once, keeping what is already there.
   */
  private load(storeKey: string): ScopeEntries {
    const known = this.scopes.get(storeKey);
    if (known) return known;
    const entries = new ScopeEntries(`${storeKey}${PATH_MARK}`, (key) =>
      parseStoredEntry(this.deps.store, this.deps.now, key, this.deps.store.getString(key)),
    );
    this.scopes.set(storeKey, entries);
    const store = this.deps.store;
    const text = store.getString(storeKey);
    if (text !== undefined) {
      const legacy = parseStoredEntries(this.deps.store, this.deps.now, storeKey, text);
      if (legacy) {
        for (const [path, entry] of legacy) {
          if (entries.has(path)) continue;
          entries.set(path, entry);
          this.dirtyPaths(storeKey).add(path);
        }
        // Written out before the old text goes; cut short, the next start moves what is left.
        if (this.writeScope(storeKey)) {
          try {
            store.delete(storeKey);
            logger.log(`ℹ️ Cache convertido para entradas: ${legacy.size} entradas de ${storeKey}`);
          } catch (error) {
            logger.error('Erro ao salvar cache:', error);
          }
        }
      }
    }
    return entries;
  }

  /**
   * The unscoped cache of earlier versions is adopted, once, by the user and farm signed in at the
   * first use; with nobody signed in it belongs to no one and is dropped.
   */
  private adoptLegacy() {
    if (this.legacyDone) return;
    const text = this.deps.store.getString(this.cacheKey);
    if (text === undefined) {
      this.legacyDone = true;
      return;
    }
    const record = this.userRecord(this.deps.store.getString(StorageKeys.USER_DATA));
    const { farmKey, userKey } = this.currentKeys();
    if (!farmKey && record) return; // signed in, no farm yet: wait for one
    this.legacyDone = true;
    const legacy = parseStoredEntries(this.deps.store, this.deps.now, this.cacheKey, text);
    if (!legacy) return;
    try {
      if (farmKey) {
        const touched = new Set<string>();
        for (const [path, entry] of legacy) {
          const storeKey = USER_LEVEL_PATHS.has(path) && userKey ? userKey : farmKey;
          const entries = this.load(storeKey);
          if (!entries.has(path)) {
            entries.set(path, entry);
            this.dirtyPaths(storeKey).add(path);
          }
          touched.add(storeKey);
        }
        for (const storeKey of touched) {
          if (!this.writeScope(storeKey)) throw new Error(`cache de ${storeKey} não foi salvo`);
        }
        logger.log(`ℹ️ Cache anterior guardado para a fazenda atual (${legacy.size} entradas)`);
      } else {
        logger.log('ℹ️ Cache anterior descartado: nenhum usuário conectado');
      }
      this.deps.store.delete(this.cacheKey);
    } catch (error) {
      // The old text stays; the next start adopts it again.
      logger.error('Erro ao salvar cache:', error);
    }
  }

  /** True when the scope's changed entries (up to `limit` of them) are in the store. */
  private writeScope(storeKey: string, limit = Infinity): boolean {
    const paths = this.dirty.get(storeKey);
    const entries = this.scopes.get(storeKey);
    if (!paths || !entries) {
      this.dirty.delete(storeKey);
      return true;
    }
    let n = 0;
    try {
      for (const path of paths) {
        if (n++ >= limit) break;
        const key = `${storeKey}${PATH_MARK}${path}`;
        const entry = entries.pending.get(path);
        if (entry) this.deps.store.set(key, JSON.stringify(entry));
        else if (entry === null) this.deps.store.delete(key);
        paths.delete(path);
        // In the store now: memory holds only what has not reached it yet.
        entries.pending.delete(path);
      }
    } catch (error) {
      logger.error('Erro ao salvar cache:', error);
      return false;
    }
    if (!paths.size) this.dirty.delete(storeKey);
    return true;
  }

  private dirtyPaths(storeKey: string): Set<string> {
    let paths = this.dirty.get(storeKey);
    if (!paths) this.dirty.set(storeKey, (paths = new Set()));
    return paths;
  }

  private markDirty(storeKey: string, path: string) {
    this.dirtyPaths(storeKey).add(path);
    this.schedule();
  }

  private schedule() {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flushInSlices().catch((e) => logger.error('Erro ao salvar cache:', e));
    }, this.flushDelay);
    (this.timer as { unref?: () => void }).unref?.();
  }

  private cancelTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export const cacheService = CacheService.getInstance();
