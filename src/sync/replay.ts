/** The replay: the only sender of queued writes. */
import type { AxiosInstance, AxiosRequestConfig } from 'axios';
import { logger } from '../core/logger';
import { PHOTO_MISSING } from '../platform/photoStore/types';
import { isOnlineState, type Reachability } from '../platform/reachability/types';
import { namesServicePhoto, photoUriOf } from './entryBodies';
import { bodyOf, failureText, heldFor, tokenFarm, waitingText, waitsFor } from './queueEntries';
import type { QueueStore } from './queueStore';
import type { UploadFotoFocinho } from './photoUpload';
import type { TreatmentRegistry } from './treatmentSync';
import type { QueueEntry, SelectTenantAnswer, SyncSummary } from './types';
import { NO_CONNECTION_TEXT, refusalMessage, statusOf } from './writeErrors';
import { bearer as bearerHeader } from './auth';
import { animalOf, ruleOf, type PhoneUpdates } from './writeKinds';
import { NOT_AUTHENTICATED_MESSAGE } from '../storage';

export interface ReplayDeps {
  reachability: Reachability;
  http: () => AxiosInstance;
  offlineData: { removeOfflineData(type: string, id: string): Promise<void> };
  uploadPhoto: UploadFotoFocinho;
  treatments: Pick<TreatmentRegistry, 'markSynced'>;
  flush: () => Promise<void>;
}

export const OTHER_USER_MESSAGE = 'Registro de outro usuário: será enviado quando ele entrar novamente';
const SELECT_TENANT_PATH = '/users/select-tenant';

/** Taken by an explicit retry of one entry. */
const takeable = (e: QueueEntry) => e?.status === 'pending' || e?.status === 'failed';
/** Taken by a run: a refused entry waits for the user to retry or remove it. */
const takeableByRun = (e: QueueEntry) => takeable(e) && !e.refused;

const copy = <T>(v: T): T => (v === undefined ? v : JSON.parse(JSON.stringify(v)));

export class Replay {
  isSyncing = false;
  readonly maxRetries = 3;
  /** Tokens for other farms obtained during the current run, by farm id; gone when it ends. */
  private runFarmTokens?: Map<string, { from: string; token: string }>;
  /** Failures of getting a token for the entry's farm: the entry itself was never answered. */
  private readonly farmAccessErrors = new WeakSet<object>();

  constructor(
    private readonly queue: QueueStore,
    private readonly deps: ReplayDeps,
  ) {}

  /** One run over the queue, in queue order. Never fails to its caller. */
  async run(): Promise<SyncSummary> {
    const summary: SyncSummary = { attempted: 0, succeeded: 0, failed: 0 };
    if (this.isSyncing) return { ...summary, skipped: 'busy' };
    this.isSyncing = true;
    this.runFarmTokens = new Map();
    let held = 0;
    let waiting = 0;
    let stopped = false;
    try {
      if (!(await this.connected())) return { ...summary, skipped: 'offline' };
      // Nothing could go out, and each entry would count an attempt it never had.
      if (!this.signedIn()) return { ...summary, skipped: 'signed-out' };
      const ids = this.queue
        .read()
        .filter(takeableByRun)
        .map((e) => e.id);
      for (const id of ids) {
        // By id and by the animal's index: a copy of the whole queue per entry would make a long
        // replay quadratic.
        // A 401 ended the session: the rest waits, untouched, for the next sign-in.
        if (!this.signedIn()) {
          stopped = true;
          break;
        }
        const found = this.queue.get(id);
        if (!found || !takeableByRun(found)) continue;
        if (heldFor(found, this.queue.owner())) {
          held++;
          continue;
        }
        const blocker = waitsFor(this.queue.entriesOfTag(animalOf(found)), found);
        if (blocker) {
          waiting++;
          logger.log(`ℹ️ Item ${id}: ${waitingText(blocker, animalOf(found)).toLowerCase()} (item ${blocker.id})`);
          continue;
        }
        const entry = await this.queue.take(id, takeableByRun);
        if (!entry) continue;
        summary.attempted++;
        try {
          await this.send(entry);
          await this.accepted(entry, '');
          summary.succeeded++;
        } catch (error) {
          summary.failed++;
          const retries = this.settleFailure(entry, error, 'failed');
          if (retries !== undefined) {
            logger.log(`❌ Item ${id} falhou na sincronização (tentativa ${retries}/${this.maxRetries})`);
          }
        } finally {
          this.queue.inFlight.delete(id);
        }
      }
      if (held) logger.log(`ℹ️ ${held} item(ns) de outro usuário mantido(s) na fila`);
      await this.queue.persist(this.queue.read());
    } catch (error) {
      logger.error('Erro ao sincronizar fila:', error);
    } finally {
      await this.deps.flush().catch(() => {});
      this.runFarmTokens = undefined;
      this.isSyncing = false;
    }
    return {
      ...summary,
      ...(held ? { held } : {}),
      ...(waiting ? { waiting } : {}),
      ...(stopped ? { stopped: 'signed-out' as const } : {}),
    };
  }

  /** The user's explicit retry of one entry, refused ones included; fails with the reason. */
  async one(id: string): Promise<void> {
    const found = this.queue.get(id);
    if (!found || !takeable(found)) return;
    if (!this.signedIn()) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    if (heldFor(found, this.queue.owner())) throw new Error(OTHER_USER_MESSAGE);
    const blocker = waitsFor(this.queue.entriesOfTag(animalOf(found)), found);
    if (blocker) throw new Error(waitingText(blocker, animalOf(found)));
    if (!(await this.connected())) throw new Error(NO_CONNECTION_TEXT);
    const entry = await this.queue.take(id, takeable);
    if (!entry) return;
    try {
      try {
        await this.send(entry);
      } catch (error) {
        this.settleFailure(entry, error, 'pending');
        await this.deps.flush();
        throw error;
      }
      await this.accepted(entry, ' individualmente');
    } finally {
      this.queue.inFlight.delete(id);
    }
  }

  /** Sends one entry; resolves when the service accepted it. */
  async send(entry: QueueEntry): Promise<void> {
    const record = this.queue.userRecord();
    const token = record?.token;
    if (!token) throw new Error(NOT_AUTHENTICATED_MESSAGE);
    const method = String(entry.method).toUpperCase();
    const farmToken = await this.tokenForFarmOf(entry, String(token));
    const data = bodyOf(entry.data);
    const rule = ruleOf(entry.type);

    if (rule.uploadsPhoto) {
      const uri = photoUriOf(data);
      // An entry that names the service's own photo address has nothing to upload.
      if (uri || !namesServicePhoto(data)) {
        await this.sendPhoto(entry, uri, farmToken);
        return;
      }
    }

    const config: AxiosRequestConfig = {
      headers: bearerHeader(farmToken ?? String(token)),
      ...(farmToken ? { _ownAuthorization: true } : {}),
      _fromReplay: true,
      idempotencyKey: entry.idempotencyKey,
    };
    const body = rule.body ? rule.body(data as Record<string, unknown>) : copy(data);
    const http = this.deps.http();
    try {
      switch (method) {
        case 'POST':
          await http.post(entry.url, body, config);
          return;
        case 'PATCH':
          await http.patch(entry.url, body, config);
          return;
        case 'PUT':
          await http.put(entry.url, body, config);
          return;
        case 'DELETE':
          await http.delete(entry.url, config);
          return;
        default:
          // Only an entry of an earlier version can name another method; it goes as stored.
          await http.request({ ...config, method, url: entry.url, data: body });
          return;
      }
    } catch (error) {
      // What the entry was for has happened already (a registration answered 409: the animal is there).
      const there = rule.alreadyThere;
      if (there && statusOf(error) === there.status) {
        logger.log(there.log(String(animalOf(entry)), entry.id));
        return;
      }
      throw error;
    }
  }

  /**
   * A refusal (the service answered 4xx, other than 401) marks the entry refused with the service's
   * message; anything else leaves it to be tried again. Returns the new attempt count.
   */
  private settleFailure(entry: QueueEntry, error: unknown, status: 'failed' | 'pending'): number | undefined {
    const fromFarmAccess = typeof error === 'object' && error !== null && this.farmAccessErrors.has(error);
    const refusal = fromFarmAccess ? undefined : refusalMessage(error);
    const text = refusal ?? failureText(error);
    logger.error('Erro ao sincronizar item:', text);
    if (refusal) logger.log(`❌ Item ${entry.id} recusado pelo serviço: ${refusal}`);
    return this.queue.settle(entry.id, {
      status: refusal ? 'failed' : status,
      lastError: text,
      refused: refusal !== undefined,
    });
  }

  /**
   * Its kind updates the phone as the table says, and the entry leaves the queue: local records are
   * marked before, so a stop in between sends again (once, by its key) rather than leave them unmarked.
   */
  private async accepted(entry: QueueEntry, how: '' | ' individualmente'): Promise<void> {
    const photos: string[] = [];
    const phone: PhoneUpdates = { treatments: this.deps.treatments, dropPhoto: async (uri) => void photos.push(uri) };
    try {
      await ruleOf(entry.type).accepted?.((bodyOf(entry.data) ?? {}) as Record<string, unknown>, phone, how);
    } catch (error) {
      // The service has the write; what the phone shows of it catches up at the next download.
      logger.error(`Erro ao atualizar o aparelho após o envio do item ${entry.id}:`, error);
    }
    await this.queue.accepted(entry);
    // A kept photo goes once its entry has left: no entry may name it any longer.
    for (const uri of photos) await this.queue.dropPhoto(uri);
    await this.deps.offlineData.removeOfflineData(entry.type, entry.id);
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
      const { data } = await this.deps
        .http()
        .post<SelectTenantAnswer>(SELECT_TENANT_PATH, { tenantId: farm }, { _fromReplay: true });
      const token = data?.token?.access_token;
      if (typeof token !== 'string' || !token) throw new Error('Resposta sem token da fazenda');
      this.runFarmTokens?.set(farm, { from: current, token });
      return token;
    } catch (error) {
      logger.error(
        `❌ Item ${entry.id} mantido na fila: não foi possível obter acesso à fazenda ${farm}:`,
        failureText(error),
      );
      if (typeof error === 'object' && error !== null) this.farmAccessErrors.add(error);
      throw error;
    }
  }

  private async sendPhoto(entry: QueueEntry, uri: string | undefined, token?: string): Promise<void> {
    const n = String(animalOf(entry) ?? '');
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

  private signedIn(): boolean {
    return Boolean(this.queue.userRecord()?.token);
  }

  private async connected(): Promise<boolean> {
    try {
      return isOnlineState(await this.deps.reachability.fetch());
    } catch {
      return false;
    }
  }
}
