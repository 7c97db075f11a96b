/**
 * Test and benchmark wiring: the real cache, queue and API client over the in-memory store,
 * talking to a local farm service on loopback. Never imported by the app.
 */
import type { AxiosInstance } from 'axios';
import { setUserData, storage, userScope } from '../storage';
import { GadoLocalService, herdAnswers } from '../records/gadoLocalService';
import type { Reachability } from '../platform/reachability/types';
import type { KeyValueStore } from '../platform/keyValueStore/types';
import { CacheService } from '../sync/cacheService';
import { SyncService } from '../sync/syncService';
import { createApiClient, type ApiClientDeps } from '../sync/apiClient';
import { nodeHttpAdapter, signInToFarm, spawnFarmService, type SpawnedFarmService } from './farm';
import type { DownloadDeps } from '../screens/dashboard/bulkDownloadWorkflow';
import { ChangesFeed, type ChangesFeedDeps } from '../records/changesFeed';
import { VacinacaoLocalService, defaultVacinacaoDeps } from '../records/vacinacaoLocalService';
import { VermifugacaoLocalService, defaultVermifugacaoDeps } from '../records/vermifugacaoLocalService';
import type { TreatmentDeps } from '../records/treatmentLocalStore';

export async function startFarm(seed: object): Promise<SpawnedFarmService> {
  return spawnFarmService({ seed });
}

/** Signs in and selects the user's first farm; returns a token that names the farm. */
export async function farmToken(farm: SpawnedFarmService, email: string, senha: string): Promise<string> {
  const { login, chosen } = await signInToFarm(farm, { email, senha });
  setUserData({ token: chosen.token.access_token, user: login.user, tenantName: chosen.tenantName });
  return chosen.token.access_token;
}

export interface Wiring {
  deps: DownloadDeps;
  cache: CacheService;
  sync: SyncService;
  client: AxiosInstance;
  gados: GadoLocalService;
  toasts: string[];
  /** The changes feed into this wiring's stores; in `deps` only when asked for. */
  feed: ChangesFeed;
  feedDeps: ChangesFeedDeps;
  vacinacoes: VacinacaoLocalService;
  vermifugacoes: VermifugacaoLocalService;
}

/** Fresh services for one test, so no state leaks between tests through the singletons. */
export function wire(
  farm: SpawnedFarmService,
  reachability: Reachability,
  getUserData: DownloadDeps['getUserData'],
  cacheStore?: KeyValueStore,
  { feed: useFeed = false, limit }: { feed?: boolean; limit?: number } = {},
): Wiring {
  const cache = new CacheService({ flushDelayMs: 50, ...(cacheStore ? { store: cacheStore } : {}) });
  const clientDeps: Partial<ApiClientDeps> = { baseURL: farm.baseUrl, adapter: nodeHttpAdapter, reachability, cache };
  const client = createApiClient(clientDeps);
  const sync = new SyncService({ reachability, offlineData: cache, http: client });
  // The client queues offline writes into this queue; it looks the queue up on use.
  clientDeps.queue = sync;
  const toasts: string[] = [];
  const api = {
    getGados: (options: object) => client.get('gados', options),
    getPesagens: (n: string, options: object) => client.get(`gados/pesagem/${encodeURIComponent(n)}/pesagens`, options),
    getGadoByNumeroBrinco: (n: string, options: object) =>
      client.get(`gados/numero-brinco/${encodeURIComponent(n)}`, options),
    getTodos: (options: object) => client.get('todos', options),
  };
  const gados = new GadoLocalService({
    store: cacheStore ?? storage,
    reachability,
    getUserData,
    api,
    scope: () => userScope(getUserData()),
    pendingRegistrations: (scope) => sync.pendingRegistrations(scope),
    waitingWeighings: (scope) => sync.waitingWeighings(scope),
    onStored: () => cache.forgetHeldElsewhere(),
  });
  // As in the app: the animals and their weighings are answered from the local animal store.
  cache.holdElsewhere(herdAnswers(gados));
  const treatmentDeps = (defaults: TreatmentDeps): TreatmentDeps => ({
    ...defaults,
    store: cacheStore ?? storage,
    reachability,
    getUserToken: () => getUserData()?.token as string | undefined,
    scope: () => userScope(getUserData()),
    fetchHistory: (n, config) =>
      client.get(
        `gados/${encodeURIComponent(n)}/${defaults === defaultVacinacaoDeps ? 'vacinacoes' : 'vermifugacoes'}`,
        config,
      ),
  });
  const vacinacoes = new VacinacaoLocalService(treatmentDeps(defaultVacinacaoDeps));
  const vermifugacoes = new VermifugacaoLocalService(treatmentDeps(defaultVermifugacaoDeps));
  const feedDeps: ChangesFeedDeps = {
    store: cacheStore ?? storage,
    scope: () => userScope(getUserData()),
    getChanges: (cursor, limit, config) =>
      client.get('changes', { ...config, params: { limit, ...(cursor !== undefined ? { cursor } : {}) } }),
    herd: gados,
    vacinacoes,
    vermifugacoes,
    tasks: { read: () => cache.get('todos'), write: (list) => cache.set('todos', list) },
    getTodos: (config) => client.get('todos', config),
    onDone: () => cache.forgetHeldElsewhere(),
    ...(limit ? { limit } : {}),
  };
  const feed = new ChangesFeed(feedDeps);
  if (useFeed) gados.refreshThrough(feed);
  const deps: DownloadDeps = {
    getUserData,
    reachability,
    syncService: sync,
    cacheService: cache,
    api,
    gados,
    toast: (m) => toasts.push(m),
    now: Date.now,
    ...(useFeed ? { changes: feed } : {}),
  };
  return { deps, cache, sync, client, gados, toasts, feed, feedDeps, vacinacoes, vermifugacoes };
}
