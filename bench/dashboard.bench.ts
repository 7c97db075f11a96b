/**
 * Dashboard downloads on a generated 5,000-animal farm, against the local farm service on
 * loopback: the real `carregarDadosEmMassa` and `carregarGadosCache` next to the bare requests.
 */
import { generateFarm } from '../farm-service/harness/generateFarm';
import { getUserData } from '../src/storage';
import { FakeReachability } from '../src/platform/reachability/fake';
import { MemoryKeyValueStore } from '../src/platform/keyValueStore/memory';
import { createApiClient } from '../src/sync/apiClient';
import { carregarGadosCache, createBulkDownload } from '../src/screens/dashboard/bulkDownloadWorkflow';
import { farmToken, startFarm, wire } from '../src/test-support/downloadWorld';
import { nodeHttpAdapter } from '../src/test-support/farm';
import type { SpawnedFarmService } from '../farm-service/harness/spawnFarmService';
import * as workflow from '../src/screens/dashboard/bulkDownloadWorkflow';
import { interleaved, spread } from './benchKit';

const ANIMALS = 5000;
const ROUNDS = 4;
const print = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const since = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/** The same requests as the bulk download, through the API client, with nothing cached. */
async function networkFloor(farm: SpawnedFarmService): Promise<number> {
  const api = createApiClient({
    baseURL: farm.baseUrl,
    adapter: nodeHttpAdapter,
    reachability: new FakeReachability(true),
    cache: { get: async () => undefined, set: async () => {} },
    queue: { addToQueue: async () => {} },
  });
  const t0 = process.hrtime.bigint();
  const { data: list } = await api.get('gados');
  for (let i = 0; i < list.length; i += 5) {
    await Promise.all(
      list.slice(i, i + 5).map((g: { numeroBrinco: string }) => api.get(`gados/pesagem/${g.numeroBrinco}/pesagens`)),
    );
  }
  return since(t0);
}

async function bulkDownload(farm: SpawnedFarmService) {
  const w = wire(farm, new FakeReachability(true), getUserData);
  let updates = 0;
  const download = createBulkDownload(w.deps, () => updates++);
  const t0 = process.hrtime.bigint();
  await download.carregarDadosEmMassa();
  await w.cache.flush();
  return { ms: since(t0), updates, w };
}

async function countRequests(farm: SpawnedFarmService, run: () => Promise<void>) {
  await farm.clearRequests();
  const t0 = process.hrtime.bigint();
  await run();
  const ms = since(t0);
  const log = await farm.requests();
  return { ms, total: log.length, notModified: log.filter((r) => r.status === 304).length };
}

it('dashboard downloads', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const fixture = generateFarm({ animals: ANIMALS, pesagensPerAnimal: 4 });
  const farm = await startFarm(fixture);
  try {
    await farmToken(farm, fixture.users[0].email, fixture.users[0].senha);
    await networkFloor(farm); // warm-up
    let updates = 0;
    // Interleaved A B, B A, ...: neither always runs first.
    const { a: floors, b: ours } = await interleaved(
      ROUNDS,
      () => networkFloor(farm),
      async () => {
        const r = await bulkDownload(farm);
        updates = r.updates;
        return r.ms;
      },
    );
    const floor = median(floors);
    const t = median(ours);
    print(`carregarDadosEmMassa ${ANIMALS} animais: ${spread(ours)}; piso da rede ${spread(floors)}`);
    print(`    razão (medianas) ${(t / floor).toFixed(3)} (meta <= 1.1)`);
    print(
      `carregarDadosEmMassa: ${updates} atualizações de progresso chegaram ao estado da tela (uma por ponto percentual, mais início e fim)`,
    );

    // Signing in: the dashboard's refresh on focus and the bulk download start together.
    const lane = (workflow as { createDownloadLane?: () => object }).createDownloadLane?.();
    const both = wire(farm, new FakeReachability(true), getUserData, new MemoryKeyValueStore());
    if (lane) (both.deps as { lane?: object }).lane = lane;
    const signIn = await countRequests(farm, async () => {
      const refresh = carregarGadosCache(both.deps);
      await new Promise((r) => setImmediate(r));
      await Promise.all([refresh, createBulkDownload(both.deps, () => {}).carregarDadosEmMassa()]);
    });
    print(
      `entrada no painel (atualização + download em massa juntos): ${signIn.total} requisições para ${ANIMALS} animais, ${signIn.ms.toFixed(0)} ms`,
    );

    // After a bulk download every animal is cached as listed: the refresh only needs the list.
    const { w } = await bulkDownload(farm);
    const afterBulk = await countRequests(farm, () => carregarGadosCache(w.deps));
    print(`carregarGadosCache após o download em massa: ${afterBulk.total} requisições, ${afterBulk.ms.toFixed(0)} ms`);

    // From an empty cache: the first refresh downloads, the second only asks whether anything changed.
    const fresh = wire(farm, new FakeReachability(true), getUserData, new MemoryKeyValueStore());
    const first = await countRequests(farm, () => carregarGadosCache(fresh.deps));
    const second = await countRequests(farm, () => carregarGadosCache(fresh.deps));
    print(`carregarGadosCache, primeira vez: ${first.total} requisições, ${first.ms.toFixed(0)} ms`);
    print(
      `carregarGadosCache, segunda vez com a fazenda inalterada: ${second.total} requisições (${second.notModified} respondidas 304), ${second.ms.toFixed(0)} ms`,
    );
  } finally {
    await farm.stop();
  }
});
