import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { sharedInFlight } from '../../sync/sharedReads';
import { carregarGadosCache, createBulkDownload, createDownloadLane } from './bulkDownloadWorkflow';
import { downloadFarmPerFile } from '../../test-support/downloadFarm';
import type { Wiring } from '../../test-support/downloadWorld';

const TENANT = 'fazenda-a';
const EARS = Array.from({ length: 30 }, (_, i) => String(2000 + i));
const seed = {
  users: [
    { _id: 'u1', email: 'ana@fazenda.dev', senha: 'senha-forte-1', nome: 'Ana', role: 'ADMIN', tenantIds: [TENANT] },
  ],
  tenants: [{ _id: TENANT, nome: 'Fazenda Boa Vista', isSubFazenda: false }],
  gados: EARS.map((numeroBrinco) => ({
    tenantId: TENANT,
    numeroBrinco,
    sexo: 'MACHO',
    categoria: 'NOVILHO',
    raca: 'NELORE',
    updatedAt: '2030-01-10T10:00:00.000Z',
    pesagens: [{ peso: 300, data: '2030-01-01T08:00:00.000Z' }],
  })),
  todos: [],
};

let farm: SpawnedFarmService;
let w: Wiring;

const requests = async () => (await farm.requests()).map((r) => r.path);
const weighingRequests = async () => (await requests()).filter((p) => p.includes('/pesagens'));
const listRequests = async () => (await requests()).filter((p) => /\/gados$/.test(p));

const ana = { _id: 'u1', nome: 'Ana', role: 'ADMIN', tenantId: TENANT };
downloadFarmPerFile({ seed, email: 'ana@fazenda.dev', senha: 'senha-forte-1', user: ana }, (s) => ({ farm, w } = s));
beforeEach(() => {
  w.deps.lane = createDownloadLane();
});

describe('one download at a time', () => {
  it('the dashboard opening online: the refresh and the bulk download together ask for each animal once', async () => {
    const bulk = createBulkDownload(w.deps, () => {});
    // As on the dashboard: the refresh on focus first, the bulk download once reachability answers.
    const refresh = carregarGadosCache(w.deps);
    await new Promise((r) => setImmediate(r));
    await Promise.all([refresh, bulk.carregarDadosEmMassa()]);
    const asked = await weighingRequests();
    expect(new Set(asked).size).toBe(EARS.length);
    // The refresh may have reached its first batch before it stopped; never the whole farm twice.
    expect(asked.length).toBeLessThan(EARS.length + 11);
    expect(w.gados.getGadoByBrinco(EARS[29])?.pesagens).toHaveLength(1);
  });

  it('a refresh asked for while the bulk download runs waits for it and repeats nothing', async () => {
    const bulk = createBulkDownload(w.deps, () => {});
    const running = bulk.carregarDadosEmMassa();
    await new Promise((r) => setImmediate(r));
    await carregarGadosCache(w.deps);
    expect(bulk.state.running).toBe(false);
    await running;
    expect(await weighingRequests()).toHaveLength(EARS.length);
    expect(await listRequests()).toHaveLength(1);
  });

  it('two refreshes at once are one', async () => {
    await Promise.all([carregarGadosCache(w.deps), carregarGadosCache(w.deps)]);
    expect(await listRequests()).toHaveLength(1);
    expect(await weighingRequests()).toHaveLength(EARS.length);
  });
});

describe('identical reads in flight', () => {
  it('share one call while it runs, and call again once it has ended', async () => {
    let calls = 0;
    let release!: (v: string) => void;
    const get = sharedInFlight((path: string) => {
      calls++;
      return new Promise<string>((r) => (release = r));
    });
    const a = get('gados');
    const b = get('gados');
    release('lista');
    expect(await Promise.all([a, b])).toEqual(['lista', 'lista']);
    expect(calls).toBe(1);
    const c = get('gados');
    release('de novo');
    expect(await c).toBe('de novo');
    expect(calls).toBe(2);
  });
});
