import { getUserData, storage, userScope } from '../../storage';
import { FakeReachability } from '../../platform/reachability/fake';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { ChangesFeed, cursorKey } from '../../records/changesFeed';
import { carregarGadosCache, createBulkDownload } from './bulkDownloadWorkflow';
import { downloadFarmPerFile } from '../../test-support/downloadFarm';
import type { Wiring } from '../../test-support/downloadWorld';

const TENANT = 'fazenda-a';
const ANIMALS = 25;
const tag = (i: number) => String(7000 + i);
const seed = {
  users: [
    { _id: 'u1', email: 'ana@fazenda.dev', senha: 'senha-forte-1', nome: 'Ana', role: 'ADMIN', tenantIds: [TENANT] },
  ],
  tenants: [{ _id: TENANT, nome: 'Fazenda Boa Vista', isSubFazenda: false }],
  gados: Array.from({ length: ANIMALS }, (_, i) => ({
    tenantId: TENANT,
    numeroBrinco: tag(i),
    sexo: 'MACHO',
    categoria: 'NOVILHO',
    raca: 'NELORE',
    pesagens: [
      { peso: 280 + i, data: '2025-01-01T08:00:00.000Z' },
      { peso: 300 + i, data: '2025-02-01T08:00:00.000Z' },
    ],
    ...(i === 0
      ? {
          vacinacoes: [{ tipoVacina: 'Aftosa', data: '2025-01-10' }],
          vermifugacoes: [{ tipoVermifugo: 'Ivermectina', data: '2025-02-01T08:00:00.000Z' }],
        }
      : {}),
  })),
  todos: [{ _id: 't1', tenantId: TENANT, title: 'Vacinar lote 3', status: 'pending', toUserId: 'u1' }],
};

let farm: SpawnedFarmService;
let token: string;
let net: FakeReachability;
let w: Wiring;

const changesAsked = async () => (await farm.requests()).filter((r) => r.path.startsWith('/api/v1/'));
const asOther = () => ({ headers: { Authorization: `Bearer ${token}` } });
const bulk = () => createBulkDownload(w.deps, () => {}).carregarDadosEmMassa();
const storedCursor = () => storage.getString(cursorKey(userScope(getUserData())!));
// Small pages, so a farm of 25 takes several.
const PAGE = 10;

downloadFarmPerFile(
  { seed, email: 'ana@fazenda.dev', senha: 'senha-forte-1', wiring: { feed: true, limit: PAGE } },
  (s) => ({ farm, token, net, w } = s),
);

describe('the changes feed', () => {
  it('first download in pages, then an unchanged farm is one ask, and 20 weighings elsewhere one more', async () => {
    await bulk();
    const first = await changesAsked();
    expect(first.every((r) => r.path === '/api/v1/changes')).toBe(true);
    expect(first.length).toBeLessThanOrEqual(Math.ceil(ANIMALS / PAGE) + 1);
    expect(w.toasts).toEqual(['Dados sincronizados com sucesso!']);
    expect(w.gados.getAllGados()).toHaveLength(ANIMALS);
    expect(w.gados.getGadoByBrinco(tag(3))!.pesagens!.map((p) => p.peso)).toEqual([303, 283]);
    // The task board's list and the treatment histories came with it.
    net.set(false);
    expect((await w.client.get('todos')).data).toEqual([expect.objectContaining({ title: 'Vacinar lote 3' })]);
    expect((await w.vacinacoes.getVacinacoesFromAPI(tag(0))).map((v) => v.tipoVacina)).toEqual(['Aftosa']);
    net.set(true);
    const cursor = storedCursor();
    expect(cursor).toEqual(expect.any(String));

    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    expect((await changesAsked()).map((r) => r.path)).toEqual(['/api/v1/changes']);
    expect(storedCursor()).toBe(cursor);

    // Another phone weighs 20 animals.
    for (let i = 0; i < 20; i++)
      await w.client.post('gados/pesagem', { numeroBrinco: tag(i), peso: 400 + i }, asOther());
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    expect((await changesAsked()).length).toBeLessThanOrEqual(2);
    expect(w.gados.getGadoByBrinco(tag(7))!.pesagens!.map((p) => p.peso)).toEqual([407, 307, 287]);
    expect(w.gados.getGadoByBrinco(tag(22))!.pesagens).toHaveLength(2);
  });

  it("a screen's refresh of the herd reads the feed, not the whole list", async () => {
    await bulk();
    await farm.clearRequests();
    expect(await w.gados.syncGadosFromAPI()).toBe(true);
    expect((await changesAsked()).map((r) => r.path)).toEqual(['/api/v1/changes']);
    expect(w.gados.getAllGados()).toHaveLength(ANIMALS);

    // The phone's herd cleared while its cursor stayed: the next download brings the whole farm again.
    await w.gados.clearAllGados();
    await carregarGadosCache(w.deps);
    expect(w.gados.getAllGados()).toHaveLength(ANIMALS);
  });

  it('a cursor the service calls invalid starts over from the beginning', async () => {
    await bulk();
    storage.set(cursorKey(userScope(getUserData())!), 'de-outro-banco');
    await farm.clearRequests();
    w.toasts.length = 0;
    await bulk();
    const asked = await changesAsked();
    expect(asked[0]).toMatchObject({ path: '/api/v1/changes', status: 400 });
    expect(asked.slice(1).every((r) => r.status === 200)).toBe(true);
    expect(w.gados.getAllGados()).toHaveLength(ANIMALS);
    expect(storedCursor()).not.toBe('de-outro-banco');
    expect(w.toasts).toEqual(['Dados sincronizados com sucesso!']);
  });

  it('a link that breaks between pages keeps the pages that arrived and goes on from the last stored cursor', async () => {
    let calls = 0;
    const flaky = new ChangesFeed({
      ...w.feedDeps,
      getChanges: async (cursor, limit, config) => {
        if (++calls === 2) throw Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
        return w.feedDeps.getChanges(cursor, limit, config);
      },
    });
    await expect(flaky.run({ headers: asOther().headers })).rejects.toThrow('socket hang up');
    // The first page's animals are kept (a page counts tasks too).
    const arrived = w.gados.getAllGados().length;
    expect(arrived).toBeGreaterThan(0);
    expect(arrived).toBeLessThan(ANIMALS);
    const kept = storedCursor();
    expect(kept).toEqual(expect.any(String));

    const asked: (string | undefined)[] = [];
    const watched = new ChangesFeed({
      ...w.feedDeps,
      getChanges: (cursor, limit, config) => {
        asked.push(cursor);
        return w.feedDeps.getChanges(cursor, limit, config);
      },
    });
    await watched.run({ headers: asOther().headers });
    expect(asked[0]).toBe(kept);
    expect(w.gados.getAllGados()).toHaveLength(ANIMALS);
  });

  it("never puts the service's older copy over a weighing or a void still waiting in the queue", async () => {
    await bulk();
    // One the first test's other phone did not weigh.
    const n = tag(22);
    net.set(false);
    await w.sync.addToQueue(
      'POST',
      'gados/pesagem',
      { numeroBrinco: n, peso: 333, data: '2025-03-01T08:00:00.000Z' },
      'pesagens',
    );
    await w.gados.addPesagem({ numeroBrinco: n, peso: 333, data: '2025-03-01T08:00:00.000Z' });
    await w.sync.addToQueue(
      'POST',
      'gados/pesagem/anular',
      { numeroBrinco: n, chave: 'k-antiga', peso: 322, data: '2025-02-01T08:00:00.000Z' },
      'anulacoes',
    );
    await w.gados.removePesagem(n, '2025-02-01T08:00:00.000Z');
    // Meanwhile another phone weighs the same animal; the feed brings it back whole.
    net.set(true);
    await w.client.post('gados/pesagem', { numeroBrinco: n, peso: 350 }, asOther());
    // The feed alone, without the replay that would send the queue first.
    await w.feed.run({ headers: asOther().headers });
    expect(w.gados.getGadoByBrinco(n)!.pesagens!.map((p) => p.peso)).toEqual([350, 333, 302]);
  });

  it("another phone's vaccination and deworming are on this phone offline, for the card and the double-dose question", async () => {
    await bulk();
    const n = tag(5);
    await w.client.post('gados/vacinacao', { numeroBrinco: n, tipoVacina: 'Raiva', data: '2025-06-01' }, asOther());
    await w.client.post(
      'gados/vermifugacao',
      { numeroBrinco: n, tipoVermifugo: 'Albendazol', data: '2025-06-02' },
      asOther(),
    );
    await carregarGadosCache(w.deps);
    net.set(false);
    expect((await w.vacinacoes.getVacinacoesFromAPI(n)).map((v) => [v.tipoVacina, v.syncStatus])).toEqual([
      ['Raiva', 'synced'],
    ]);
    expect(w.vermifugacoes.getHistoricoLocal(n).map((v) => v.tipoVermifugo)).toEqual(['Albendazol']);
    // What is recorded here offline joins it, newest first.
    await w.vermifugacoes.saveVermifugacao({
      numeroBrinco: n,
      tipoVermifugo: 'Ivermectina',
      data: '2025-07-01T08:00:00.000Z',
    });
    expect(w.vermifugacoes.getHistoricoLocal(n).map((v) => v.tipoVermifugo)).toEqual(['Ivermectina', 'Albendazol']);
  });

  it('against a service without the feed, the per-animal path', async () => {
    await farm.faults.add({ method: 'GET', path: '/api/v1/changes', status: 404, times: 5 });
    await bulk();
    const asked = await changesAsked();
    expect(asked[0]).toMatchObject({ path: '/api/v1/changes', status: 404 });
    expect(asked.filter((r) => r.path.endsWith('/pesagens'))).toHaveLength(ANIMALS);
    expect(w.gados.getAllGados()).toHaveLength(ANIMALS);
  });

  it('reads what it knows of a page and leaves the keys it does not know', async () => {
    const page = {
      gados: [{ numeroBrinco: '9999', sexo: 'FEMEA', updatedAt: '2025-05-01T00:00:00.000Z', lote: 'L1', pesagens: [] }],
      tarefas: [],
      lotes: [{ _id: 'L1', nome: 'Pasto de cima' }],
      cursor: 'c-1',
      more: false,
    };
    await farm.faults.add({ method: 'GET', path: '/api/v1/changes', status: 200, body: page });
    await w.feed.run({ headers: asOther().headers });
    expect(w.gados.getGadoByBrinco('9999')).toMatchObject({ sexo: 'FEMEA', lote: 'L1' });
    expect(storedCursor()).toBe('c-1');
  });
});
