/**
 * The stored queue: one JSON array under "sync_queue". Every change is applied to the queue as stored
 * at that moment, by entry id, and is in the store before the operation resolves.
 */
import { logger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { PhotoStore } from '../platform/photoStore/types';
import { safeJsonParse, StorageKeys, type UserRecord } from '../storage';
import { newIdempotencyKey } from './idempotency';
import { bodyOf, kindOf, mergeTarget, normalized, ownerOf, photoUriOf, type Owner } from './queueEntries';
import { StoredJson } from './storedJson';
import type { QueueEntry, QueueEntryType, QueueOptions } from './types';

export interface QueueStoreDeps {
  store: KeyValueStore;
  photos: Pick<PhotoStore, 'isKeptPhoto' | 'removePhoto'>;
  now: () => number;
  random: () => number;
}

export type Listener = (queue: QueueEntry[]) => void;

export class QueueStore {
  listeners: Listener[] = [];
  /** Entries this instance is sending right now; any other "syncing" entry was cut short. */
  readonly inFlight = new Set<string>();
  private readonly doc: StoredJson<QueueEntry[]>;

  constructor(private readonly deps: QueueStoreDeps) {
    this.doc = new StoredJson<QueueEntry[]>({
      store: deps.store,
      key: StorageKeys.SYNC_QUEUE,
      empty: () => [],
      isValid: (v): v is QueueEntry[] => Array.isArray(v),
      parseErrorLog: 'Erro ao fazer parse da fila de sincronização:',
      backupPrefix: `${StorageKeys.SYNC_QUEUE}_corrupt_`,
      now: deps.now,
      onForeignLoad: (queue) => this.onLoad(queue),
    });
    try {
      this.doc.read();
    } catch (error) {
      logger.error('Erro ao fazer parse da fila de sincronização:', error);
    }
  }

  /** The queue as stored; callers must not change it in place. */
  read(): QueueEntry[] {
    return this.doc.read();
  }

  userRecord(): UserRecord | null {
    const record = safeJsonParse<UserRecord | null>(this.deps.store.getString(StorageKeys.USER_DATA), null);
    return record && typeof record === 'object' ? record : null;
  }

  owner(): Owner {
    return ownerOf(this.userRecord());
  }

  /** Resolves to the stored entry when a new one was created, nothing when the write merged. */
  async add(
    method: string,
    url: string,
    data: unknown,
    type: QueueEntryType,
    options: QueueOptions = {},
  ): Promise<QueueEntry | undefined> {
    const upper = String(method).toUpperCase();
    const body = bodyOf(data);
    const kind = type === 'api_request' ? kindOf(upper, url, body) : type;
    const queue = this.read();
    const owner = this.owner();
    const at = options.refused === undefined ? mergeTarget(queue, upper, url, body, owner) : -1;
    if (at >= 0) {
      const target = queue[at];
      const merged: QueueEntry = {
        ...target,
        data: { ...(target.data ?? {}), ...((body as object) ?? {}) },
        timestamp: this.deps.now(),
        retries: 0,
        // New content is a new request.
        idempotencyKey: options.idempotencyKey ?? newIdempotencyKey(),
      };
      delete merged.lastError;
      const next = queue.slice();
      next[at] = merged;
      await this.persist(next);
      const replaced = photoUriOf(target.data);
      if (replaced && replaced !== photoUriOf(merged.data)) await this.dropPhoto(replaced);
      return undefined;
    }
    const entry: QueueEntry = {
      id: `${this.deps.now()}-${this.deps.random().toString(36).substr(2, 9)}`,
      method: upper,
      url,
      data: body,
      retries: 0,
      timestamp: this.deps.now(),
      status: options.refused === undefined ? 'pending' : 'failed',
      type: kind,
      idempotencyKey: options.idempotencyKey ?? newIdempotencyKey(),
      ...(owner.tenantId ? { tenantId: owner.tenantId } : {}),
      ...(owner.userId ? { userId: owner.userId } : {}),
      ...(options.refused !== undefined ? { refused: true, lastError: options.refused } : {}),
    };
    logger.log(`🚀 Adicionando item à fila: ${upper} ${url} (tipo: ${kind})`, body);
    if (options.refused !== undefined) logger.log(`❌ Item ${entry.id} recusado pelo serviço: ${options.refused}`);
    await this.persist([...queue, entry]);
    return entry;
  }

  async remove(id: string): Promise<void> {
    const queue = this.read();
    const gone = queue.filter((e) => e.id === id);
    await this.persist(queue.filter((e) => e.id !== id));
    for (const e of gone) {
      const uri = photoUriOf(e.data);
      if (uri) await this.dropPhoto(uri);
    }
  }

  /** Marks an entry "syncing" in the same step that checks it may be taken. */
  async take(id: string, may: (e: QueueEntry) => boolean): Promise<QueueEntry | undefined> {
    const queue = this.read();
    const at = queue.findIndex((e) => e.id === id);
    if (at < 0 || !may(queue[at])) return undefined;
    const entry: QueueEntry = {
      ...queue[at],
      status: 'syncing',
      idempotencyKey: queue[at].idempotencyKey ?? newIdempotencyKey(),
    };
    const next = queue.slice();
    next[at] = entry;
    try {
      this.commit(next);
    } catch {
      return undefined;
    }
    this.inFlight.add(id);
    await this.deps.store.flush();
    return entry;
  }

  /**
   * A failed send: one more attempt counted, the given state applied. Returns the new count, or
   * nothing when the entry has left the queue meanwhile.
   */
  settle(id: string, change: Pick<QueueEntry, 'status' | 'lastError'> & { refused: boolean }): number | undefined {
    const queue = this.read();
    const at = queue.findIndex((e) => e.id === id);
    if (at < 0) return undefined;
    const retries = (Number(queue[at].retries) || 0) + 1;
    const { refused, ...rest } = change;
    const updated: QueueEntry = { ...queue[at], ...rest, retries };
    if (refused) updated.refused = true;
    else delete updated.refused;
    const next = queue.slice();
    next[at] = updated;
    try {
      this.commit(next);
    } catch {
      // Logged; the entry stays "syncing" and comes back as "pending" at the next start.
    }
    return retries;
  }

  /** Puts an entry taken for sending back as it was, when it turned out it must wait. */
  release(entry: QueueEntry, status: QueueEntry['status']): void {
    const queue = this.read();
    const at = queue.findIndex((e) => e.id === entry.id);
    if (at < 0) return;
    const next = queue.slice();
    next[at] = { ...queue[at], status };
    try {
      this.commit(next);
    } catch {
      // Logged; the entry comes back as "pending" at the next start.
    }
  }

  /** The service has the write: the entry leaves, and with it its kept photo. */
  async accepted(entry: QueueEntry): Promise<void> {
    await this.persist(this.read().filter((e) => e.id !== entry.id));
    const uri = photoUriOf(entry.data);
    if (uri) await this.dropPhoto(uri);
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
    this.callListener(listener, this.read());
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  notifyListeners(queue: QueueEntry[]): void {
    for (const l of [...this.listeners]) this.callListener(l, queue);
  }

  commit(next: QueueEntry[]): void {
    try {
      this.doc.write(next);
    } catch (error) {
      logger.error('Erro ao salvar fila de sincronização:', error);
      throw error;
    }
    if (this.listeners.length) this.notifyListeners(next);
  }

  async persist(next: QueueEntry[]): Promise<void> {
    this.commit(next);
    await this.deps.store.flush();
  }

  /** A kept copy goes once no entry of the queue names it any longer. */
  private async dropPhoto(uri: string): Promise<void> {
    if (!this.deps.photos.isKeptPhoto(uri)) return;
    if (this.read().some((e) => photoUriOf(e.data) === uri)) return;
    try {
      await this.deps.photos.removePhoto(uri);
    } catch (error) {
      logger.error('Erro ao remover foto guardada:', error);
    }
  }

  /**
   * A queue this instance did not write: entries of earlier versions are read as typed entries with
   * object bodies, and entries a closed app left "syncing" go back to "pending".
   */
  private onLoad(queue: QueueEntry[]): QueueEntry[] | undefined {
    let changed = false;
    let interrupted = 0;
    const next = queue.map((e) => {
      let out = normalized(e);
      if (out?.status === 'syncing' && !this.inFlight.has(out.id)) {
        out = { ...out, status: 'pending' };
        interrupted++;
      }
      if (out !== e) changed = true;
      return out;
    });
    if (interrupted) logger.log(`ℹ️ ${interrupted} item(ns) interrompido(s) durante o envio voltaram para a fila`);
    return changed ? next : undefined;
  }

  private callListener(listener: Listener, queue: QueueEntry[]) {
    try {
      listener(queue.map((e) => ({ ...e })));
    } catch (error) {
      logger.error('Erro ao notificar ouvinte da fila:', error);
    }
  }
}
