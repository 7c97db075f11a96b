/** A lot vaccinated at once, online and offline, against the farm service on loopback. */
import { storedQueue } from '../test-support/storedQueue';
import { onlineNow, serviceWorld } from '../test-support/serviceWorld';
import { serviceGet, smallFarm, type SpawnedFarmService, type World } from '../test-support/syncWorld';
import { aplicarLote, montarLote, resumoDoLote, responderTodas, type BatchDeps } from './batchTreatment';

let service: SpawnedFarmService;
let token: string;
let w: World;
/**
 * Shared by `newKey` and `newId` and not reset between tests, so no two writes or groups in this
 * run get the same value.
 */
let n = 0;
const seed = smallFarm();
// Animal 2099 is inactive: the service refuses its treatments.
seed.gados = seed.gados.map((g) => (g.numeroBrinco === '2099' ? { ...g, ativo: false } : g));

// The callback fills the three variables above; they can be read inside a test, not while the file
// loads.
serviceWorld({ seed }, (s) => ({ service, token, w } = s));

/**
 * Queue and connection state come from the test world and sending goes to the real service. Only
 * the phone's storage is replaced: `local` collects what would be saved and `earlier` plays the
 * doses already known, by tag.
 */
function deps(earlier: Record<string, { produto: string; data: string }[]> = {}) {
  const local: Record<string, string>[] = [];
  const d: BatchDeps = {
    queue: w.sync,
    online: onlineNow(w),
    newKey: () => `batch-${++n}`,
    newId: () => `grupo-${++n}`,
    send: (t, b, o) =>
      w.api.post(t === 'vacinacao' ? 'gados/vacinacao' : 'gados/vermifugacao', b, {
        idempotencyKey: o.idempotencyKey,
        timeout: o.timeout,
      } as object),
    // Keeps pending and synced records in one list, in the order they were saved; the tests tell
    // them apart by `syncStatus`.
    saveLocal: async (_t, r) => void local.push(r),
    anteriores: async (_t, tag) => earlier[tag] ?? [],
  };
  return { d, local };
}
/**
 * Counts the animal's Brucelose records at the service, so 1 proves that a dose arrived and was
 * not doubled.
 */
const vacinas = async (tag: string) =>
  ((await serviceGet(service, token, `gados/${tag}/vacinacoes`)).data as { tipoVacina: string }[]).filter(
    (v) => v.tipoVacina === 'Brucelose',
  ).length;
const herd = (from: number, count: number) => Array.from({ length: count }, (_, i) => String(from + i));
const choice = { tratamento: 'vacinacao' as const, produto: 'Brucelose', dia: '2024-06-10' };

describe('a batch treatment', () => {
  it('offline, 30 animals get a record and a write each, shown as one batch, and a replay sends each once', async () => {
    w.reachability.set(false);
    const { d, local } = deps();
    const tags = herd(2000, 30);
    // The first tag is given twice; the batch must still have 30 lines, since a second line would
    // mean a second dose.
    const lines = await montarLote([...tags, tags[0]], choice, d);
    expect(lines).toHaveLength(30);
    const out = await aplicarLote(lines, choice, d);
    expect([out.naFila.length, out.faltando]).toEqual([30, []]);
    // The first number adds sent and waiting, here 0 + 30, so the waiting ones are counted in
    // both.
    expect(resumoDoLote(out)).toBe('30 registrados; 30 aguardando conexão para sincronizar');
    expect(local.map((r) => [r.numeroBrinco, r.syncStatus])).toEqual(tags.map((t) => [t, 'pending']));
    const q = storedQueue(w.store);
    expect(new Set(q.map((e) => e.grupo?.titulo))).toEqual(new Set(['Vacinação em lote: Brucelose']));
    // One shared group title but 30 separate keys: the batch is one row to the user and 30
    // independent writes to the service.
    expect(new Set(q.map((e) => e.idempotencyKey)).size).toBe(30);

    // A run the queue started while offline ends first.
    while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 1));
    w.reachability.set(true);
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 30 });
    // The second run finds nothing left to send, so each animal ends with one record.
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 0 });
    expect(await Promise.all(tags.map(vacinas))).toEqual(tags.map(() => 1));
  });

  it('asks the double dose per animal, answered for all or one by one', async () => {
    // Only 2040 had the chosen product, 9 days before the batch day. The dose of 2041 is another
    // product and raises no question.
    const { d } = deps({
      '2040': [{ produto: 'Brucelose', data: '2024-06-01' }],
      '2041': [{ produto: 'Raiva', data: '2024-06-01' }],
    });
    const lines = await montarLote(['2040', '2041'], choice, d);
    expect(lines).toEqual([
      {
        numeroBrinco: '2040',
        pergunta: '2040 já recebeu Brucelose em 01/06 (há 9 dias). Registrar mesmo assim?',
        incluir: false,
      },
      { numeroBrinco: '2041', incluir: true },
    ]);
    // `responderTodas` returns new lines and leaves `lines` as it was, which is why 2040 is still
    // excluded in the batch applied below.
    expect(responderTodas(lines, true).map((l) => l.incluir)).toEqual([true, true]);
    // Left unanswered (or answered no), that animal gets nothing.
    const out = await aplicarLote(lines, choice, d);
    // An animal left out by its question is in none of the outcome lists, not even `faltando`.
    expect(out.enviados).toEqual(['2041']);
    expect(await vacinas('2040')).toBe(0);
  });

  it('online, says which animals are left when the service refuses some, and keeps theirs as refused', async () => {
    const { d, local } = deps();
    // The refused animal stands in the middle, to show that a refusal does not stop the ones after
    // it.
    const out = await aplicarLote(await montarLote(['2050', '2099', '2051'], choice, d), choice, d);
    expect(out.enviados).toEqual(['2050', '2051']);
    expect(out.faltando).toEqual([
      { numeroBrinco: '2099', motivo: 'Não é permitido registrar vacinação em gados inativos' },
    ]);
    expect(resumoDoLote(out)).toBe(
      '2 registrados. Faltam 1: 2099 (Não é permitido registrar vacinação em gados inativos)',
    );
    // The refused write stays in the queue, marked as refused, while the two that were sent leave
    // nothing there.
    expect(storedQueue(w.store).map((e) => [e.data.numeroBrinco, e.refused])).toEqual([['2099', true]]);
    // The `synced` record is written only once the service has taken the dose.
    expect(local.filter((r) => r.syncStatus === 'synced').map((r) => r.numeroBrinco)).toEqual(['2050', '2051']);
  });
});
