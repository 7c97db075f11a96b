import { logger } from '../../core/logger';
import { contagem } from '../../core/plural';
import { NOT_AUTHENTICATED_MESSAGE } from '../../storage';
import { isOnlineState, type NetState, type Reachability } from '../../platform/reachability/types';
import { CHANGES_LIMIT } from '../../records/changesFeed';
import { bearer as bearerHeader } from '../../sync/auth';
import { NO_CONNECTION_TEXT } from '../../sync/writeErrors';
import type { ApiAnswer } from './downloadSteps';
import type { DownloadDeps } from './downloadDeps';
import { downloadPerAnimal, refreshPerAnimal } from './perAnimalDownload';

export type { ApiAnswer };

export { createDownloadLane, type DownloadDeps, type RequestOptions } from './downloadDeps';

export { IN_FLIGHT } from './perAnimalDownload';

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
 * The quiet refresh run each time the dashboard shows: what changed since the phone's cursor, one
 * ask for an unchanged farm; against a service without the feed, the animals whose weighings are
 * not current, conditionally.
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
    const outcome = await deps.changes?.run({ headers });
    if (!outcome || outcome.kind === 'unsupported') {
      if (outcome) logger.log('ℹ️ Serviço sem o feed de alterações: atualização gado a gado');
      // Stopped: the bulk download took over and stores the whole farm itself.
      if (!(await refreshPerAnimal(deps, headers, () => me.stop))) return;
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
    const progress = (share: number) => {
      state.progress = share;
      publish();
    };
    let failed = 0;
    const outcome = await deps.changes?.run({
      headers,
      // The feed does not say how many pages follow: each page goes part of the way still left.
      onPage: (gados, more) => progress(more ? Math.min(99, (gados / (gados + CHANGES_LIMIT)) * 100) : 100),
    });
    if (!outcome || outcome.kind === 'unsupported') {
      if (outcome) logger.log('ℹ️ Serviço sem o feed de alterações: download gado a gado');
      failed = await downloadPerAnimal(deps, headers, progress);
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
