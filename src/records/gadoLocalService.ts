import { logger } from '../core/logger';
import { reachability as platformReachability } from '../platform/reachability';
import { isOnline, type Reachability } from '../platform/reachability/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { farmKeyOr, getUserData, storage, StorageKeys, userScope, type UserRecord, type UserScope } from '../storage';
import { sharedGetGadoByNumeroBrinco, sharedGetGados, sharedGetPesagens } from '../sync/sharedReads';
import { syncService } from '../sync/syncService';
import type { Gado, Pesagem, PesagensValidadores } from './animalRecord';
import { cacheService } from '../sync/cacheService';
import { pesagensRecentes } from './dailyGain';
import { HerdRecords } from './herdRecords';
import { adoptLegacyHerd } from './legacyHerd';
import { startHerdDownload, storeList, type HerdDownload } from './herdDownload';
import { tagsPorFinal } from './visibleTag';
import { herdAnswers } from './herdAnswers';
import { storeFeedAnimals, type Waiting } from './feedRecord';
import type { FeedGadoRecord } from '../sync/types';
import { bearer as bearerHeader } from '../sync/auth';

type RequestConfig = { headers?: Record<string, string>; timeout?: number };

export interface GadoLocalDeps {
  store: KeyValueStore;
  reachability: Reachability;
  getUserData: () => UserRecord | undefined;
  api: {
    getGados(config?: RequestConfig): Promise<{ data: unknown }>;
    getPesagens(numeroBrinco: string, config?: RequestConfig): Promise<{ data: unknown }>;
    getGadoByNumeroBrinco?(numeroBrinco: string, config?: RequestConfig): Promise<{ data: unknown }>;
  };
  /** Who the phone works for; each user and farm has its own list. Defaults to the stored user record. */
  scope?: () => UserScope | undefined;
  /** Ear tags whose registration still waits in the queue: a refresh must not drop them. */
  pendingRegistrations?: (scope: UserScope) => string[];
  /** Weighings and voids still in the queue, by ear tag: the service's copy of an animal does not undo them. */
  waitingWeighings?: (scope: UserScope) => Pick<Waiting, 'added' | 'voided'>;
  now?: () => number;
  /** Called once a download's list is stored. */
  onStored?: () => Promise<void>;
}

const defaultDeps: GadoLocalDeps = {
  store: storage,
  reachability: platformReachability,
  getUserData,
  api: { getGados: sharedGetGados, getPesagens: sharedGetPesagens, getGadoByNumeroBrinco: sharedGetGadoByNumeroBrinco },
  scope: () => userScope(),
  pendingRegistrations: (scope) => syncService.pendingRegistrations(scope),
  waitingWeighings: (scope) => syncService.waitingWeighings(scope),
  onStored: () => cacheService.forgetHeldElsewhere(),
};

function bearer(user: UserRecord): RequestConfig {
  const headers = bearerHeader(user.token);
  return headers.Authorization ? { headers } : {};
}

/** A screen's list is taken as current for this long before it asks the service again. */
const FRESH_FOR_MS = 5 * 60_000;

/**
 * The farm's animals on the phone, each with the weighings last downloaded, so an ear tag is found
 * and its card drawn without a network. Each user and farm keeps its own list; the one list of
 * earlier versions moves into the first scope that reads it.
 */
export class GadoLocalService {
  /** The key of earlier versions; each scope's list lives under `{GADOS_KEY}:{scope}`. */
  readonly GADOS_KEY = StorageKeys.GADOS_LOCAL;
  private readonly docs = new Map<string, HerdRecords>();

  constructor(private readonly deps: GadoLocalDeps = defaultDeps) {}

  private scope(): UserScope | undefined {
    return (this.deps.scope ?? (() => userScope(this.deps.getUserData())))();
  }

  /** The key of the current scope's list; signed out, the unscoped key. */
  keyFor(scope: UserScope | undefined = this.scope()): string {
    return farmKeyOr(this.GADOS_KEY, scope);
  }

  private doc(key: string): HerdRecords {
    let doc = this.docs.get(key);
    if (!doc) {
      doc = new HerdRecords(this.deps.store, key, this.deps.now ?? Date.now);
      this.docs.set(key, doc);
    }
    return doc;
  }

  /** The current scope's records; the first read of a scope takes over the list of earlier versions. */
  private current(): HerdRecords {
    const key = this.keyFor();
    const doc = this.doc(key);
    if (key !== this.GADOS_KEY && doc.isEmptyInStore())
      adoptLegacyHerd(this.deps.store, this.GADOS_KEY, doc, this.deps.now ?? Date.now);
    return doc;
  }

  private async write(list: Gado[]): Promise<void> {
    await this.current().replaceAllInSlices(list);
    await this.deps.store.flush();
  }

  /** When the current scope's list last came from the service (ms), if it ever did in this run. */
  private readonly refreshedAt = new Map<string, number>();

  /** Whether the list came from the service less than `maxAgeMs` ago. */
  isFresh(maxAgeMs: number = FRESH_FOR_MS): boolean {
    const at = this.refreshedAt.get(this.keyFor());
    return at !== undefined && (this.deps.now ?? Date.now)() - at < maxAgeMs;
  }

  /**
   * A screen's refresh: from the service only when the list is older than a few minutes, or when the
   * user asks (`force`, a pull). True when the list was refreshed now.
   */
  async refreshIfStale({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    // A download under way stores the list as it comes: asking for it again would fetch the farm twice.
    if (!force && (this.isFresh() || (this.downloads.get(this.keyFor()) ?? 0) > 0)) return false;
    return this.syncGadosFromAPI();
  }

  /** A page of the changes feed (see feedRecord), for its scope: false, and nothing stored, after a farm switch. */
  storeChanges(items: readonly FeedGadoRecord[], scope: UserScope): boolean {
    const key = this.keyFor(scope);
    if (key !== this.keyFor()) return false;
    storeFeedAnimals(this.current(), items, {
      registrations: new Set(this.deps.pendingRegistrations?.(scope) ?? []),
      ...(this.deps.waitingWeighings?.(scope) ?? { added: new Map(), voided: new Map() }),
    });
    this.refreshedAt.set(key, (this.deps.now ?? Date.now)());
    return true;
  }

  holdsNoAnimals(scope: UserScope): boolean {
    return this.keyFor(scope) === this.keyFor() && this.current().tagList().length === 0;
  }

  private changes?: { run(options: { headers: Record<string, string> }): Promise<{ kind: string }> };

  /** The farm's changes feed, which a screen's refresh reads before it falls back to the whole list. */
  refreshThrough(changes: GadoLocalService['changes']): void {
    this.changes = changes;
  }

  /** Downloads under way per scope. */
  private readonly downloads = new Map<string, number>();

  getAllGados(): Gado[] {
    try {
      return this.current()
        .all()
        .filter((g) => g && typeof g === 'object');
    } catch (error) {
      logger.error('Erro ao buscar gados locais:', error);
      return [];
    }
  }

  /** Reads the current farm's list ahead of its first use, a slice at a time (at start, under the splash). */
  async warm(): Promise<void> {
    try {
      await this.current().warm();
    } catch (error) {
      logger.error('Erro ao buscar gados locais:', error);
    }
  }

  /** Whether the phone holds this farm's herd at all: downloaded once, or kept by an earlier version. */
  rebanhoBaixado(): boolean {
    try {
      return !this.current().isEmptyInStore();
    } catch (error) {
      logger.error('Erro ao buscar gados locais:', error);
      return false;
    }
  }

  /** The animals whose ear tag ends with the digits typed, read from the tags alone. */
  gadosPorFinal(digitos: string): Gado[] {
    try {
      const doc = this.current();
      return tagsPorFinal(doc.tagList(), digitos)
        .map((n) => doc.get(n))
        .filter((g): g is Gado => !!g && typeof g === 'object');
    } catch (error) {
      logger.error('Erro ao buscar gados locais:', error);
      return [];
    }
  }

  /** Exact match: no trimming, no number conversion. */
  getGadoByBrinco(numeroBrinco: string): Gado | undefined {
    try {
      const gado = this.current().get(numeroBrinco);
      return gado && typeof gado === 'object' ? gado : undefined;
    } catch (error) {
      logger.error('Erro ao buscar gado por brinco:', error);
      return undefined;
    }
  }

  gadoExists(numeroBrinco: string): boolean {
    return this.getGadoByBrinco(numeroBrinco) !== undefined;
  }

  /** Inserts, or merges into the stored record of the same ear tag. Durable once resolved. */
  async saveGado(gado: Gado): Promise<void> {
    try {
      const doc = this.current();
      const known = doc.get(gado.numeroBrinco);
      doc.put(known ? { ...known, ...gado } : gado);
      await this.deps.store.flush();
      logger.log(`✅ Gado ${gado.numeroBrinco} salvo localmente`);
    } catch (error) {
      logger.error('Erro ao salvar gado local:', error);
    }
  }

  async saveAllGados(gados: Gado[]): Promise<void> {
    try {
      await this.write(gados);
      logger.log(`✅ ${gados.length} gados salvos localmente`);
    } catch (error) {
      logger.error('Erro ao salvar gados locais:', error);
    }
  }

  /** The stored weighings of an animal replaced by the service's (newest first). */
  async savePesagens(numeroBrinco: string, pesagens: Pesagem[]): Promise<void> {
    const gado = this.getGadoByBrinco(numeroBrinco);
    if (gado) await this.saveGado({ ...gado, pesagens: pesagensRecentes(pesagens) });
  }

  /** A weighing recorded on the phone joins the animal's weighings, so the card shows it offline. */
  async addPesagem(pesagem: Pesagem): Promise<void> {
    const n = pesagem.numeroBrinco;
    const gado = typeof n === 'string' ? this.getGadoByBrinco(n) : undefined;
    if (!gado || typeof pesagem.peso !== 'number') return;
    const { numeroBrinco: _n, ...own } = pesagem;
    await this.saveGado({ ...gado, pesagens: pesagensRecentes([own as Pesagem, ...(gado.pesagens ?? [])]) });
  }

  /** A weighing replaced at the chute leaves the animal's history on the phone (by its instant). */
  async removePesagem(numeroBrinco: string, data: string): Promise<void> {
    const gado = this.getGadoByBrinco(numeroBrinco);
    const kept = (gado?.pesagens ?? []).filter((p) => p?.data !== data);
    if (gado && kept.length !== (gado.pesagens ?? []).length) await this.saveGado({ ...gado, pesagens: kept });
  }

  /**
   * A download stored as its animals arrive (see herdDownload), for the scope it began in: after a
   * farm switch its answers go nowhere. Its end marks the list fresh and lets go of older copies.
   */
  startDownload(forKey: string = this.keyFor()): HerdDownload {
    const download = startHerdDownload({
      herd: () => (forKey === this.keyFor() ? this.current() : undefined),
      waiting: () => {
        const scope = this.scope();
        return scope ? (this.deps.pendingRegistrations?.(scope) ?? []) : [];
      },
    });
    this.downloads.set(forKey, (this.downloads.get(forKey) ?? 0) + 1);
    let ended = false;
    const release = () => {
      if (ended) return;
      ended = true;
      this.downloads.set(forKey, (this.downloads.get(forKey) ?? 1) - 1);
    };
    return {
      add: (arrivals) => download.add(arrivals),
      holds: (n) => download.holds(n),
      stop: () => {
        release();
        download.stop();
      },
      finish: async (list) => {
        release();
        if (!(await download.finish(list))) return false;
        try {
          await this.deps.store.flush();
        } catch (error) {
          logger.error('Erro ao salvar gados locais:', error);
        }
        this.refreshedAt.set(forKey, (this.deps.now ?? Date.now)());
        // The farm is here now: copies of its animals that earlier versions kept in the cache can go.
        await this.deps.onStored?.();
        return true;
      },
    };
  }

  /** The service's list becomes the stored one (see `storeList`). */
  storeFromService(
    list: Gado[],
    pesagens?: ReadonlyMap<string, Pesagem[]>,
    forKey?: string,
    validadores?: ReadonlyMap<string, PesagensValidadores | null>,
  ): Promise<void> {
    return storeList(this.startDownload(forKey), list, pesagens, validadores);
  }

  /** Refreshes the stored list from the service; true when it did. */
  async syncGadosFromAPI(): Promise<boolean> {
    try {
      if (!(await isOnline(this.deps.reachability))) {
        logger.log('📱 Offline - não é possível sincronizar gados');
        return false;
      }
      const user = this.deps.getUserData();
      if (!user) {
        logger.error('❌ Usuário não autenticado');
        return false;
      }
      // The answer belongs to the farm asked for, even if the user switches meanwhile.
      const scope = this.scope();
      logger.log('🔄 Sincronizando gados da API...');
      // What changed since the phone's cursor: one ask for an unchanged farm, not the whole list.
      const changed = await this.changes?.run({ headers: bearer(user).headers ?? {} });
      if (changed && changed.kind !== 'unsupported') return changed.kind === 'done';
      const answer = await this.deps.api.getGados(bearer(user));
      const list = answer?.data;
      if (!Array.isArray(list)) {
        logger.warn('⚠️ Resposta da API não contém array de gados');
        return false;
      }
      await this.storeFromService(list as Gado[], undefined, this.keyFor(scope));
      if (this.keyFor(scope) !== this.keyFor()) return false;
      logger.log(`✅ ${list.length} gados sincronizados da API`);
      return true;
    } catch (error) {
      logger.error('❌ Erro ao sincronizar gados da API:', error);
      return false;
    }
  }

  /** The animal's weighings from the service, kept for offline use; empty offline or on failure. */
  async getPesagensFromAPI(numeroBrinco: string): Promise<Pesagem[]> {
    try {
      if (!(await isOnline(this.deps.reachability))) return [];
      const user = this.deps.getUserData();
      if (!user) return [];
      const key = this.keyFor();
      const answer = await this.deps.api.getPesagens(numeroBrinco, bearer(user));
      if (!Array.isArray(answer?.data)) return [];
      const list = answer.data as Pesagem[];
      if (list.length > 0 && key === this.keyFor()) await this.savePesagens(numeroBrinco, list);
      return list;
    } catch (error) {
      logger.error('Erro ao buscar pesagens da API:', error);
      return [];
    }
  }

  async removeGado(numeroBrinco: string): Promise<void> {
    try {
      const list = this.getAllGados().filter((g) => g?.numeroBrinco !== numeroBrinco);
      await this.saveAllGados(list);
      logger.log(`🗑️ Gado ${numeroBrinco} removido localmente`);
    } catch (error) {
      logger.error('Erro ao remover gado local:', error);
    }
  }

  async clearAllGados(): Promise<void> {
    try {
      this.current().clear();
      await this.deps.store.flush();
      logger.log('🧹 Todos os gados locais foram removidos');
    } catch (error) {
      logger.error('Erro ao limpar gados locais:', error);
    }
  }

  /** For the look-up: the service's record of one animal (a 404 fails like any error answer). */
  fetchGado(numeroBrinco: string): Promise<{ data: unknown }> {
    const user = this.deps.getUserData();
    const get = this.deps.api.getGadoByNumeroBrinco;
    if (!get) return Promise.reject(new Error('consulta de gado indisponível'));
    return get(numeroBrinco, user ? bearer(user) : {});
  }
}

/** What the treatment screens use of the local herd. */
export type LocalHerd = Pick<GadoLocalService, 'getGadoByBrinco' | 'saveGado' | 'syncGadosFromAPI'>;

export const gadoLocalService = new GadoLocalService();

cacheService.holdElsewhere(herdAnswers(gadoLocalService));

export { herdAnswers };
