import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { logger } from '../app/logger';
import { photoStore as platformPhotoStore } from '../platform/photoStore';
import { PHOTO_MISSING, type PhotoStore } from '../platform/photoStore/types';
import { reachability as platformReachability } from '../platform/reachability';
import type { Reachability } from '../platform/reachability/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { decodeToken, safeJsonParse, storage, StorageKeys } from '../storage';
import { apiClient } from './apiClient';
import { cacheService } from './cacheService';
import { newIdempotencyKey } from './idempotency';
import { uploadFotoFocinho, type UploadFotoFocinho } from './photoUpload';
import { StoredJson } from './storedJson';
import { treatmentRegistry, type TreatmentRegistry } from './treatmentSync';
import type { QueueEntry, QueueEntryType, SelectTenantAnswer, SyncSummary } from './types';

export type { QueueEntry, QueueEntryType, QueueStatus, SyncSummary } from './types';

export interface SyncDeps {
  store: KeyValueStore;
  reachability: Reachability;
  /** The API client; looked up on use when not given, since it queues writes here. */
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

type Listener = (queue: QueueEntry[]) => void;

export const NO_CONNECTION_MESSAGE = 'Sem conexão com a internet';
const NOT_AUTHENTICATED_MESSAGE = 'Usuário não autenticado';

const takeable = (e: QueueEntry) => e.status === 'pending' || e.status === 'failed';
const isNewAnimal = (e: Pick<QueueEntry, 'method' | 'url'>) => e.url === 'gados' && e.method === 'POST';
const isHttpUrl = (v: unknown) => typeof v === 'string' && /^https?:\/\//i.test(v);

function photoUriOf(data: unknown): string | undefined {
  const foto = (data as { urlFocinho?: unknown } | null)?.urlFocinho;
  if (typeof foto === 'string' && foto) return foto;
  if (typeof foto === 'object' && foto !== null) {
    const { uri, path } = foto as { uri?: unknown; path?: unknown };
    if (typeof uri === 'string' && uri) return uri;
    if (typeof path === 'string' && path) return path.includes('://') ? path : `file://${path}`;
  }
  return undefined;
}

/** Birth dates travel as a date-time at midnight UTC; a value that names no date goes as null. */
function toDateTime(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const text = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00.000Z` : value;
  const date = new Date(text as string | number);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

const ANIMAL_FIELDS = ['numeroBrinco', 'dataNascimento', 'sexo', 'categoria', 'raca'];

/**
 * Only the animal fields go out; the stored order is kept, so a replay repeats the body of an
 * earlier online attempt byte for byte and the service can match its Idempotency-Key.
 */
function animalBody(data: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(data ?? {}).filter((k) => ANIMAL_FIELDS.includes(k) || k === 'observacoes');
  for (const k of ANIMAL_FIELDS) if (!keys.includes(k)) keys.push(k);
  const body: Record<string, unknown> = {};
  for (const k of keys) body[k] = k === 'dataNascimento' ? toDateTime(data?.[k]) : data?.[k];
  return body;
}

function failureText(error: unknown): unknown {
  const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  if (message) return message;
  if (error instanceof Error && error.message) return error.message;
  return error;
}

const SELECT_TENANT_PATH = '/users/select-tenant';

function tokenFarm(token: unknown): string | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  const tenantId = decodeToken(token)?.tenantId;
  return typeof tenantId === 'string' && tenantId ? tenantId : undefined;
}

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

/**
 * The sync queue and its replay. Every change is applied to the queue as stored at that moment,
 * by entry id, and is in the store before the operation resolves.
 */
export class SyncService {
  private static instance?: SyncService;
  static getInstance(): SyncService {
    return (this.instance ??= new SyncService({ autoStart: true }));
  }

  isSyncing = false;
  readonly maxRetries = 3;
  listeners: Listener[] = [];
  syncInterval?: ReturnType<typeof setInterval>;

  private readonly deps: SyncDeps;
  private readonly doc: StoredJson<QueueEntry[]>;
  /** Entries this instance is sending right now; any other "syncing" entry was cut short. */
  private readonly inFlight = new Set<string>();
  private unsubscribeReachability?: () => void;
  private lastConnected: boolean | null = null;
  /** Tokens for other farms obtained during the current run, by farm id; gone when it ends. */
  private runFarmTokens?: Map<string, { from: string; token: string }>;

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
    this.doc = new StoredJson<QueueEntry[]>({
      store: this.deps.store,
      key: StorageKeys.SYNC_QUEUE,
      empty: () => [],
      isValid: (v): v is QueueEntry[] => Array.isArray(v),
      parseErrorLog: 'Erro ao fazer parse da fila de sincronização:',
      backupPrefix: `${StorageKeys.SYNC_QUEUE}_corrupt_`,
      now: this.deps.now,
      onForeignLoad: (queue) => this.recoverInterrupted(queue),
    });
    try {
      this.doc.read();
    } catch (error) {
      logger.error('Erro ao fazer parse da fila de sincronização:', error);
    }
    if (this.deps.autoStart) this.startAutoSync();
  }

  private get http(): AxiosInstance {
    return this.deps.http ?? apiClient;
  }

  // ---- queue store -------------------------------------------------------------------------

  async getQueue(): Promise<QueueEntry[]> {
    return this.doc.read().map((e) => ({ ...e }));
  }

  async saveQueue(queue: QueueEntry[]): Promise<void> {
    await this.persist([...queue]);
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
    this.callListener(listener, this.doc.read());
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  notifyListeners(queue: QueueEntry[]): void {
    for (const l of [...this.listeners]) this.callListener(l, queue);
  }

  async getPendingItems(): Promise<QueueEntry[]> {
    return this.doc
      .read()
      .filter((e) => e.status === 'pending')
      .map((e) => ({ ...e }));
  }

  async getPendingCount(): Promise<number> {
    return this.doc.read().filter((e) => e.status === 'pending').length;
  }

  /**
   * Resolves once the entry is in the store; rejects when the store refused it, so no caller
   * tells the user a write was saved when it was not.
   */
  async addToQueue(
    method: string,
    url: string,
    data: unknown,
    type: QueueEntryType,
    options: { idempotencyKey?: string } = {},
  ): Promise<void> {
    const upper = String(method).toUpperCase();
    const queue = this.doc.read();
    const tenantId = this.recordedFarm();
    const at = this.findMergeTarget(queue, upper, url, data, tenantId);
    if (at >= 0) {
      const target = queue[at];
      const merged: QueueEntry = {
        ...target,
        data: { ...(target.data ?? {}), ...((data as object) ?? {}) },
        timestamp: this.deps.now(),
        retries: 0,
        // New content is a new request.
        idempotencyKey: options.idempotencyKey ?? newIdempotencyKey(),
      };
      const next = queue.slice();
      next[at] = merged;
      await this.persist(next);
      const replaced = photoUriOf(target.data);
      if (replaced && replaced !== photoUriOf(merged.data)) await this.dropPhoto(replaced);
      return;
    }
    const entry: QueueEntry = {
      id: `${this.deps.now()}-${this.deps.random().toString(36).substr(2, 9)}`,
      method: upper,
      url,
      data,
      retries: 0,
      timestamp: this.deps.now(),
      status: 'pending',
      type,
      idempotencyKey: options.idempotencyKey ?? newIdempotencyKey(),
      ...(tenantId ? { tenantId } : {}),
    };
    logger.log(`🚀 Adicionando item à fila: ${upper} ${url} (tipo: ${type})`, data);
    await this.persist([...queue, entry]);
    void this.trySync();
  }

  async removeFromQueue(id: string): Promise<void> {
    const queue = this.doc.read();
    const gone = queue.filter((e) => e.id === id);
    await this.persist(queue.filter((e) => e.id !== id));
    for (const e of gone) {
      const uri = photoUriOf(e.data);
      if (uri) await this.dropPhoto(uri);
    }
  }

  // ---- replay ------------------------------------------------------------------------------

  async trySync(): Promise<SyncSummary> {
    const summary: SyncSummary = { attempted: 0, succeeded: 0, failed: 0 };
    if (this.isSyncing) return { ...summary, skipped: 'busy' };
    this.isSyncing = true;
    this.runFarmTokens = new Map();
    try {
      if (!(await this.connected())) return { ...summary, skipped: 'offline' };
      const ids = this.doc
        .read()
        .filter(takeable)
        .map((e) => e.id);
      for (const id of ids) {
        const entry = await this.take(id);
        if (!entry) continue;
        summary.attempted++;
        try {
          await this.syncItem(entry);
          await this.accepted(entry, '');
          summary.succeeded++;
        } catch (error) {
          summary.failed++;
          logger.error('Erro ao sincronizar item:', failureText(error));
          const retries = this.settleFailure(id, 'failed');
          if (retries !== undefined) {
            logger.log(`❌ Item ${id} falhou na sincronização (tentativa ${retries}/${this.maxRetries})`);
          }
        } finally {
          this.inFlight.delete(id);
        }
      }
      await this.persist(this.doc.read());
    } catch (error) {
      logger.error('Erro ao sincronizar fila:', error);
    } finally {
      await this.deps.store.flush().catch(() => {});
      this.runFarmTokens = undefined;
      this.isSyncing = false;
    }
    return summary;
  }

  async trySyncItem(id: string): Promise<void> {
    const found = this.doc.read().find((e) => e.id === id);
    if (!found || !takeable(found)) return;
    if (!(await this.connected())) throw new Error(NO_CONNECTION_MESSAGE);
    const entry = await this.take(id);
    if (!entry) return;
    try {
      try {
        await this.syncItem(entry);
      } catch (error) {
        this.settleFailure(id, 'pending');
        await this.deps.store.flush();
        throw error;
      }
      await this.accepted(entry, ' individualmente');
    } finally {
      this.inFlight.delete(id);
    }
  }

  /** Sends one entry; resolves when the service accepted it. */
  async syncItem(entry: QueueEntry): Promise<void> {
    const record = safeJsonParse<{ token?: unknown } | null>(this.deps.store.getString(StorageKeys.USER_DATA), null);
    const token = record && typeof record === 'object' ? record.token : undefined;
    if (!token) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const method = String(entry.method).toUpperCase();
    const farmToken = await this.tokenForFarmOf(entry, String(token));

    if (entry.type === 'fotos' && !isHttpUrl(photoUriOf(entry.data))) {
      await this.sendPhoto(entry, farmToken);
      return;
    }

    const config: AxiosRequestConfig = {
      headers: { Authorization: `Bearer ${farmToken ?? String(token)}` },
      ...(farmToken ? { _ownAuthorization: true } : {}),
      _fromReplay: true,
      idempotencyKey: entry.idempotencyKey,
    };
    const body = isNewAnimal({ method, url: entry.url }) ? animalBody(entry.data) : copy(entry.data);
    try {
      switch (method) {
        case 'POST':
          await this.http.post(entry.url, body, config);
          return;
        case 'PATCH':
          await this.http.patch(entry.url, body, config);
          return;
        case 'PUT':
          await this.http.put(entry.url, body, config);
          return;
        case 'DELETE':
          await this.http.delete(entry.url, config);
          return;
        default:
          return;
      }
    } catch (error) {
      // The animal is registered already: what the entry was for has happened.
      if (
        isNewAnimal({ method, url: entry.url }) &&
        (error as { response?: { status?: number } })?.response?.status === 409
      ) {
        logger.log(`ℹ️ Gado ${String(entry.data?.numeroBrinco)} já estava cadastrado; item ${entry.id} concluído`);
        return;
      }
      throw error;
    }
  }

  startAutoSync(): void {
    if (!this.syncInterval) {
      this.syncInterval = setInterval(() => {
        void this.connected().then((yes) => {
          if (yes) void this.trySync();
        });
      }, this.deps.intervalMs);
      (this.syncInterval as { unref?: () => void }).unref?.();
    }
    if (!this.unsubscribeReachability) {
      // A run as soon as the signal is back, rather than at the next tick.
      this.unsubscribeReachability = this.deps.reachability.addEventListener((state) => {
        const now = state.isConnected === true;
        const was = this.lastConnected;
        this.lastConnected = now;
        if (was === false && now) void this.trySync();
      });
      void this.deps.reachability
        .fetch()
        .then((s) => {
          if (this.lastConnected === null) this.lastConnected = s.isConnected === true;
        })
        .catch(() => {});
    }
  }

  stopAutoSync(): void {
    if (this.syncInterval) clearInterval(this.syncInterval);
    this.syncInterval = undefined;
    this.unsubscribeReachability?.();
    this.unsubscribeReachability = undefined;
    this.lastConnected = null;
  }

  // ---- internals ---------------------------------------------------------------------------

  /** The farm the user works on, also after an offline switch that kept the old token. */
  private recordedFarm(): string | undefined {
    const record = safeJsonParse<{ token?: unknown; user?: { tenantId?: unknown } } | null>(
      this.deps.store.getString(StorageKeys.USER_DATA),
      null,
    );
    if (!record || typeof record !== 'object') return undefined;
    const chosen = record.user?.tenantId;
    return typeof chosen === 'string' && chosen ? chosen : tokenFarm(record.token);
  }

  /**
   * A token for the entry's farm when the current one names another farm; nothing when the current
   * one fits. The stored record is left alone: the user stays on the farm they work on.
   */
  private async tokenForFarmOf(entry: QueueEntry, current: string): Promise<string | undefined> {
    const farm = entry.tenantId;
    if (!farm || farm === tokenFarm(current)) return undefined;
    const kept = this.runFarmTokens?.get(farm);
    if (kept && kept.from === current) return kept.token;
    try {
      const { data } = await this.http.post<SelectTenantAnswer>(
        SELECT_TENANT_PATH,
        { tenantId: farm },
        { _fromReplay: true },
      );
      const token = data?.token?.access_token;
      if (typeof token !== 'string' || !token) throw new Error('Resposta sem token da fazenda');
      this.runFarmTokens?.set(farm, { from: current, token });
      return token;
    } catch (error) {
      logger.error(
        `❌ Item ${entry.id} mantido na fila: não foi possível obter acesso à fazenda ${farm}:`,
        failureText(error),
      );
      throw error;
    }
  }

  private findMergeTarget(
    queue: QueueEntry[],
    method: string,
    url: string,
    data: unknown,
    tenantId: string | undefined,
  ): number {
    const n = (data as { numeroBrinco?: unknown } | null)?.numeroBrinco;
    if (n === undefined || n === null) return -1;
    // Entries of earlier versions name no farm and merge as they always did.
    const sameFarm = (e: QueueEntry) => e.tenantId === undefined || e.tenantId === tenantId;
    const pending = (e: QueueEntry) => e.status === 'pending' && sameFarm(e);
    const sameAnimal = (e: QueueEntry) => e.data?.numeroBrinco === n;
    if (url.includes('pesagem'))
      return queue.findIndex((e) => String(e.url).includes('pesagem') && sameAnimal(e) && pending(e));
    if (url.includes('vacinacao') || url.includes('vermifugacao')) return -1;
    if (url.includes('gados') && method === 'POST') {
      return queue.findIndex((e) => e.url === 'gados' && e.method === 'POST' && sameAnimal(e) && pending(e));
    }
    if (url.includes('gados') && method === 'PATCH') {
      return queue.findIndex((e) => e.url === `gados/${String(n)}` && e.method === 'PATCH' && pending(e));
    }
    return -1;
  }

  /** Marks an entry "syncing" in the same step that checks it may be taken. */
  private async take(id: string): Promise<QueueEntry | undefined> {
    const queue = this.doc.read();
    const at = queue.findIndex((e) => e.id === id);
    if (at < 0 || !takeable(queue[at])) return undefined;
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

  /** Returns the new retry count, or nothing when the entry has left the queue meanwhile. */
  private settleFailure(id: string, status: 'failed' | 'pending'): number | undefined {
    const queue = this.doc.read();
    const at = queue.findIndex((e) => e.id === id);
    if (at < 0) return undefined;
    const retries = (Number(queue[at].retries) || 0) + 1;
    const next = queue.slice();
    next[at] = { ...queue[at], status, retries };
    try {
      this.commit(next);
    } catch {
      // Logged; the entry stays "syncing" and comes back as "pending" at the next start.
    }
    return retries;
  }

  private async accepted(entry: QueueEntry, how: '' | ' individualmente'): Promise<void> {
    const d = (entry.data ?? {}) as Record<string, string>;
    if (entry.url.includes('vacinacao') && entry.type === 'vacinacoes') {
      await this.deps.treatments.markSynced('vacinacoes', d.numeroBrinco, d.tipoVacina, d.data);
      logger.log(`✅ Vacinação sincronizada${how}: ${d.numeroBrinco} - ${d.tipoVacina}`);
    }
    if (entry.url.includes('vermifugacao') && entry.type === 'vermifugacoes') {
      await this.deps.treatments.markSynced('vermifugacoes', d.numeroBrinco, d.tipoVermifugo, d.data);
      logger.log(`✅ Vermifugação sincronizada${how}: ${d.numeroBrinco} - ${d.tipoVermifugo}`);
    }
    await this.persist(this.doc.read().filter((e) => e.id !== entry.id));
    await this.deps.offlineData.removeOfflineData(entry.type, entry.id);
    const uri = photoUriOf(entry.data);
    if (uri) await this.dropPhoto(uri);
  }

  private async sendPhoto(entry: QueueEntry, token?: string): Promise<void> {
    const n = String(entry.data?.numeroBrinco ?? '');
    const uri = photoUriOf(entry.data);
    if (!uri) {
      logger.error(`❌ Item ${entry.id} sem foto do focinho do gado ${n}`);
      throw new Error('Foto do focinho ausente');
    }
    try {
      await this.deps.uploadPhoto(n, uri, { idempotencyKey: entry.idempotencyKey, ...(token ? { token } : {}) });
    } catch (error) {
      if ((error as { code?: unknown })?.code === PHOTO_MISSING) {
        logger.error(
          `❌ Foto do focinho do gado ${n} não existe mais no aparelho (${uri}); item ${entry.id} não enviado`,
        );
      }
      throw error;
    }
  }

  /** A kept copy goes once no entry of the queue names it any longer. */
  private async dropPhoto(uri: string): Promise<void> {
    if (!this.deps.photos.isKeptPhoto(uri)) return;
    if (this.doc.read().some((e) => photoUriOf(e.data) === uri)) return;
    try {
      await this.deps.photos.removePhoto(uri);
    } catch (error) {
      logger.error('Erro ao remover foto guardada:', error);
    }
  }

  private recoverInterrupted(queue: QueueEntry[]): QueueEntry[] | undefined {
    const stale = queue.filter((e) => e?.status === 'syncing' && !this.inFlight.has(e.id));
    if (stale.length === 0) return undefined;
    logger.log(`ℹ️ ${stale.length} item(ns) interrompido(s) durante o envio voltaram para a fila`);
    return queue.map((e) => (stale.includes(e) ? { ...e, status: 'pending' } : e));
  }

  private async connected(): Promise<boolean> {
    try {
      return (await this.deps.reachability.fetch()).isConnected === true;
    } catch {
      return false;
    }
  }

  private commit(next: QueueEntry[]): void {
    try {
      this.doc.write(next);
    } catch (error) {
      logger.error('Erro ao salvar fila de sincronização:', error);
      throw error;
    }
    if (this.listeners.length) this.notifyListeners(next);
  }

  private async persist(next: QueueEntry[]): Promise<void> {
    this.commit(next);
    await this.deps.store.flush();
  }

  private callListener(listener: Listener, queue: QueueEntry[]) {
    try {
      listener(queue.map((e) => ({ ...e })));
    } catch (error) {
      logger.error('Erro ao notificar ouvinte da fila:', error);
    }
  }
}

export const syncService = SyncService.getInstance();
