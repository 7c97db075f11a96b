/**
 * Sync core figures, against the local farm service on loopback with a generated farm. Prints one
 * line per figure; nothing here fails on a slow machine.
 */
import { generateFarm } from '../farm-service/testing/generateFarm';
import { MemoryKeyValueStore } from '../src/platform/keyValueStore/memory';
import { FakeReachability } from '../src/platform/reachability/fake';
import { StorageKeys } from '../src/storage';
import { createApiClient } from '../src/sync/apiClient';
import { CacheService } from '../src/sync/cacheService';
import { SyncService } from '../src/sync/syncService';
import { farmToken } from '../src/test-support/syncWorld';
import { nodeHttpAdapter, spawnFarmService, type SpawnedFarmService } from '../src/test-support/farm';
import type { QueueEntry } from '../src/sync/types';

type Cache = {
  get(key: string): Promise<unknown>;
  set(key: string, data: unknown): Promise<void>;
  flush?(): Promise<void>;
};

const print = (line: string) => process.stdout.write(`${line}\n`);
const ms = (n: number) => `${n.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const elapsed = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/** Whole-text cache: parses and rewrites the JSON on every get and set. */
class NaiveCache implements Cache {
  constructor(private store = new MemoryKeyValueStore()) {}
  private read(): Record<string, { data: unknown; timestamp: number }> {
    return JSON.parse(this.store.getString(StorageKeys.CACHE) ?? '{}');
  }
  async get(key: string) {
    const entry = this.read()[key];
    if (!entry) return undefined;
    if (Date.now() - entry.timestamp > 86_400_000) return undefined;
    return entry.data;
  }
  async set(key: string, data: unknown) {
    const all = this.read();
    all[key] = { data, timestamp: Date.now() };
    this.store.set(StorageKeys.CACHE, JSON.stringify(all));
  }
}

const noCache: Cache = { get: async () => undefined, set: async () => {} };

async function farm(animals: number) {
  const fixture = generateFarm({ animals, pesagensPerAnimal: 4 });
  const service = await spawnFarmService({ seed: fixture });
  const { email, senha } = fixture.users[0];
  const token = await farmToken(service, email, senha, 'fazenda-bench');
  return { service, token };
}

/** The bulk download's pattern: the list, then each animal's weighings five at a time, cached. */
async function bulkPattern(service: SpawnedFarmService, token: string, cache: Cache, cacheWrites: boolean) {
  const store = new MemoryKeyValueStore();
  store.set(StorageKeys.USER_DATA, JSON.stringify({ token }));
  const api = createApiClient({
    baseURL: service.baseUrl,
    store,
    reachability: new FakeReachability(true),
    cache,
    queue: { addToQueue: async () => {} },
    adapter: nodeHttpAdapter,
  });
  const t0 = process.hrtime.bigint();
  const { data: list } = await api.get('gados');
  for (let i = 0; i < list.length; i += 5) {
    await Promise.all(
      list.slice(i, i + 5).map(async (g: { numeroBrinco: string }) => {
        const { data } = await api.get(`gados/pesagem/${g.numeroBrinco}/pesagens`);
        if (cacheWrites) {
          await Promise.all([
            cache.set(`gados/numero-brinco/${g.numeroBrinco}`, g),
            cache.set(`gados/pesagem/${g.numeroBrinco}/pesagens`, data),
          ]);
        }
      }),
    );
  }
  await cache.flush?.();
  return elapsed(t0);
}

// The cache keeps answers per signed-in user and farm: give it the user the requests go out as.
const ours = (token: string) => {
  const store = new MemoryKeyValueStore();
  store.set(StorageKeys.USER_DATA, JSON.stringify({ token }));
  return new CacheService({ store });
};

let peakHeap = 0;
const sampler = setInterval(() => (peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed)), 50);
afterAll(() => clearInterval(sampler));

it('sync core', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Both farms run side by side and the rounds interleave, so a busy spell of the machine
  // weighs on both sizes alike.
  const sizes = [500, 5000];
  const farms = await Promise.all(sizes.map(farm));
  const times = sizes.map(() => ({ ours: [] as number[], floor: [] as number[] }));
  let naive = 0;
  try {
    for (const { service, token } of farms) await bulkPattern(service, token, noCache, false); // warm-up
    for (let round = 0; round < 3; round++) {
      for (const [i, { service, token }] of farms.entries()) {
        times[i].floor.push(await bulkPattern(service, token, noCache, false));
        times[i].ours.push(await bulkPattern(service, token, ours(token), true));
      }
    }
    naive = await bulkPattern(farms[0].service, farms[0].token, new NaiveCache(), true);
  } finally {
    await Promise.all(farms.map((f) => f.service.stop()));
  }
  const results = times.map((t) => ({ ours: median(t.ours), floor: median(t.floor) }));
  for (const [i, animals] of sizes.entries()) {
    const { ours: t, floor } = results[i];
    print(
      `bulk-download ${animals} animais: com cache ${ms(t)}, sem cache (piso da rede) ${ms(floor)}, razão ${(t / floor).toFixed(3)}`,
    );
  }
  print(
    `bulk-download 500 animais, cache ingênuo (texto inteiro a cada get/set): ${ms(naive)}, ${(naive / results[0].ours).toFixed(1)}x o nosso`,
  );
  const overhead = results[1].ours / results[1].floor;
  const scale = results[1].ours / results[0].ours;
  print(`bulk-download escala 5000/500: ${scale.toFixed(2)}x o tempo para 10x os animais (meta <= 12)`);
  print(`bulk-download sobrecarga do cache em 5000 animais: ${((overhead - 1) * 100).toFixed(1)}% (meta <= 25%)`);

  // cache get on a 20,000-entry cache
  const cache = ours(farms[0].token);
  for (let i = 0; i < 20_000; i++)
    await cache.set(`gados/numero-brinco/${i}`, {
      numeroBrinco: String(i),
      raca: 'NELORE',
      pesagens: [{ peso: 300 + (i % 50), data: '2024-01-01T00:00:00.000Z' }],
    });
  await cache.flush();
  const gets: number[] = [];
  for (let i = 0; i < 5_000; i++) {
    const key = `gados/numero-brinco/${(i * 7919) % 20_000}`;
    const t0 = process.hrtime.bigint();
    await cache.get(key);
    gets.push(elapsed(t0));
  }
  print(`cache get (20000 entradas): mediana ${(median(gets) * 1000).toFixed(1)} µs por chamada`);

  // addToQueue on a 1,000-entry queue
  const store = new MemoryKeyValueStore();
  const entries: QueueEntry[] = Array.from({ length: 1000 }, (_, i) => ({
    id: `1700000000000-${i.toString(36)}`,
    method: 'POST',
    url: 'gados/vacinacao',
    data: {
      numeroBrinco: String(10000000 + i),
      tipoVacina: 'Aftosa',
      data: '2024-06-01T10:00:00.000Z',
      observacoes: '',
    },
    retries: 0,
    timestamp: 1700000000000,
    status: 'pending',
    type: 'vacinacoes',
    idempotencyKey: `k-${i}`,
  }));
  store.set(StorageKeys.SYNC_QUEUE, JSON.stringify(entries));
  const sync = new SyncService({ store, reachability: new FakeReachability(false) });
  const adds: number[] = [];
  for (let i = 0; i < 300; i++) {
    const t0 = process.hrtime.bigint();
    await sync.addToQueue(
      'POST',
      'gados/vacinacao',
      { numeroBrinco: '42', tipoVacina: 'Raiva', data: '2024-06-02T10:00:00.000Z' },
      'vacinacoes',
    );
    adds.push(elapsed(t0));
    while (sync.isSyncing) await new Promise((r) => setImmediate(r));
    const q = await sync.getQueue();
    await sync.removeFromQueue(q[q.length - 1].id);
  }
  print(`addToQueue (fila de 1000 entradas): mediana ${(median(adds) * 1000).toFixed(0)} µs por chamada`);

  const rss = process.resourceUsage().maxRSS / 1024;
  print(`memória: pico RSS ${rss.toFixed(0)} MB, pico de heap JS ${(peakHeap / 1024 / 1024).toFixed(0)} MB`);
});
