/**
 * Integration tests talk to the real farm service. Under Jest the React Native build of axios is
 * loaded and fetch is a stub, so requests go through axios's Node http adapter instead.
 */
import type { AxiosAdapter } from 'axios';
import { spawnFarmService, type SpawnedFarmService } from '../../../farm-service/testing/spawnFarmService';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { FakeReachability } from '../../platform/reachability/fake';
import { MemoryPhotoStore } from '../../platform/photoStore/memory';
import { StorageKeys } from '../../storage';
import { createApiClient } from '../apiClient';
import { CacheService } from '../cacheService';
import { createPhotoUploader } from '../photoUpload';
import { SyncService } from '../syncService';
import { TreatmentRegistry } from '../treatmentSync';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs');
export const nodeHttpAdapter: AxiosAdapter = nodeAxios.getAdapter('http');

export const PASSWORD = 'senha-da-ana-123';

export function smallFarm() {
  return {
    users: [{ _id: 'u-ana', email: 'ana@example.com', senha: PASSWORD, nome: 'Ana', role: 'admin', tenantIds: ['A'] }],
    tenants: [{ _id: 'A', nome: 'Fazenda A', isSubFazenda: false }],
    gados: [
      {
        tenantId: 'A',
        numeroBrinco: '100',
        dataNascimento: '2022-03-15',
        sexo: 'MACHO',
        categoria: 'NOVILHO',
        raca: 'NELORE',
        ativo: true,
        pesagens: [{ peso: 300, data: '2024-01-01T10:00:00.000Z' }],
      },
      {
        tenantId: 'A',
        numeroBrinco: '101',
        dataNascimento: '2021-05-01',
        sexo: 'FEMEA',
        categoria: 'MATRIZ',
        raca: 'ANGUS',
        ativo: true,
      },
      // Herd for tests that each weigh an animal of their own: tags 2000-2099.
      ...Array.from({ length: 100 }, (_, i) => ({
        tenantId: 'A',
        numeroBrinco: String(2000 + i),
        dataNascimento: '2022-01-01',
        sexo: 'MACHO',
        categoria: 'NOVILHO',
        raca: 'NELORE',
        ativo: true,
      })),
    ],
    todos: [],
  };
}

/** Signs in and selects the farm, as the app does, and returns the farm token. */
export async function farmToken(
  service: SpawnedFarmService,
  email = 'ana@example.com',
  senha = PASSWORD,
  tenantId = 'A',
) {
  const plain = nodeAxios.create({ baseURL: service.baseUrl, adapter: 'http' });
  const { data: signIn } = await plain.post('auth/login', { email, senha });
  const { data: farm } = await plain.post(
    'users/select-tenant',
    { tenantId },
    { headers: { Authorization: `Bearer ${signIn.access_token}` } },
  );
  return farm.token?.access_token ?? signIn.access_token;
}

/** Reads straight from the service, past every rule of the app. */
export async function serviceGet(service: SpawnedFarmService, token: string, path: string) {
  const plain = nodeAxios.create({ baseURL: service.baseUrl, adapter: 'http', validateStatus: () => true });
  return plain.get(path, { headers: { Authorization: `Bearer ${token}` } });
}

export interface World {
  store: MemoryKeyValueStore;
  reachability: FakeReachability;
  cache: CacheService;
  photos: MemoryPhotoStore;
  treatments: TreatmentRegistry;
  sync: SyncService;
  api: ReturnType<typeof createApiClient>;
  signIn(token: string): void;
}

/** A fresh app core wired to one service: its own store, reachability, cache, queue and client. */
export function makeWorld(baseURL: string, opts: { timeout?: number; now?: () => number } = {}): World {
  const store = new MemoryKeyValueStore();
  const reachability = new FakeReachability(true);
  const cache = new CacheService({ store, ...(opts.now ? { now: opts.now } : {}) });
  const photos = new MemoryPhotoStore();
  const treatments = new TreatmentRegistry();
  let sync!: SyncService;
  const api = createApiClient({
    baseURL,
    timeout: opts.timeout ?? 2000,
    store,
    reachability,
    cache,
    queue: { addToQueue: (...a) => sync.addToQueue(...a) },
    adapter: nodeHttpAdapter,
  });
  sync = new SyncService({
    store,
    reachability,
    http: api,
    offlineData: cache,
    photos,
    treatments,
    uploadPhoto: createPhotoUploader({
      baseURL,
      store,
      photos,
      adapter: nodeHttpAdapter,
      timeout: opts.timeout ?? 2000,
    }),
    ...(opts.now ? { now: opts.now } : {}),
  });
  return {
    store,
    reachability,
    cache,
    photos,
    treatments,
    sync,
    api,
    signIn: (token) => store.set(StorageKeys.USER_DATA, JSON.stringify({ token, user: { _id: 'u-ana', nome: 'Ana' } })),
  };
}

export { spawnFarmService, type SpawnedFarmService };
