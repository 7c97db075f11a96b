import type { AxiosInstance } from 'axios';
import { photoStore as platformPhotoStore } from '../platform/photoStore';
import type { PhotoStore } from '../platform/photoStore/types';
import { reachability as platformReachability } from '../platform/reachability';
import { isOnlineState, type NetState, type Reachability } from '../platform/reachability/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { storage, type UserScope } from '../storage';
import { apiClient } from './apiClient';
import { cacheService } from './cacheService';
import { uploadFotoFocinho, type UploadFotoFocinho } from './photoUpload';
import { heldFor } from './queueEntries';
import { QueueStore, type Listener } from './queueStore';
import { Replay } from './replay';
import { treatmentRegistry, type TreatmentRegistry } from './treatmentSync';
import type {
  PesagemRecord,
  QueueEntry,
  QueueEntryType,
  QueueOptions,
  QueuedWrite,
  SendOutcome,
  SyncSummary,
  WriteQueue,
} from './types';
import { clearUnreadableEntries, unreadableEntries, type UnreadableEntry } from './unreadableEntries';
import { animalOf, ruleOf } from './writeKinds';
import { NO_CONNECTION_TEXT } from './writeErrors';

export type { QueueEntry, QueueEntryType, QueueOptions, SyncSummary } from './types';
export { OTHER_USER_MESSAGE } from './replay';
export type { UnreadableEntry } from './unreadableEntries';

export interface SyncDeps {
  store: KeyValueStore;
  reachability: Reachability;
  /** The API client; looked up on use when not given. */
  http?: AxiosInstance;
  offlineData: { removeOfflineData(type: string, id: string): Promise<void> };
  photos: Pick<PhotoStore, 'isKeptPhoto' | 'removePhoto'>;
  uploadPhoto: UploadFotoFocinho;
  treatments: Pick<TreatmentRegistry, 'markSynced'>;
  now: () => number;
  random: () => number;
  intervalMs: number;
  /** Start the timer and the reconnection trigger at creation (the app's instance only). */
  autoStart: boolean;
}

/**
 * The sync queue and its replay, behind the one object the screens and workflows use. The rules are
 * in README.md next to this file.
 */
export class SyncService implements WriteQueue {
  private static instance?: SyncService;
  static getInstance(): SyncService {
    return (this.instance ??= new SyncService({ autoStart: true }));
  }

  syncInterval?: ReturnType<typeof setInterval>;

  private readonly deps: SyncDeps;
  private readonly queue: QueueStore;
  private readonly replay: Replay;
  private unsubscribeReachability?: () => void;
  /** Whether the service was reachable at the last state the monitor gave; unknown before the first. */
  private lastOnline?: boolean;
  /** The service became reachable during a run, which may have found it unreachable: one more. */
  private runAgain = false;

  constructor(deps: Partial<SyncDeps> = {}) {
    this.deps = {
      store: storage,
      reachability: platformReachability,
      offlineData: cacheService,
      photos: platformPhotoStore,
      uploadPhoto: uploadFotoFocinho,
      treatments: treatmentRegistry,
      now: Date.now,
      random: Math.random,
      intervalMs: 300_000,
      autoStart: false,
      ...deps,
    };
    this.queue = new QueueStore(this.deps);
    this.replay = new Replay(this.queue, {
      reachability: this.deps.reachability,
      http: () => this.deps.http ?? apiClient,
      offlineData: this.deps.offlineData,
      uploadPhoto: this.deps.uploadPhoto,
      treatments: this.deps.treatments,
      flush: () => this.deps.store.flush(),
    });
    if (this.deps.autoStart) this.startAutoSync();
  }

  get isSyncing(): boolean {
    return this.replay.isSyncing;
  }

  get maxRetries(): number {
    return this.replay.maxRetries;
  }

  get listeners(): Listener[] {
    return this.queue.listeners;
  }

  // ---- queue store -------------------------------------------------------------------------

  async getQueue(): Promise<QueueEntry[]> {
    return this.queue.read().map((e) => ({ ...e }));
  }

  /** Part of the queue's interface, kept for callers to come (the app writes entry by entry). */
  async saveQueue(queue: QueueEntry[]): Promise<void> {
    await this.queue.persist([...queue]);
  }

  addListener(listener: Listener): void {
    this.queue.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.queue.removeListener(listener);
  }

  /** Part of the queue's interface, kept for callers to come: the store notifies on its own writes. */
  notifyListeners(queue: QueueEntry[]): void {
    this.queue.notifyListeners(queue);
  }

  async getPendingItems(): Promise<QueueEntry[]> {
    return this.queue
      .read()
      .filter((e) => e.status === 'pending')
      .map((e) => ({ ...e }));
  }

  async getPendingCount(): Promise<number> {
    return this.queue.read().filter((e) => e.status === 'pending').length;
  }

  /**
   * Resolves once the entry is in the store; rejects when the store refused it, so no caller
   * tells the user a write was saved when it was not. `options.refused` keeps a write the service
   * refused, as failed, for the user to retry or remove.
   */
  async addToQueue(
    method: string,
    url: string,
    data: unknown,
    type: QueueEntryType,
    options: QueueOptions = {},
  ): Promise<void> {
    const created = await this.queue.add(method, url, data, type, options);
    if (created && !created.refused) void this.trySync();
  }

  async recordSending(writes: QueuedWrite[]): Promise<string[]> {
    const ids: string[] = [];
    try {
      for (const w of writes) {
        const entry = await this.queue.add(w.method, w.url, w.data, w.type, { ...w.options, sending: true });
        if (entry) ids.push(entry.id);
      }
    } catch (error) {
      // Half a write is no write: the caller tells the user it was not saved.
      for (const id of ids) await this.settleSending(id, 'dropped').catch(() => {});
      throw error;
    }
    return ids;
  }

  async settleSending(id: string, outcome: SendOutcome): Promise<void> {
    this.queue.inFlight.delete(id);
    if (outcome === 'sent' || outcome === 'dropped') return this.queue.remove(id);
    const refused = outcome.refused !== undefined;
    const lastError = outcome.refused ?? outcome.error ?? NO_CONNECTION_TEXT;
    this.queue.settle(id, { status: refused ? 'failed' : 'pending', lastError, refused });
    await this.deps.store.flush();
    if (!refused) void this.trySync();
  }

  async removeFromQueue(id: string): Promise<void> {
    await this.queue.remove(id);
  }

  /** Entries recorded by someone other than the signed-in user: kept, not sent, until they return. */
  countHeldForOtherUsers(): number {
    const current = this.queue.owner();
    return this.queue.read().filter((e) => heldFor(e, current)).length;
  }

  /** Entries the signed-in user would leave behind by signing out, whatever their state. */
  countWaitingForCurrentUser(): number {
    const current = this.queue.owner();
    if (!current.userId) return 0;
    return this.queue.read().filter((e) => !heldFor(e, current)).length;
  }

  /** Ear tags of animals registered on the phone for that user and farm that are still in the queue. */
  pendingRegistrations(scope: UserScope): string[] {
    const tags = new Set<string>();
    for (const e of this.queue.read()) {
      if (!ruleOf(e?.type).registersAnimal) continue;
      if (e.userId !== undefined && e.userId !== scope.userId) continue;
      if (e.tenantId !== undefined && e.tenantId !== scope.tenantId) continue;
      const n = animalOf(e);
      if (n !== undefined) tags.add(n);
    }
    return [...tags];
  }

  /**
   * Weighings of that user and farm still in the queue, and the voids of weighings the service
   * still holds, by ear tag: until they go, the service's copy of an animal is older than its card.
   */
  waitingWeighings(scope: UserScope): { added: Map<string, PesagemRecord[]>; voided: Map<string, PesagemRecord[]> } {
    const added = new Map<string, PesagemRecord[]>();
    const voided = new Map<string, PesagemRecord[]>();
    for (const e of this.queue.read()) {
      const into = e?.type === 'pesagens' ? added : e?.type === 'anulacoes' ? voided : undefined;
      if (!into || e.status === 'completed') continue;
      if (e.userId !== undefined && e.userId !== scope.userId) continue;
      if (e.tenantId !== undefined && e.tenantId !== scope.tenantId) continue;
      const n = animalOf(e);
      const body = e.data as PesagemRecord | null;
      if (n === undefined || !body || typeof body.data !== 'string') continue;
      into.set(n, [...(into.get(n) ?? []), body]);
    }
    return { added, voided };
  }

  /** Queue records kept aside because they could not be read; reading the queue first puts aside new ones. */
  unreadableEntries(): UnreadableEntry[] {
    this.queue.read();
    return unreadableEntries(this.deps.store);
  }

  /** Drops the kept copies the user was shown and agreed to clear. */
  async clearUnreadableEntries(keys: string[]): Promise<void> {
    await clearUnreadableEntries(this.deps.store, keys);
  }

  // ---- replay ------------------------------------------------------------------------------

  /** One run over the queue; refused entries and entries of another user are left as they are. */
  async trySync(): Promise<SyncSummary> {
    const summary = await this.replay.run();
    if (this.runAgain && !this.replay.isSyncing) {
      this.runAgain = false;
      void this.trySync();
    }
    return summary;
  }

  /** The user's explicit retry of one entry, refused ones included. */
  async trySyncItem(id: string): Promise<void> {
    return this.replay.one(id);
  }

  /** Sends one entry; resolves when the service accepted it. */
  async syncItem(entry: QueueEntry): Promise<void> {
    return this.replay.send(entry);
  }

  startAutoSync(): void {
    if (!this.syncInterval) {
      // The run itself skips while the service cannot be reached or nobody is signed in.
      this.syncInterval = setInterval(() => void this.trySync(), this.deps.intervalMs);
      (this.syncInterval as { unref?: () => void }).unref?.();
    }
    if (!this.unsubscribeReachability) {
      // A run as soon as the service can be reached again, whatever changed: the link, or only the
      // reachability behind a link that never went down (a farm's Wi-Fi with its uplink out).
      this.unsubscribeReachability = this.deps.reachability.addEventListener((state) => this.follow(state));
      void this.deps.reachability
        .fetch()
        .then((s) => {
          if (this.lastOnline === undefined) this.follow(s);
        })
        .catch(() => {});
    }
  }

  stopAutoSync(): void {
    if (this.syncInterval) clearInterval(this.syncInterval);
    this.syncInterval = undefined;
    this.unsubscribeReachability?.();
    this.unsubscribeReachability = undefined;
    this.lastOnline = undefined;
    this.runAgain = false;
  }

  private follow(state: NetState): void {
    const now = isOnlineState(state);
    const was = this.lastOnline;
    this.lastOnline = now;
    if (!now || was === true) return;
    if (this.replay.isSyncing) this.runAgain = true;
    else void this.trySync();
  }
}

export const syncService = SyncService.getInstance();
