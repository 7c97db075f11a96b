/**
 * The stored queue: one text per entry (see queueRecords.ts), so a change costs the same with ten or
 * ten thousand entries waiting. Every change is applied to the queue as stored at that moment, by
 * entry id, and is in the store before the operation resolves. The one JSON array of earlier
 * versions under "sync_queue" is moved over, once, when it is found.
 */
import { logger } from '../core/logger';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import type { PhotoStore } from '../platform/photoStore/types';
import { StorageKeys, type UserRecord } from '../storage';
import { newIdempotencyKey } from './idempotency';
import { recordDelivery } from './lastSync';
import { photoUriOf } from './entryBodies';
import { bodyOf, mergeTarget, ownerOf, type Owner } from './queueEntries';
import {
  callListener,
  dropKeptPhoto,
  entryKey,
  freshId,
  legacyKindOf,
  newRev,
  normalized,
  parseLegacyQueue,
  readEntryRecords,
  REV_KEY,
  legacyItem,
  TagIndex,
  UserRecordCache,
  type Listener,
  type QueueChange,
} from './queueRecords';
import type { QueueEntry, QueueEntryType, QueueOptions } from './types';
import { animalOf, methodFor } from './writeKinds';

export interface QueueStoreDeps {
  store: KeyValueStore;
  photos: Pick<PhotoStore, 'isKeptPhoto' | 'removePhoto'>;
  now: () => number;
  random: () => number;
}

export type { Listener, QueueChange } from './queueRecords';

type Slot = { key: string; entry: QueueEntry };

export class QueueStore {
  listeners: Listener[] = [];
  /** Entries this instance is sending right now; any other "syncing" entry was cut short. */
  readonly inFlight = new Set<string>();
  /** By id, in queue order: a merge keeps its place, a new entry goes at the end. */
  private slots = new Map<string, Slot>();
  /** Ids of the entries of each ear tag: where a new write of an animal may merge. */
  private byTag = new TagIndex();
  private nextSeq = 0;
  private loaded = false;
  private rev: string | undefined;
  private snapshot?: QueueEntry[];
  /** An unreadable queue of earlier versions that could not be kept aside: left alone. */
  private heldLegacy?: string;
  private readonly user = new UserRecordCache();

  constructor(private readonly deps: QueueStoreDeps) {
    try {
      this.ensure();
    } catch (error) {
      logger.error('Erro ao fazer parse da fila de sincronização:', error);
    }
  }

  /** The queue as stored; callers must not change it in place. */
  read(): QueueEntry[] {
    this.ensure();
    return (this.snapshot ??= Array.from(this.slots.values(), (s) => s.entry));
  }

  /** One entry by id, without building the whole list. */
  get(id: string): QueueEntry | undefined {
    this.ensure();
    return this.slots.get(id)?.entry;
  }

  userRecord(): UserRecord | null {
    return this.user.read(this.deps.store);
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
    const body = bodyOf(data);
    const kind = type === 'api_request' ? legacyKindOf(method, url, body) : type;
    const upper = methodFor(kind, String(method).toUpperCase(), url);
    const owner = this.owner();
    const tag = animalOf({ type: kind, url, data: body });
    // Only the entries of the same animal can be merged into: no need to look at the whole queue.
    const candidates = this.entriesOfTag(tag);
    const alone = options.refused !== undefined || options.separate || options.sending;
    const at = alone ? -1 : mergeTarget(candidates, kind, tag, owner);
    if (at >= 0) {
      const target = candidates[at];
      const merged: QueueEntry = {
        ...target,
        data: { ...(target.data ?? {}), ...((body as object) ?? {}) },
        timestamp: this.deps.now(),
        retries: 0,
        // New content is a new request.
        idempotencyKey: options.idempotencyKey ?? newIdempotencyKey(),
      };
      delete merged.lastError;
      this.put(merged);
      await this.deps.store.flush();
      const replaced = photoUriOf(target.data);
      if (replaced && replaced !== photoUriOf(merged.data))
        await dropKeptPhoto(this.deps.photos, this.read(), replaced);
      return undefined;
    }
    const entry: QueueEntry = {
      id: freshId(this.slots, `${this.deps.now()}-${this.deps.random().toString(36).substr(2, 9)}`),
      method: upper,
      url,
      data: body,
      retries: 0,
      timestamp: this.deps.now(),
      status: options.sending ? 'syncing' : options.refused === undefined ? 'pending' : 'failed',
      type: kind,
      idempotencyKey: options.idempotencyKey ?? newIdempotencyKey(),
      ...(owner.tenantId ? { tenantId: owner.tenantId } : {}),
      ...(owner.userId ? { userId: owner.userId } : {}),
      ...(options.refused !== undefined ? { refused: true, lastError: options.refused } : {}),
      ...(options.grupo ? { grupo: { id: String(options.grupo.id), titulo: String(options.grupo.titulo) } } : {}),
    };
    logger.log(`🚀 Adicionando item à fila: ${upper} ${url} (tipo: ${kind})`, body);
    if (options.refused !== undefined) logger.log(`❌ Item ${entry.id} recusado pelo serviço: ${options.refused}`);
    if (options.sending) this.inFlight.add(entry.id);
    this.put(entry);
    await this.deps.store.flush();
    return entry;
  }

  async remove(id: string): Promise<void> {
    const gone = this.get(id);
    if (gone) this.drop(id);
    else this.notify({ kind: 'saved' });
    await this.deps.store.flush();
    const uri = gone && photoUriOf(gone.data);
    if (uri) await dropKeptPhoto(this.deps.photos, this.read(), uri);
  }

  /** Marks an entry "syncing" in the same step that checks it may be taken. */
  async take(id: string, may: (e: QueueEntry) => boolean): Promise<QueueEntry | undefined> {
    const found = this.get(id);
    if (!found || !may(found)) return undefined;
    const entry: QueueEntry = {
      ...found,
      status: 'syncing',
      idempotencyKey: found.idempotencyKey ?? newIdempotencyKey(),
    };
    try {
      this.put(entry);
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
    const found = this.get(id);
    if (!found) return undefined;
    const retries = (Number(found.retries) || 0) + 1;
    const { refused, ...rest } = change;
    const updated: QueueEntry = { ...found, ...rest, retries };
    if (refused) updated.refused = true;
    else delete updated.refused;
    try {
      this.put(updated);
    } catch {
      // Logged; the entry stays "syncing" and comes back as "pending" at the next start.
    }
    return retries;
  }

  /** The service has the write: the entry leaves (what else it updates is its kind's, in writeKinds.ts). */
  async accepted(entry: QueueEntry): Promise<void> {
    if (this.get(entry.id)) this.drop(entry.id);
    recordDelivery(this.deps.now(), this.deps.store);
    await this.deps.store.flush();
  }

  /** A kept photo copy goes once no entry names it any longer. */
  dropPhoto = (uri: string): Promise<void> => dropKeptPhoto(this.deps.photos, this.read(), uri);

  addListener(listener: Listener): void {
    this.listeners.push(listener);
    callListener(listener, this.read(), undefined);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  notifyListeners(queue: QueueEntry[], change?: QueueChange): void {
    for (const l of [...this.listeners]) callListener(l, queue, change);
  }

  /**
   * The queue becomes the one given: entries that are gone are deleted, and only the entries that
   * are new or changed are written.
   */
  async persist(entries: QueueEntry[]): Promise<void> {
    this.ensure();
    const next = entries.map(normalized);
    const given = new Set(next.map((e) => e.id));
    let lastSeq = -1;
    let inOrder = true;
    for (const e of next) {
      const slot = this.slots.get(e.id);
      if (!slot) continue;
      const seq = Number(slot.key.slice(slot.key.lastIndexOf(':') + 1));
      if (seq < lastSeq) inOrder = false;
      lastSeq = seq;
    }
    try {
      for (const [id, slot] of [...this.slots]) {
        if (given.has(id) && inOrder) continue;
        this.deps.store.delete(slot.key);
        this.slots.delete(id);
        this.byTag.remove(slot.entry);
      }
      for (const e of next) {
        const slot = this.slots.get(e.id);
        if (slot?.entry === e) continue;
        this.write(slot?.key ?? entryKey(this.nextSeq++), e);
      }
      this.bumpRev();
    } catch (error) {
      logger.error('Erro ao salvar fila de sincronização:', error);
      throw error;
    } finally {
      this.snapshot = undefined;
    }
    this.notify({ kind: 'saved' });
    await this.deps.store.flush();
  }

  /** Writes one entry, in its place or at the end; throws (logged) when the store refuses. */
  private put(entry: QueueEntry): void {
    this.ensure();
    const slot = this.slots.get(entry.id);
    try {
      this.write(slot?.key ?? entryKey(this.nextSeq++), entry);
      this.bumpRev();
    } catch (error) {
      logger.error('Erro ao salvar fila de sincronização:', error);
      throw error;
    }
    this.snapshot = undefined;
    this.notify({ kind: slot ? 'updated' : 'added', entry });
  }

  private drop(id: string): void {
    const slot = this.slots.get(id);
    if (!slot) return;
    try {
      this.deps.store.delete(slot.key);
      this.bumpRev();
    } catch (error) {
      logger.error('Erro ao salvar fila de sincronização:', error);
      throw error;
    }
    this.slots.delete(id);
    this.byTag.remove(slot.entry);
    this.snapshot = undefined;
    this.notify({ kind: 'removed', id });
  }

  private write(key: string, entry: QueueEntry): void {
    this.deps.store.set(key, JSON.stringify(entry));
    const before = this.slots.get(entry.id)?.entry;
    if (before) this.byTag.remove(before);
    this.slots.set(entry.id, { key, entry });
    this.byTag.add(entry);
  }

  /** The entries of one animal (see `animalOf`), in queue order (by the index, not a scan). */
  entriesOfTag(n: string | undefined): QueueEntry[] {
    this.ensure();
    if (n === undefined) return [];
    const ids = this.byTag.ids(n);
    if (!ids) return [];
    const slots = [...ids].map((id) => this.slots.get(id)!);
    return slots.sort((a, b) => (a.key < b.key ? -1 : 1)).map((x) => x.entry);
  }

  private bumpRev(): void {
    this.rev = newRev();
    this.deps.store.set(REV_KEY, this.rev);
  }

  private notify(change: QueueChange): void {
    if (this.listeners.length) this.notifyListeners(this.read(), change);
  }

  /** Reads the stored queue when this instance has not, or when someone else wrote it since. */
  private ensure(): void {
    const rev = this.deps.store.getString(REV_KEY);
    const legacy = this.deps.store.getString(StorageKeys.SYNC_QUEUE);
    if (this.loaded && rev === this.rev && (legacy === undefined || legacy === this.heldLegacy)) return;
    if (!this.loaded || rev !== this.rev) this.load(rev);
    if (legacy !== undefined && legacy !== this.heldLegacy) this.adoptLegacy(legacy);
  }

  /**
   * A queue this instance did not write: entries of earlier versions are read as typed entries with
   * object bodies, and entries a closed app left "syncing" go back to "pending".
   */
  private load(rev: string | undefined): void {
    const { entries, nextSeq } = readEntryRecords(this.deps.store, this.deps.now);
    this.loaded = true;
    this.rev = rev;
    this.slots = new Map(entries.map((r) => [r.entry.id, { key: r.key, entry: r.entry }]));
    this.byTag = new TagIndex();
    for (const r of entries) this.byTag.add(r.entry);
    this.nextSeq = Math.max(this.nextSeq, nextSeq);
    this.snapshot = undefined;
    this.recover(entries.map((r) => r.entry));
  }

  private recover(entries: QueueEntry[]): void {
    let interrupted = 0;
    for (const e of entries) {
      let out = normalized(e);
      if (out?.status === 'syncing' && !this.inFlight.has(out.id)) {
        out = { ...out, status: 'pending' };
        interrupted++;
      }
      if (out === e) continue;
      try {
        this.write(this.slots.get(e.id)!.key, out);
        this.bumpRev();
      } catch (error) {
        // Logged; the recovered copy still serves this run.
        logger.error('Erro ao salvar fila de sincronização:', error);
        this.byTag.remove(e);
        this.slots.set(e.id, { key: this.slots.get(e.id)!.key, entry: out });
        this.byTag.add(out);
      }
    }
    this.snapshot = undefined;
    if (interrupted) logger.log(`ℹ️ ${interrupted} item(ns) interrompido(s) durante o envio voltaram para a fila`);
  }

  /**
   * The one array of earlier versions: each entry not yet here joins at the end, in its order, and
   * the array goes once all are written. Cut short, the next start goes on where it stopped.
   */
  private adoptLegacy(text: string): void {
    const list = parseLegacyQueue(this.deps.store, text, this.deps.now);
    if (!list) {
      this.heldLegacy = text;
      return;
    }
    const added: QueueEntry[] = [];
    // Already here from a move cut short; two entries that shared an id both stay, apart.
    const before = new Set(this.slots.keys());
    try {
      for (const raw of list) {
        const item = legacyItem(this.deps.store, raw, () => entryKey(this.nextSeq++), this.deps.now);
        if (!item || before.has(item.id)) continue;
        const e = this.slots.has(item.id) ? { ...item, id: freshId(this.slots, item.id) } : item;
        this.write(entryKey(this.nextSeq++), e);
        added.push(e);
      }
      this.bumpRev();
      this.deps.store.delete(StorageKeys.SYNC_QUEUE);
      if (added.length) logger.log(`ℹ️ Fila de sincronização convertida: ${added.length} item(ns)`);
    } catch (error) {
      // The array stays; what was written is matched by id next time.
      logger.error('Erro ao salvar fila de sincronização:', error);
      this.heldLegacy = text;
    }
    this.snapshot = undefined;
    this.recover(added);
  }
}
