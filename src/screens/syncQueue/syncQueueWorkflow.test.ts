/*
 * Runs the send workflow against a spawned farm service with a simulated connection, so results
 * are read from the real queue and not from mocks. Each test starts offline with two queued
 * writes, a weighing followed by a vaccination, and goes online itself when it needs to. Toasts
 * and waits are collected in arrays, which show what the user would be told and how long the
 * spinner was asked to last.
 */
import { FakeReachability } from '../../platform/reachability/fake';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { downloadFarmPerFile } from '../../test-support/downloadFarm';
import type { Wiring } from '../../test-support/downloadWorld';
import { MIN_SPINNER_MS, syncAll, syncOne, type QueueScreenDeps } from './syncQueueWorkflow';

const TENANT = 'fazenda-q';
const seed = {
  users: [
    {
      _id: 'u1',
      email: 'rui@fazenda.dev',
      senha: 'senha-forte-2',
      nome: 'Rui',
      role: 'TECHNICIAN',
      tenantIds: [TENANT],
    },
  ],
  tenants: [{ _id: TENANT, nome: 'Fazenda Esperança' }],
  gados: ['2001', '2002'].map((numeroBrinco) => ({
    tenantId: TENANT,
    numeroBrinco,
    sexo: 'FEMEA',
    categoria: 'MATRIZ',
    raca: 'NELORE',
    pesagens: [{ peso: 400, data: '2026-01-01T08:00:00.000Z' }],
  })),
  todos: [],
};

let farm: SpawnedFarmService;
let net: FakeReachability;
let w: Wiring;
let toasts: string[];
let waits: number[];
let deps: QueueScreenDeps;

const rui = { email: 'rui@fazenda.dev', senha: 'senha-forte-2', user: { _id: 'u1', nome: 'Rui', role: 'TECHNICIAN' } };
// Hands over the service, the connection and the wiring; the beforeEach below needs w to be set
// already.
downloadFarmPerFile({ seed, ...rui, online: false }, (s) => ({ farm, net, w } = s));
beforeEach(async () => {
  toasts = [];
  waits = [];
  deps = {
    syncService: w.sync,
    cacheService: w.cache,
    toast: (m) => toasts.push(m),
    // Records the time asked for and resolves without sleeping, so the minimum spinner time is
    // checked without slowing the tests.
    wait: async (ms) => void waits.push(ms),
    isOtherUsers: () => false,
  };
  await w.sync.addToQueue(
    'POST',
    'gados/pesagem',
    { numeroBrinco: '2001', peso: 410, data: '2026-02-01T08:00:00.000Z' },
    'pesagens',
  );
  await w.sync.addToQueue(
    'POST',
    'gados/vacinacao',
    { numeroBrinco: '2002', tipoVacina: 'Aftosa', data: '2026-02-01T08:00:00.000Z' },
    'vacinacoes',
  );
  // Polls until no run is active, so a test cannot start while the queue is still being worked on.
  while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 5));
});

describe('Sincronizar', () => {
  it('offline says so and leaves the queue as it was', async () => {
    const before = await w.sync.getQueue();
    await syncAll(deps);
    expect(toasts).toEqual(['Sem conexão com a internet']);
    // The spinner time is respected even when nothing could be sent.
    expect(waits).toEqual([MIN_SPINNER_MS]);
    expect(await w.sync.getQueue()).toEqual(before);
  });

  it('reports an error when an entry failed in the run, and success only when none did', async () => {
    net.set(true);
    // Only the vaccination route fails, so the weighing leaves the queue and the vaccination is
    // the first entry left.
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/vacinacao', status: 500 });
    await syncAll(deps);
    expect(toasts).toEqual(['Erro ao sincronizar']);
    const [left] = await w.sync.getQueue();
    expect(left).toMatchObject({ url: 'gados/vacinacao', status: 'failed', retries: 1 });

    // The fault no longer applies on this second run, so the entry that had failed is sent and the
    // queue empties.
    await syncAll(deps);
    expect(toasts).toEqual(['Erro ao sincronizar', 'Sincronização concluída']);
    expect(await w.sync.getQueue()).toEqual([]);
  });
});

describe('sending one entry', () => {
  it('a refusal is reported with its message and the entry goes back to pending, one try more', async () => {
    net.set(true);
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', status: 500 });
    const [entry] = await w.sync.getQueue();
    expect(await syncOne(entry, deps)).toBe(false);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).not.toBe('Item sincronizado com sucesso');
    // Unlike a failure in a full run, which stores 'failed', one sent alone returns to 'pending';
    // both count one retry.
    expect((await w.sync.getQueue())[0]).toMatchObject({ id: entry.id, status: 'pending', retries: 1 });

    expect(await syncOne(entry, deps)).toBe(true);
    expect(toasts[1]).toBe('Item sincronizado com sucesso');
    // Sending one entry leaves the other in the queue.
    expect((await w.sync.getQueue()).map((e) => e.url)).toEqual(['gados/vacinacao']);
  });

  it('without a connection toasts "Sem conexão com a internet" and changes nothing', async () => {
    const [entry] = await w.sync.getQueue();
    expect(await syncOne(entry, deps)).toBe(false);
    expect(toasts).toEqual(['Sem conexão com a internet']);
    // An attempt without a connection does not count as a retry.
    expect((await w.sync.getQueue())[0]).toMatchObject({ status: 'pending', retries: 0 });
    expect(waits).toEqual([MIN_SPINNER_MS]);
  });
});
