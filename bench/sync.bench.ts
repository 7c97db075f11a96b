/**
 * Sync core figures, against the local farm service on loopback with generated farms: the replay
 * of a long queue and the bulk download's cache writes, each next to its network floor (the same
 * requests with nothing stored), the two run interleaved and repeated; bytes written; what the
 * app's structures hold after GC at 20,000 animals; the ear-tag look-up; adding to a long queue.
 * Prints figures; nothing here fails on a slow machine.
 */
import { generateFarm } from '../farm-service/harness/generateFarm';
import { FakeReachability } from '../src/platform/reachability/fake';
import { MemoryPhotoStore } from '../src/platform/photoStore/memory';
import { StorageKeys, userScope } from '../src/storage';
import { createApiClient } from '../src/sync/apiClient';
import { CacheService } from '../src/sync/cacheService';
import { SyncService } from '../src/sync/syncService';
import { GadoLocalService, herdAnswers } from '../src/records/gadoLocalService';
import type { Gado, Pesagem } from '../src/records/animalRecord';
import { farmToken } from '../src/test-support/syncWorld';
import { nodeHttpAdapter, spawnFarmService, type SpawnedFarmService } from '../src/test-support/farm';
import type { QueueEntry } from '../src/sync/types';
import { CountingStore, elapsed, heldHeap, interleaved, mb, median, print, spread } from './benchKit';

type Cache = {
  get(key: string): Promise<unknown>;
  set(key: string, data: unknown): Promise<void>;
  flush?(): Promise<void>;
};

const ROUNDS = 4;
const noCache: Cache = { get: async () => undefined, set: async () => {} };
const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(3);

async function farm(animals: number, pesagensPerAnimal = 4) {
  const fixture = generateFarm({ animals, pesagensPerAnimal });
  const service = await spawnFarmService({ seed: fixture });
  const { email, senha } = fixture.users[0];
  const token = await farmToken(service, email, senha, 'fazenda-bench');
  return { service, token, fixture };
}

function client(service: SpawnedFarmService, store: CountingStore, cache: Cache) {
  return createApiClient({
    baseURL: service.baseUrl,
    store,
    reachability: new FakeReachability(true),
    cache,
    queue: { addToQueue: async () => {} },
    adapter: nodeHttpAdapter,
  });
}

const signedIn = (token: string) => {
  const store = new CountingStore();
  store.set(StorageKeys.USER_DATA, JSON.stringify({ token }));
  return store;
};

// ---- replay ------------------------------------------------------------------------------------

let keySeq = 0;
const weighings = (tags: string[]) =>
  tags.map((numeroBrinco, i) => ({
    body: { numeroBrinco, peso: 300 + (i % 90), data: '2024-06-01T10:00:00.000Z', observacoes: '' },
    key: `bench-${process.pid}-${++keySeq}`,
  }));

/** The same writes, one at a time, straight through the API client. */
async function replayFloor(service: SpawnedFarmService, token: string, tags: string[]) {
  const api = client(service, signedIn(token), noCache);
  const writes = weighings(tags);
  const t0 = process.hrtime.bigint();
  for (const w of writes) {
    await api.post('gados/pesagem', w.body, { headers: { Authorization: `Bearer ${token}` }, idempotencyKey: w.key });
  }
  return elapsed(t0);
}

/** A queue as an earlier version left it on the phone, replayed by one run. */
async function replayOurs(service: SpawnedFarmService, token: string, tags: string[], traffic: number[]) {
  const store = signedIn(token);
  const entries: QueueEntry[] = weighings(tags).map((w, i) => ({
    id: `1700000000000-${i.toString(36)}`,
    method: 'POST',
    url: 'gados/pesagem',
    data: w.body,
    retries: 0,
    timestamp: 1_700_000_000_000,
    status: 'pending',
    type: 'pesagens',
    idempotencyKey: w.key,
  }));
  store.set(StorageKeys.SYNC_QUEUE, JSON.stringify(entries));
  const sync = new SyncService({
    store,
    reachability: new FakeReachability(true),
    http: client(service, store, noCache),
    offlineData: { removeOfflineData: async () => {} },
    photos: new MemoryPhotoStore(),
  });
  await sync.getQueue(); // read (and moved over) before the clock starts
  store.bytes = 0;
  const t0 = process.hrtime.bigint();
  const summary = await sync.trySync();
  const t = elapsed(t0);
  if (summary.succeeded !== tags.length) throw new Error(`replay entregou ${summary.succeeded} de ${tags.length}`);
  traffic.push(store.bytes);
  return t;
}

// ---- bulk download ---------------------------------------------------------------------------

/**
 * The bulk download's pattern: the list, then each animal's weighings five at a time; with a local
 * animal store, each batch is stored there as it arrives (the cache answers those paths from it).
 */
async function bulkPattern(service: SpawnedFarmService, token: string, cache: Cache, herd?: GadoLocalService) {
  const api = client(service, signedIn(token), cache);
  const t0 = process.hrtime.bigint();
  const { data: list } = await api.get('gados');
  const download = herd?.startDownload();
  for (let i = 0; i < list.length; i += 5) {
    const arrivals = await Promise.all(
      list.slice(i, i + 5).map(async (gado: Gado) => {
        const { data } = await api.get(`gados/pesagem/${gado.numeroBrinco}/pesagens`);
        return { gado, pesagens: data as Pesagem[] };
      }),
    );
    download?.add(arrivals);
  }
  await download?.finish(list);
  await cache.flush?.();
  return elapsed(t0);
}

// The cache keeps answers per signed-in user and farm: give it the user the requests go out as.
const ours = (token: string) => {
  const store = signedIn(token);
  const cache = new CacheService({ store });
  const gados = herdOver(store, cache);
  return { store, cache, gados };
};

/** The app's local animal store over `store`, answering the cache's animal paths as in the app. */
function herdOver(store: CountingStore, cache: CacheService, scope = () => userScope(readUser(store))) {
  const gados = new GadoLocalService({
    store,
    reachability: new FakeReachability(false),
    getUserData: () => undefined,
    api: { getGados: async () => ({ data: [] }), getPesagens: async () => ({ data: [] }) },
    scope,
    pendingRegistrations: () => [],
    onStored: () => cache.forgetHeldElsewhere(),
  });
  cache.holdElsewhere(herdAnswers(gados));
  return gados;
}

const readUser = (store: CountingStore) => JSON.parse(store.getString(StorageKeys.USER_DATA) ?? 'null');

it('sync core', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});

  // Replay of a long queue.
  const sizes = [500, 2000, 4000];
  const big = await farm(4000, 1);
  const tags = (big.fixture.gados ?? []).map((g) => g.numeroBrinco);
  const replayTimes: { size: number; floor: number[]; ours: number[]; traffic: number[] }[] = [];
  try {
    await replayFloor(big.service, big.token, tags.slice(0, 200)); // warm-up
    for (const size of sizes) {
      const traffic: number[] = [];
      const { a, b } = await interleaved(
        ROUNDS,
        () => replayFloor(big.service, big.token, tags.slice(0, size)),
        () => replayOurs(big.service, big.token, tags.slice(0, size), traffic),
      );
      replayTimes.push({ size, floor: a, ours: b, traffic });
    }
  } finally {
    await big.service.stop();
  }
  for (const r of replayTimes) {
    print(`replay de ${r.size} escritas na fila: nosso ${spread(r.ours)}; piso da rede ${spread(r.floor)}`);
    print(
      `    razão (medianas) ${ratio(r.ours, r.floor)} (meta <= 1.2 em 2000); escrito no armazenamento ${mb(median(r.traffic))}`,
    );
  }
  const t2000 = median(replayTimes[1].ours);
  const t4000 = median(replayTimes[2].ours);
  print(`replay 4000/2000: ${(t4000 / t2000).toFixed(2)}x o tempo (meta <= 2.2)`);

  // Bulk download, interleaved with its floor.
  const bulkSizes = [500, 5000];
  const farms = await Promise.all(bulkSizes.map((n) => farm(n)));
  const perAnimal = new Map<number, number[]>();
  try {
    for (const { service, token } of farms) await bulkPattern(service, token, noCache); // warm-up
    for (const [i, { service, token }] of farms.entries()) {
      const bytes: number[] = [];
      const { a, b } = await interleaved(
        ROUNDS,
        () => bulkPattern(service, token, noCache),
        async () => {
          const o = ours(token);
          const t = await bulkPattern(service, token, o.cache, o.gados);
          bytes.push(o.store.bytes / bulkSizes[i]);
          return t;
        },
      );
      perAnimal.set(bulkSizes[i], bytes);
      print(`bulk-download ${bulkSizes[i]} animais: com cache ${spread(b)}; piso da rede ${spread(a)}`);
      print(`    razão (medianas) ${ratio(b, a)} (meta <= 1.1 em 5000)`);
    }
  } finally {
    await Promise.all(farms.map((f) => f.service.stop()));
  }

  // 20,000 animals: bytes per animal (once: it takes a while), then memory and the look-up.
  const huge = await farm(20_000);
  let fixture = huge.fixture;
  try {
    const o = ours(huge.token);
    const t = await bulkPattern(huge.service, huge.token, o.cache, o.gados);
    perAnimal.set(20_000, [o.store.bytes / 20_000]);
    print(`bulk-download 20000 animais: com cache ${t.toFixed(0)} ms (uma vez)`);
  } finally {
    await huge.service.stop();
  }
  for (const [n, xs] of perAnimal) {
    print(`bulk-download bytes escritos por animal em ${n}: ${(median(xs) / 1024).toFixed(2)} KB`);
  }
  const flat = median(perAnimal.get(20_000)!) / median(perAnimal.get(500)!);
  print(`bulk-download bytes por animal 20000/500: ${flat.toFixed(2)}x (meta 0.8 a 1.2)`);

  await memoryAndLookup((fixture.gados ?? []) as unknown as Gado[], huge.token);
  fixture = undefined as never;

  await queueAdds();
});

/**
 * What the app's structures hold at 20,000 animals: the cache and the local animal store after the
 * download's writes, measured after GC as the heap held with them minus the heap held by the store's
 * texts alone (on a phone those live in MMKV, outside the JS heap).
 */
async function memoryAndLookup(herd: Gado[], token: string) {
  const list = herd.map(({ pesagens: _p, ...g }) => g as Gado);
  const weighingsOf = new Map<string, Pesagem[]>(herd.map((g) => [g.numeroBrinco, (g.pesagens ?? []) as Pesagem[]]));
  const scope = { userId: 'u-bench', tenantId: 'fazenda-bench' };
  const store = signedIn(token);
  store.set(StorageKeys.USER_DATA, JSON.stringify({ token, user: { _id: scope.userId, tenantId: scope.tenantId } }));
  const services = () => {
    const cache = new CacheService({ store });
    return { cache, gados: herdOver(store, cache, () => scope) };
  };
  const before = await heldHeap();
  let s: ReturnType<typeof services> | undefined = services();
  // What the API client caches on its own during the download: the farm's answers go to the herd.
  await s.cache.set('gados', list);
  for (const g of list) await s.cache.set(`gados/pesagem/${g.numeroBrinco}/pesagens`, weighingsOf.get(g.numeroBrinco));
  await s.gados.storeFromService(list, weighingsOf);
  await s.cache.flush();
  const withAll = await heldHeap();
  s = undefined;
  const textsOnly = await heldHeap();
  s = services();
  const probe = list[list.length >> 1].numeroBrinco;
  s.gados.getGadoByBrinco(probe);
  await s.cache.get(`gados/numero-brinco/${probe}`);
  await s.cache.get('gados');
  const reopened = await heldHeap();
  print(`memória, 20000 animais (após GC): textos guardados no armazenamento ${mb(textsOnly - before)}`);
  print(
    `memória, 20000 animais (após GC): estruturas do app (cache + gados locais) ${mb(reopened - textsOnly)} ao reabrir, ${mb(withAll - textsOnly)} logo após o download (meta < 40 MB)`,
  );

  const times: number[] = [];
  for (let i = 0; i < 20_000; i++) {
    const tag = list[(i * 7919) % list.length].numeroBrinco;
    const t0 = process.hrtime.bigint();
    s.gados.getGadoByBrinco(tag);
    times.push(elapsed(t0));
  }
  print(`busca por brinco, 20000 animais: ${spread(times, (n) => `${(n * 1000).toFixed(1)} µs`)} (meta < 100 µs)`);
  await s.cache.flush();
}

/** addToQueue next to 10 and to 10,000 waiting entries: the cost should not grow with the queue. */
async function queueAdds() {
  const medians: string[] = [];
  for (const waiting of [10, 10_000]) {
    const store = new CountingStore();
    const entries: QueueEntry[] = Array.from({ length: waiting }, (_, i) => ({
      id: `1700000000000-${i.toString(36)}`,
      method: 'POST',
      url: 'gados/vacinacao',
      data: { numeroBrinco: String(10000000 + i), tipoVacina: 'Aftosa', data: '2024-06-01T10:00:00.000Z' },
      retries: 0,
      timestamp: 1700000000000,
      status: 'pending',
      type: 'vacinacoes',
      idempotencyKey: `k-${i}`,
    }));
    store.set(StorageKeys.SYNC_QUEUE, JSON.stringify(entries));
    const sync = new SyncService({ store, reachability: new FakeReachability(false), photos: new MemoryPhotoStore() });
    await sync.getQueue();
    store.bytes = 0;
    const adds: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = process.hrtime.bigint();
      await sync.addToQueue(
        'POST',
        'gados/vacinacao',
        // Each of its own animal: a new entry every time, never a merge.
        { numeroBrinco: `novo-${i}`, tipoVacina: 'Raiva', data: '2024-06-02T10:00:00.000Z' },
        'vacinacoes',
      );
      adds.push(elapsed(t0));
      while (sync.isSyncing) await new Promise((r) => setImmediate(r));
    }
    // Removed after, not between adds: a copy of the whole queue per add would time the harness's garbage.
    for (const e of (await sync.getQueue()).slice(waiting)) await sync.removeFromQueue(e.id);
    medians.push(
      `${waiting} na fila ${spread(adds, (n) => `${(n * 1000).toFixed(0)} µs`)}, ${(store.bytes / 400 / 1024).toFixed(1)} KB escritos por operação`,
    );
  }
  print(`addToQueue: ${medians.join('; ')}`);
}
