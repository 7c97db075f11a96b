import { logger } from '../../core/logger';
import { contagem } from '../../core/plural';
import { NOT_AUTHENTICATED_MESSAGE, type UserRecord } from '../../storage';
import { isOnlineState, type NetState, type Reachability } from '../../platform/reachability/types';
import type { Gado, Pesagem } from '../../records/animalRecord';
import type { Arrival, HerdDownload } from '../../records/herdDownload';
import { bearer as bearerHeader } from '../../sync/auth';
import { NO_CONNECTION_TEXT } from '../../sync/writeErrors';
import {
  answerStatus,
  inPool,
  earTag,
  farmList,
  storeAsTheyArrive,
  listedUpdatedAt,
  validadoresOf,
  weighingsCurrent,
  type Animal,
  type ApiAnswer,
} from './downloadSteps';

export type { ApiAnswer };

export interface RequestOptions {
  headers: Record<string, string>;
}

export interface DownloadDeps {
  getUserData(): UserRecord | undefined;
  reachability: Reachability;
  syncService: {
    getPendingItems(): unknown[] | Promise<unknown[]>;
    trySync(): Promise<unknown>;
  };
  cacheService: {
    get(key: string): Promise<unknown>;
    set(key: string, value: unknown): Promise<void> | void;
    hasPendingOfflineData(): Promise<boolean> | boolean;
  };
  api: {
    getGados(options: RequestOptions): Promise<ApiAnswer>;
    getPesagens(numeroBrinco: string, options: RequestOptions): Promise<ApiAnswer>;
    /** The farm's tasks: the answer is cached, so the task board opens offline too. */
    getTodos?(options: RequestOptions): Promise<ApiAnswer>;
  };
  /** The local animal store, where look-ups find the downloaded animals and their weighings offline. */
  gados?: {
    getGadoByBrinco(numeroBrinco: string): Gado | undefined;
    /**
     * Stores each batch as it arrives, so the whole farm is never held or written twice at the end;
     * for the farm signed in when it starts.
     */
    startDownload(): HerdDownload;
  };
  toast(message: string): void;
  now(): number;
  /** Shared by the dashboard's two downloads, so they never fetch the same animals at once. */
  lane?: DownloadLane;
}

/**
 * One download at a time: a refresh asked for while the bulk download runs waits for it instead of
 * repeating it, and a bulk download that starts while a refresh runs stops the refresh at its next
 * batch and takes over. A second refresh while one runs shares it.
 */
export interface DownloadLane {
  bulk?: Promise<void>;
  refresh?: { stop: boolean; done: Promise<void> };
}

export const createDownloadLane = (): DownloadLane => ({});

/**
 * Requests in flight at once on the per-animal path: the browser's per-host limit; more only queue
 * behind it (OkHttp takes 5 per host) and hold the list's other readers.
 */
export const IN_FLIGHT = 6;

export { isOnlineState };

/** "1 item pendente", "3 itens pendentes": the writes waiting in the queue. */
export const pendentes = (n: number) => contagem(n, 'item pendente', 'itens pendentes');

async function replayQueue(deps: DownloadDeps, before: string, after: string): Promise<void> {
  try {
    logger.log(before);
    await deps.syncService.trySync();
    logger.log(after);
  } catch (error) {
    logger.error('❌ Erro ao sincronizar fila offline:', error);
  }
}

function authHeaders(token: unknown): Record<string, string> {
  return bearerHeader(token);
}

/**
 * The quiet refresh run each time the dashboard shows: it skips animals whose cached copy is
 * current and asks for weighings conditionally, so an unchanged farm costs one 304 per animal.
 */
export function carregarGadosCache(deps: DownloadDeps): Promise<void> {
  const lane = deps.lane;
  if (!lane) return refresh(deps, { stop: false });
  if (lane.refresh) return lane.refresh.done;
  const me: { stop: boolean; done: Promise<void> } = { stop: false, done: Promise.resolve() };
  me.done = refresh(deps, me).finally(() => {
    if (lane.refresh === me) lane.refresh = undefined;
  });
  lane.refresh = me;
  return me.done;
}

async function refresh(deps: DownloadDeps, me: { stop: boolean }): Promise<void> {
  try {
    const record = deps.getUserData();
    if (!record) {
      deps.toast(NOT_AUTHENTICATED_MESSAGE);
      return;
    }
    const [state, pending] = await Promise.all([deps.reachability.fetch(), deps.syncService.getPendingItems()]);
    const count = Array.isArray(pending) ? pending.length : 0;
    if (!isOnlineState(state)) {
      deps.toast(
        count > 0 ? `Modo offline - ${pendentes(count)} de sincronização` : 'Modo offline - usando cache existente',
      );
      return;
    }
    // Stopped by a bulk download that waits for this one to end: it does the work.
    if (me.stop) return;
    if (deps.lane?.bulk) {
      logger.log('ℹ️ Download em massa em andamento: a atualização do cache aguarda por ele');
      await deps.lane.bulk;
      return;
    }
    if (count > 0) {
      await replayQueue(
        deps,
        `🔄 Encontrados ${pendentes(count)} na fila. Iniciando sincronização...`,
        '✅ Fila de sincronização offline processada com sucesso',
      );
    }

    const headers = authHeaders(record.token);
    const download = deps.gados?.startDownload();
    try {
      const list = await farmList((o) => deps.api.getGados(o), headers);
      if (!list) return;

      const finished = await inPool(
        list as Animal[],
        IN_FLIGHT,
        async (animal): Promise<Arrival | undefined> => {
          const n = earTag(animal);
          if (!n) return undefined;
          const gado = animal as Gado;
          // The phone's one copy of the animal, with what the service last said of its weighings.
          const held = deps.gados?.getGadoByBrinco(n);
          const v = held?.pesagensValidadores;
          if (weighingsCurrent(held, animal)) return { gado };
          // Unchanged weighings under a changed record: the 304 says so, and the next refresh skips it.
          const confirmed = () => {
            const updatedAt = listedUpdatedAt(animal);
            return v && updatedAt ? { gado, validadores: { ...v, updatedAt } } : { gado };
          };
          try {
            const res = await deps.api.getPesagens(n, {
              headers: {
                ...headers,
                'If-None-Match': v?.etag ?? '',
                'If-Modified-Since': v?.lastModified ?? '',
              },
            });
            if (res.status === 304) return confirmed();
            if (!Array.isArray(res.data)) return { gado };
            return { gado, pesagens: res.data as Pesagem[], validadores: validadoresOf(res, deps.now(), animal) };
          } catch (error) {
            if (answerStatus(error) === 304) return confirmed();
            logger.error(`Erro ao buscar dados do gado ${n}:`, error);
            // Asked afresh next time, without a tag the phone may no longer hold the weighings of.
            return { gado, validadores: null };
          }
        },
        storeAsTheyArrive(download, list),
        () => me.stop,
      );
      // The bulk download took over: it stores the whole farm itself.
      if (!finished) return;

      await download?.finish(list as (Gado | string)[]);
    } finally {
      download?.stop();
    }

    if (await deps.cacheService.hasPendingOfflineData()) await deps.syncService.trySync();
  } catch (error) {
    logger.error('Erro ao carregar gados no cache:', error);
    deps.toast('Erro ao carregar dados');
  }
}

export interface BulkDownloadState {
  running: boolean;
  /** Share of the animals done, 0-100, not rounded. */
  progress: number;
}

export interface BulkDownload {
  carregarDadosEmMassa(): Promise<void>;
  readonly state: BulkDownloadState;
}

/**
 * The bulk download with its running flag. `onChange` hears every change a person can see:
 * the start, the end, and each whole per cent, not one update per animal.
 */
export function createBulkDownload(deps: DownloadDeps, onChange: (s: BulkDownloadState) => void): BulkDownload {
  const state: BulkDownloadState = { running: false, progress: 0 };
  let shown = -1;
  const publish = (force = false) => {
    const whole = Math.round(state.progress);
    if (!force && whole === shown) return;
    shown = whole;
    onChange({ ...state });
  };

  async function run(): Promise<void> {
    const record = deps.getUserData();
    if (!record) {
      deps.toast(NOT_AUTHENTICATED_MESSAGE);
      return;
    }
    if (!isOnlineState(await deps.reachability.fetch())) {
      deps.toast(NO_CONNECTION_TEXT);
      return;
    }
    const pending = await deps.syncService.getPendingItems();
    const hadPending = Array.isArray(pending) && pending.length > 0;
    if (hadPending) {
      await replayQueue(
        deps,
        `🔄 Iniciando sincronização de ${pendentes(pending.length)}...`,
        '✅ Fila de sincronização processada com sucesso',
      );
    }

    const headers = authHeaders(record.token);
    const download = deps.gados?.startDownload();
    let failed = 0;
    try {
      const list = await farmList((o) => deps.api.getGados(o), headers);
      if (!list) throw new Error('Dados inválidos recebidos da API');

      const total = list.length;
      let done = 0;
      await inPool(
        list as Animal[],
        IN_FLIGHT,
        async (animal): Promise<Arrival | undefined> => {
          const n = earTag(animal);
          try {
            let arrival: Arrival | undefined;
            // An animal without an ear tag has no weighings to ask for and no key to live under.
            if (n) {
              const res = await deps.api.getPesagens(n, { headers });
              if (Array.isArray(res.data)) {
                arrival = {
                  gado: animal as Gado,
                  pesagens: res.data as Pesagem[],
                  validadores: validadoresOf(res, deps.now(), animal),
                };
              }
            }
            done += 1;
            state.progress = (done / total) * 100;
            publish();
            return arrival;
          } catch (error) {
            failed += 1;
            logger.error(`Erro ao processar gado ${n}:`, error);
            return undefined;
          }
        },
        // Stored as they arrive: the end only puts the list's order in place.
        storeAsTheyArrive(download, list),
      );

      await download?.finish(list as (Gado | string)[]);
    } finally {
      // Stopped or failed: the list stays open to a screen's own refresh.
      download?.stop();
    }
    try {
      await deps.api.getTodos?.({ headers });
    } catch (error) {
      // The board asks again when it opens online; the animals are what the download is for.
      logger.error('Erro ao baixar tarefas:', error);
    }

    if (failed > 0) deps.toast(`Dados sincronizados parcialmente: ${contagem(failed, 'gado')} com erro`);
    else if (hadPending) deps.toast('Dados sincronizados com sucesso! Fila offline processada.');
    else deps.toast('Dados sincronizados com sucesso!');
  }

  return {
    get state() {
      return { ...state };
    },
    async carregarDadosEmMassa() {
      // Tested and set before the first await: two starts close together make one download.
      if (state.running) return;
      state.running = true;
      state.progress = 0;
      publish(true);
      const lane = deps.lane;
      let release = () => {};
      if (lane) lane.bulk = new Promise<void>((r) => (release = r));
      try {
        if (lane?.refresh) {
          lane.refresh.stop = true;
          await lane.refresh.done;
        }
        await run();
      } catch (error) {
        logger.error('Erro ao carregar dados:', error);
        deps.toast('Erro ao sincronizar dados');
      } finally {
        if (lane) lane.bulk = undefined;
        release();
        state.running = false;
        state.progress = 0;
        publish(true);
      }
    },
  };
}

/**
 * Starts one bulk download when the dashboard opens online, and one more each time the
 * network comes back. Returns the unsubscribe function.
 */
export function watchConnectivity(reachability: Reachability, start: () => void): () => void {
  let onlinePeriodStarted = false;
  let stopped = false;
  const report = (s: NetState) => {
    if (stopped) return;
    const online = isOnlineState(s);
    if (online && !onlinePeriodStarted) {
      onlinePeriodStarted = true;
      start();
    } else {
      onlinePeriodStarted = online;
    }
  };
  const unsubscribe = reachability.addEventListener(report);
  reachability.fetch().then(report, (error) => logger.error('Erro ao verificar conexão:', error));
  return () => {
    stopped = true;
    unsubscribe();
  };
}
