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
}

/** Fresh services for one test, so no state leaks between tests through the singletons. */
export function wire(
  farm: SpawnedFarmService,
  reachability: Reachability,
  getUserData: DownloadDeps['getUserData'],
  cacheStore?: KeyValueStore,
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
    onStored: () => cache.forgetHeldElsewhere(),
  });
  // As in the app: the animals and their weighings are answered from the local animal store.
  cache.holdElsewhere(herdAnswers(gados));
  const deps: DownloadDeps = {
    getUserData,
    reachability,
    syncService: sync,
    cacheService: cache,
    api,
    gados,
    toast: (m) => toasts.push(m),
    now: Date.now,
  };
  return { deps, cache, sync, client, gados, toasts };
}
