/** The sync layer's integration world: a fresh app core wired to a farm service with a small herd. */
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import { MemoryPhotoStore } from '../platform/photoStore/memory';
import { StorageKeys } from '../storage';
import {
  nodeHttpAdapter,
  plainHttp,
  signInToFarm,
  spawnFarmService,
  userRecordText,
  type SpawnedFarmService,
} from './farm';
import { oneFarmSeed } from './seed';
import { createApiClient } from '../sync/apiClient';
import { CacheService } from '../sync/cacheService';
import { createPhotoUploader } from '../sync/photoUpload';
import { SyncService } from '../sync/syncService';
import { TreatmentRegistry } from '../sync/treatmentSync';

export const PASSWORD = 'senha-da-ana-123';

const animal = (numeroBrinco: string, fields: Record<string, unknown>) => ({ numeroBrinco, ...fields });

export function smallFarm() {
  return oneFarmSeed({
    user: { _id: 'u-ana', email: 'ana@example.com', senha: PASSWORD, nome: 'Ana', role: 'admin' },
    farm: { _id: 'A', nome: 'Fazenda A' },
    gados: [
      animal('100', {
        dataNascimento: '2022-03-15',
        sexo: 'MACHO',
        categoria: 'NOVILHO',
        raca: 'NELORE',
        ativo: true,
        pesagens: [{ peso: 300, data: '2024-01-01T10:00:00.000Z' }],
      }),
      animal('101', { dataNascimento: '2021-05-01', sexo: 'FEMEA', categoria: 'MATRIZ', raca: 'ANGUS', ativo: true }),
      // Herd for tests that each weigh an animal of their own: tags 2000-2099.
      ...Array.from({ length: 100 }, (_, i) =>
        animal(String(2000 + i), {
          dataNascimento: '2022-01-01',
          sexo: 'MACHO',
          categoria: 'NOVILHO',
          raca: 'NELORE',
          ativo: true,
        }),
      ),
    ],
    todos: [],
  });
}

/** Signs in and selects the farm, as the app does, and returns the farm token. */
export async function farmToken(
  service: SpawnedFarmService,
  email = 'ana@example.com',
  senha = PASSWORD,
  tenantId = 'A',
) {
  const { login, chosen } = await signInToFarm(service, { email, senha }, tenantId);
  return chosen.token?.access_token ?? login.access_token;
}

/** Reads straight from the service, past every rule of the app. */
export async function serviceGet(service: SpawnedFarmService, token: string, path: string) {
  return plainHttp.get(`${service.baseUrl}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
    validateStatus: () => true,
  });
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
export function makeWorld(
  baseURL: string,
  opts: { timeout?: number; now?: () => number; store?: MemoryKeyValueStore } = {},
): World {
  const store = opts.store ?? new MemoryKeyValueStore();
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
    signIn: (token) => store.set(StorageKeys.USER_DATA, userRecordText({ token, user: { _id: 'u-ana', nome: 'Ana' } })),
  };
}

export { spawnFarmService, type SpawnedFarmService };
