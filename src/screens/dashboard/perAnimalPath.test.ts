import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { carregarGadosCache, createBulkDownload, IN_FLIGHT } from './bulkDownloadWorkflow';
import { downloadFarmPerFile } from '../../test-support/downloadFarm';
import type { Wiring } from '../../test-support/downloadWorld';

const TENANT = 'fazenda-a';
const seed = {
  users: [
    { _id: 'u1', email: 'ana@fazenda.dev', senha: 'senha-forte-1', nome: 'Ana', role: 'ADMIN', tenantIds: [TENANT] },
  ],
  tenants: [{ _id: TENANT, nome: 'Fazenda Boa Vista', isSubFazenda: false }],
  gados: Array.from({ length: 40 }, (_, i) => ({
    tenantId: TENANT,
    numeroBrinco: String(5000 + i),
    sexo: 'MACHO',
    categoria: 'NOVILHO',
    raca: 'NELORE',
    pesagens: [{ peso: 300 + i, data: '2025-01-01T08:00:00.000Z' }],
  })),
};

let farm: SpawnedFarmService;
let w: Wiring;
let token: string;

const weighingsAsked = async () =>
  (await farm.requests()).filter((r) => r.path.includes('/pesagens')).sort((a, b) => a.path.localeCompare(b.path));

downloadFarmPerFile({ seed, email: 'ana@fazenda.dev', senha: 'senha-forte-1' }, (s) => ({ farm, token, w } = s));

// The "already current" test compares the service's updatedAt with the one it gave with the
// weighings (its own clock on both sides), from a real download, never a hand-made record.
it.each([
  ['the bulk download', () => createBulkDownload(w.deps, () => {}).carregarDadosEmMassa(), '5001', '5002'],
  ['a first refresh', () => carregarGadosCache(w.deps), '5003', '5004'],
])(
  'after %s, an unchanged animal costs nothing; a weighing or an edit made elsewhere, one ask each',
  async (_l, first, weighed, edited) => {
    await first();
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    expect(await weighingsAsked()).toEqual([]);
    const tag = w.gados.getGadoByBrinco(edited)!.pesagensValidadores!.etag;

    // Another phone weighs one animal and edits another's notes.
    const other = { headers: { Authorization: `Bearer ${token}` } };
    await w.client.post('gados/pesagem', { numeroBrinco: weighed, peso: 390 }, other);
    await w.client.patch(`gados/${edited}`, { observacoes: 'manca' }, other);
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    const asked = await weighingsAsked();
    expect(asked.map((r) => [r.path, r.status])).toEqual([
      [`/api/v1/gados/pesagem/${weighed}/pesagens`, 200],
      [`/api/v1/gados/pesagem/${edited}/pesagens`, 304],
    ]);
    expect(asked[1].headers['if-none-match']).toBe(tag);
    expect(w.gados.getGadoByBrinco(weighed)!.pesagens?.map((p) => p.peso)).toEqual([390, 300 + Number(weighed) - 5000]);
    expect(w.gados.getGadoByBrinco(edited)!.observacoes).toBe('manca');

    // The 304 said the weighings are those of the edited record: the next refresh skips both.
    await farm.clearRequests();
    await carregarGadosCache(w.deps);
    expect(await weighingsAsked()).toEqual([]);
  },
);

// A service without the changes feed is asked animal by animal: never more at once than a browser
// sends to one host, counted at the service while every answer is held back a little.
it.each([
  ['the bulk download', () => createBulkDownload(w.deps, () => {}).carregarDadosEmMassa()],
  ['the refresh', () => carregarGadosCache(w.deps)],
])('%s keeps at most 6 requests in flight', async (_label, run) => {
  await farm.faults.add({ method: 'GET', path: '/api/v1/gados/pesagem/', delayMs: 40, times: 40 });
  await run();
  const asked = (await farm.requests()).filter((r) => r.path.includes('/pesagens'));
  expect(asked).toHaveLength(40);
  const peak = Math.max(...asked.map((r) => r.inFlight ?? 0));
  expect(IN_FLIGHT).toBe(6);
  expect(peak).toBeLessThanOrEqual(6);
  // The lanes do run side by side.
  expect(peak).toBeGreaterThan(1);
  expect(w.gados.getAllGados()).toHaveLength(40);
});
