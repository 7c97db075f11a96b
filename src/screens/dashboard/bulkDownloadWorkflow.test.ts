/*
 * Runs both farm downloads and the connectivity watcher against a spawned farm service, with a
 * settable network. The tests judge a download by four traces: the requests the service recorded,
 * the animals in the local store, the toasts and the logged error lines. Faults added to the
 * service replace single answers, which is how failures and odd bodies are made. Most tests
 * download once, clear the recorded requests, change one thing and download again, so what is
 * counted belongs to the second run.
 */
import { getUserData, storage, userScope } from '../../storage';
import { scopedCacheKey } from '../../sync/cacheService';
import { FakeReachability } from '../../platform/reachability/fake';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import {
  carregarGadosCache,
  createBulkDownload,
  watchConnectivity,
  type BulkDownloadState,
} from './bulkDownloadWorkflow';
import { downloadFarmPerFile } from '../../test-support/downloadFarm';
import type { Wiring } from '../../test-support/downloadWorld';

const TENANT = 'fazenda-a';
/**
 * Dates the weighings by their place in the list, one day apart: [300, 310] gives 300 on 1 January
 * and 310 on the 2nd, so the last weight is the newest. The day has a fixed leading zero, which
 * allows for nine weighings at most.
 */
const animal = (numeroBrinco: string, pesos: number[]) => ({
  tenantId: TENANT,
  numeroBrinco,
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  updatedAt: '2030-01-10T10:00:00.000Z',
  pesagens: pesos.map((peso, i) => ({ peso, data: `2030-01-0${i + 1}T08:00:00.000Z` })),
});
/**
 * Four animals make each one worth 25 % of the progress. They have 2, 1, 3 and 0 weighings; the
 * last covers an animal whose empty list is a valid answer.
 */
const seed = {
  users: [
    { _id: 'u1', email: 'ana@fazenda.dev', senha: 'senha-forte-1', nome: 'Ana', role: 'ADMIN', tenantIds: [TENANT] },
  ],
  tenants: [{ _id: TENANT, nome: 'Fazenda Boa Vista', isSubFazenda: false }],
  gados: [animal('1001', [300, 310]), animal('1002', [280]), animal('1003', [350, 360, 371]), animal('1004', [])],
  todos: [{ _id: 't1', tenantId: TENANT, title: 'Vacinar lote 3', status: 'pending', toUserId: 'u1' }],
};
/**
 * In the same order as the seed, since the tests compare the store's order too.
 */
const EARS = ['1001', '1002', '1003', '1004'];

let farm: SpawnedFarmService;
let net: FakeReachability;
let w: Wiring;
let errors: jest.SpyInstance;

const pesagensPath = (n: string) => `gados/pesagem/${n}/pesagens`;
/** Stored copies of the farm's animals or weighings outside the local animal store. */
const cachedCopies = () => storage.getAllKeys().filter((k) => k.startsWith('api_cache') && /\|gados($|\/)/.test(k));
const held = (n: string) => w.gados.getGadoByBrinco(n)!;
/**
 * A deep copy through JSON, so a later download that changes the stored objects in place cannot
 * change the snapshot it is compared with.
 */
const snapshot = () => JSON.parse(JSON.stringify(EARS.map(held)));

/**
 * The list request has no "/pesagens" in its path, so this counts only the requests made per
 * animal.
 */
const pesagensRequests = async () => (await farm.requests()).filter((r) => r.path.includes('/pesagens'));

const ana = { email: 'ana@fazenda.dev', senha: 'senha-forte-1', user: { _id: 'u1', nome: 'Ana', role: 'ADMIN' } };
// Hands the service, the network and the wiring to the variables above; they have no value until
// then, so they may be read only inside tests and helpers called from them.
downloadFarmPerFile({ seed, ...ana }, (s) => ({ farm, net, w } = s));
beforeEach(() => {
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * Keeps only the first argument of each logged line, the message; the error that may follow it is
 * not compared.
 */
const errorLines = () => errors.mock.calls.map((c) => String(c[0]));

/**
 * Records every state the download reports, so a test can check the steps in between as well as
 * the end.
 */
const start = () => {
  const seen: BulkDownloadState[] = [];
  const download = createBulkDownload(w.deps, (s) => seen.push(s));
  return { download, seen };
};

describe('carregarGadosCache', () => {
  it.each([
    [3, 'Modo offline - 3 itens pendentes de sincronização'],
    [0, 'Modo offline - usando cache existente'],
  ])('offline with %i pending writes toasts the count and asks nothing', async (count, text) => {
    // The network goes off before the queue is filled, so the writes stay waiting and can be
    // counted.
    net.set(false);
    for (let i = 0; i < count; i++)
      await w.sync.addToQueue('POST', 'gados/vacinacao', { numeroBrinco: `${i}` }, 'vacinacoes');
    await carregarGadosCache(w.deps);
    expect(w.toasts).toEqual([text]);
    expect(await farm.requests()).toEqual([]);
  });

  // Only the user lookup is replaced. The empty request list shows that both downloads look for
  // the user before they ask the service for anything.
  it('without a user record toasts and stops, in both downloads', async () => {
    const deps = { ...w.deps, getUserData: () => undefined };
    await carregarGadosCache(deps);
    await createBulkDownload(deps, () => {}).carregarDadosEmMassa();
    expect(w.toasts).toEqual(['Usuário não autenticado', 'Usuário não autenticado']);
    expect(await farm.requests()).toEqual([]);
  });

  it('asks with empty conditional headers first, then nothing while the farm is unchanged', async () => {
    await carregarGadosCache(w.deps);
    const first = await pesagensRequests();
    expect(first).toHaveLength(4);
    // On a first download there is nothing to compare with, and both headers are sent as empty
    // strings, not left out.
    for (const r of first) {
      expect(r.headers['if-none-match']).toBe('');
      expect(r.headers['if-modified-since']).toBe('');
    }
    // One copy: the animal and its weighings with what the service said of them, nothing in the cache.
    const entry = held('1003');
    expect(entry).toMatchObject({
      numeroBrinco: '1003',
      updatedAt: '2030-01-10T10:00:00.000Z',
      pesagensValidadores: { etag: expect.any(String), lastModified: expect.any(String) },
    });
    expect(entry.pesagens).toHaveLength(3);
    // Records when the phone checked, which must not be mistaken for the animal's own updatedAt.
    expect(entry.pesagensValidadores!.verificadoEm).not.toBe('2030-01-10T10:00:00.000Z');
    // Cache writes may still be pending; without the flush, finding no copies in storage would
    // prove little.
    await w.cache.flush();
    expect(cachedCopies()).toEqual([]);
    const before = snapshot();

    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    // Each animal's updatedAt in the list equals the stored one, so its weighings are taken as
    // current and are not asked for.
    expect(await pesagensRequests()).toEqual([]);
    expect(snapshot()).toEqual(before);
    expect(errorLines()).toEqual([]);
    expect(w.toasts).toEqual([]);
  });

  // The faked list has one entry with only a date and then animal 1001. The entry without a tag
  // must neither stop the loop nor lead to a request.
  it('passes over an animal without an ear tag', async () => {
    await farm.faults.add({
      method: 'GET',
      path: '/api/v1/gados',
      status: 200,
      body: [{ updatedAt: '2030-01-10T10:00:00.000Z' }, seed.gados[0]],
    });
    await carregarGadosCache(w.deps);
    expect((await pesagensRequests()).map((r) => r.path)).toEqual(['/api/v1/gados/pesagem/1001/pesagens']);
  });

  it('a failed weighings request keeps the weighings the phone holds and forgets their tag', async () => {
    await carregarGadosCache(w.deps);
    const pesagens = held('1001').pesagens;
    // The list says 1001 changed; its weighings cannot be had.
    const changed = seed.gados.map(({ pesagens: _p, ...g }) =>
      g.numeroBrinco === '1001' ? { ...g, updatedAt: '2030-01-11T10:00:00.000Z' } : g,
    );
    await farm.faults.add({ method: 'GET', path: '/api/v1/gados', status: 200, body: changed });
    await farm.faults.add({ method: 'GET', path: '/api/v1/gados/pesagem/1001/', status: 500 });
    await carregarGadosCache(w.deps);
    // The new updatedAt is stored although the weighings are old, so the date alone would make
    // them look current. Dropping the validators is what marks them as still to be fetched.
    expect(held('1001').pesagensValidadores).toBeUndefined();
    expect(held('1001').updatedAt).toBe('2030-01-11T10:00:00.000Z');
    expect(held('1001').pesagens).toEqual(pesagens);
    expect(errorLines()).toEqual(['Erro ao buscar dados do gado 1001:']);
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    // An empty tag asks for the full weighings; sending the old one could bring back "not
    // modified" and leave the gap unnoticed.
    expect((await pesagensRequests()).find((r) => r.path.includes('1001'))!.headers['if-none-match']).toBe('');
  });

  it('keeps the local animal store in step: weighings as downloaded, kept while current, asked afresh once wiped', async () => {
    await carregarGadosCache(w.deps);
    expect(held('1001').pesagens?.map((p) => p.peso)).toEqual([310, 300]);
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    expect(await pesagensRequests()).toEqual([]);
    expect(held('1003').pesagens).toHaveLength(3);
    // Emptying the store also removes the validators kept with each animal, so all four answers
    // below are full 200s.
    await w.gados.saveAllGados([]);
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    expect((await pesagensRequests()).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(w.gados.getAllGados().map((g) => g.numeroBrinco)).toEqual(EARS);
    expect(held('1003').pesagens).toHaveLength(3);
  });

  it('a failed list request toasts "Erro ao carregar dados"', async () => {
    await farm.faults.add({ method: 'GET', path: '/api/v1/gados', status: 500 });
    await carregarGadosCache(w.deps);
    expect(w.toasts).toEqual(['Erro ao carregar dados']);
    expect(errorLines()).toEqual(['Erro ao carregar gados no cache:']);
  });
});

describe('carregarDadosEmMassa', () => {
  it("the API client then answers offline from the phone's one copy of each animal, and each step is reported", async () => {
    const { download, seen } = start();
    await download.carregarDadosEmMassa();
    expect(w.toasts).toEqual(['Dados sincronizados com sucesso!']);
    // One report at the start, one after each of the four animals at 25 % a step, and a last one
    // that sets the bar back to zero.
    expect(seen.map((s) => Math.round(s.progress))).toEqual([0, 25, 50, 75, 100, 0]);
    expect(seen.at(-1)).toEqual({ running: false, progress: 0 });

    net.set(false);
    const lookup = await w.client.get('gados/numero-brinco/1003');
    expect(lookup.statusText).toBe('OK (Cache)');
    expect(lookup.data).toMatchObject({ numeroBrinco: '1003', updatedAt: '2030-01-10T10:00:00.000Z' });
    expect((await w.client.get('gados/pesagem/1003/pesagens')).data).toHaveLength(3);
    // Answered from the phone's one copy of each animal.
    await w.cache.flush();
    expect(cachedCopies()).toEqual([]);
    // The task board opens offline too.
    expect((await w.client.get('todos')).data).toEqual([expect.objectContaining({ title: 'Vacinar lote 3' })]);
  });

  it('copies an earlier version kept per animal still answer offline until the download drops them', async () => {
    const scoped = `${scopedCacheKey(userScope(getUserData())!)}|`;
    // Breed and date differ from the seed's, so the answer shows its source: GUZERA comes from the
    // old copy, NELORE from the download.
    const kept = { numeroBrinco: '1003', raca: 'GUZERA', updatedAt: '2029-01-01T00:00:00.000Z' };
    storage.set(`${scoped}gados/numero-brinco/1003`, JSON.stringify({ data: kept, timestamp: Date.now() }));
    storage.set(`${scoped}gados/pesagem/1003/pesagens`, JSON.stringify({ data: [{ peso: 1 }], timestamp: Date.now() }));
    // An entry that is not about animals, put there to show that the clean-up leaves the rest of
    // the cache alone.
    storage.set(`${scoped}tenants/get-tenant`, JSON.stringify({ data: { nome: 'x' }, timestamp: Date.now() }));
    net.set(false);
    expect((await w.client.get('gados/numero-brinco/1003')).data).toEqual(kept);
    net.set(true);
    await start().download.carregarDadosEmMassa();
    await w.cache.flush();
    expect(cachedCopies()).toEqual([]);
    expect(storage.getString(`${scoped}tenants/get-tenant`)).toBeDefined();
    net.set(false);
    expect((await w.client.get('gados/numero-brinco/1003')).data).toMatchObject({ raca: 'NELORE' });
    expect((await w.client.get('gados/pesagem/1003/pesagens')).data).toHaveLength(3);
  });

  it('with one of four animals failing reaches 75 % and says the download was partial', async () => {
    await farm.faults.add({ method: 'GET', path: '/api/v1/gados/pesagem/1002/', status: 500 });
    const { download, seen } = start();
    await download.carregarDadosEmMassa();
    // Takes the highest value seen because the state is back at 0 by the end. Three of four
    // animals succeed, 3 × 25 = 75, and the failed one adds nothing.
    expect(Math.max(...seen.map((s) => s.progress))).toBe(75);
    expect(download.state).toEqual({ running: false, progress: 0 });
    expect(w.toasts).toEqual(['Dados sincronizados parcialmente: 1 gado com erro']);
    expect(errorLines()).toEqual(['Erro ao processar gado 1002:']);
    // The two answers must stay apart: undefined means the weighings could not be had, while an
    // empty list means the animal has none.
    expect(await w.cache.get(pesagensPath('1002'))).toBeUndefined();
    expect(await w.cache.get(pesagensPath('1004'))).toEqual([]);
  });

  it('a second start while one runs does nothing', async () => {
    const { download } = start();
    // Both calls are made in the same turn, so the first must mark itself as running before it
    // waits for anything, or two lists would be requested.
    await Promise.all([download.carregarDadosEmMassa(), download.carregarDadosEmMassa()]);
    const lists = (await farm.requests()).filter((r) => r.path === '/api/v1/gados');
    expect(lists).toHaveLength(1);
    expect(w.toasts).toEqual(['Dados sincronizados com sucesso!']);
  });

  it('sends the waiting writes first and says so', async () => {
    net.set(false);
    await w.sync.addToQueue(
      'POST',
      'gados/pesagem',
      { numeroBrinco: '1001', peso: 333, data: '2026-02-01T08:00:00.000Z' },
      'pesagens',
    );
    net.set(true);
    // let the queue's own offline attempt finish, or this replay would find it busy
    while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 5));
    const { download } = start();
    await download.carregarDadosEmMassa();
    expect(await w.sync.getQueue()).toEqual([]);
    expect(w.toasts).toEqual(['Dados sincronizados com sucesso! Fila offline processada.']);
    // The weight of 333 was only in the queue, so finding it here shows the write was sent before
    // the weighings were fetched.
    expect(((await w.cache.get(pesagensPath('1001'))) as { peso: number }[]).map((p) => p.peso)).toContain(333);
  });

  // An empty farm is a success, while an object in place of the list is an error; neither leads to
  // a request per animal.
  it.each([
    ['an empty list', [], 'Dados sincronizados com sucesso!'],
    ['a body that is not a list', { gados: [] }, 'Erro ao sincronizar dados'],
  ])('%s', async (_label, body, toast) => {
    await farm.faults.add({ method: 'GET', path: '/api/v1/gados', status: 200, body });
    const { download } = start();
    await download.carregarDadosEmMassa();
    expect(w.toasts).toEqual([toast]);
    expect(await pesagensRequests()).toEqual([]);
  });

  it('offline toasts "Sem conexão com a internet"', async () => {
    net.set(false);
    await start().download.carregarDadosEmMassa();
    expect(w.toasts).toEqual(['Sem conexão com a internet']);
  });

  it('fills the local animal store with every animal and its weighings, newest first', async () => {
    await start().download.carregarDadosEmMassa();
    expect(w.gados.getAllGados().map((g) => g.numeroBrinco)).toEqual(EARS);
    // The seed lists 350, 360, 371 from oldest to newest, and the store holds them the other way
    // round.
    expect(w.gados.getGadoByBrinco('1003')?.pesagens?.map((p) => p.peso)).toEqual([371, 360, 350]);
    expect(w.gados.getGadoByBrinco('1004')?.pesagens).toEqual([]);
  });
});

// Reachability not yet known is treated like no network, so nothing is sent on a guess; the
// messages are the same as when offline.
describe('undetermined reachability counts as offline', () => {
  it.each([
    ['neither part known', null],
    ['connected, internet not known yet', { isConnected: true, isInternetReachable: null }],
  ])('%s: neither download asks the service, and the watcher starts none', async (_l, state) => {
    net.set(state);
    await carregarGadosCache(w.deps);
    await createBulkDownload(w.deps, () => {}).carregarDadosEmMassa();
    expect(w.toasts).toEqual(['Modo offline - usando cache existente', 'Sem conexão com a internet']);
    expect(await farm.requests()).toEqual([]);
    const started = jest.fn();
    const stop = watchConnectivity(net, started);
    net.set(state);
    // Gives the watcher's first, asynchronous look at the network time to finish, so that a wrong
    // start would be seen.
    await new Promise((r) => setTimeout(r, 10));
    expect(started).not.toHaveBeenCalled();
    stop();
  });
});

describe('watchConnectivity', () => {
  it('starts once when opened online and once more each time the network returns', async () => {
    const reach = new FakeReachability(true);
    const start = jest.fn();
    const stop = watchConnectivity(reach, start);
    reach.set(true); // a report while online changes nothing, even before the first answer lands
    // Two turns of the promise queue let the watcher's opening answer arrive; together with the
    // report above it must still count as one start.
    await Promise.resolve();
    await Promise.resolve();
    expect(start).toHaveBeenCalledTimes(1);
    reach.set(false);
    // Connected without internet is still offline, so this report does not start a download, and
    // the next online report counts as the return.
    reach.set({ isConnected: true, isInternetReachable: false });
    expect(start).toHaveBeenCalledTimes(1);
    reach.set(true);
    reach.set(true);
    expect(start).toHaveBeenCalledTimes(2);
    stop();
    reach.set(false);
    // The same change from off to on that started a download before; after stop it must have no
    // effect, so the count stays at 2.
    reach.set(true);
    expect(start).toHaveBeenCalledTimes(2);
  });
});
