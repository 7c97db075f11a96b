/*
 * Exercises the session store against an in-memory key-value store, with the clock, ids and
 * signed-in scope under the test's control. Sessions are opened, filled, closed and reopened
 * through the public methods, and the results are read back through the same store, through a
 * second instance or from the raw stored text. The session summary is checked separately on plain
 * rows.
 */
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import type { UserScope } from '../storage';
import { resumoSessao, WeighSessionStore, type SessionWeighing } from './weighSessions';

const at = (iso: string) => new Date(iso);

/**
 * Every store from make() shares one key-value store, clock and id counter, so a second make()
 * acts as an app restart. Scope and time are read through closures: changing who.scope or calling
 * tick affects stores that already exist.
 */
function world(scope: UserScope | undefined = { userId: 'u1', tenantId: 'f1' }) {
  const store = new MemoryKeyValueStore();
  let clock = at('2026-12-19T09:00:00.000Z');
  let n = 0;
  const who: { scope: UserScope | undefined } = { scope };
  const make = () =>
    new WeighSessionStore({ store, scope: () => who.scope, now: () => clock, newId: () => `id${++n}` });
  return { store, who, make, tick: (iso: string) => (clock = at(iso)) };
}

/**
 * The id given here survives only in rows written straight to storage or passed to resumoSessao;
 * adicionar replaces it with one from newId.
 */
const w = (numeroBrinco: string, peso: number, extra: Partial<SessionWeighing> = {}): SessionWeighing => ({
  id: `${numeroBrinco}-${peso}`,
  numeroBrinco,
  peso,
  gmd: null,
  data: '2026-12-19T09:05:00.000Z',
  ...extra,
});

describe('weigh sessions', () => {
  it("another phone's weighing since the session opened counts as already weighed; an older one or this session's own does not", async () => {
    const { make } = world();
    const s = make();
    await s.iniciar('');
    await s.adicionar(w('2', 310));
    // The session opened at 09:00, so the first weighing is too old to count and the second, at
    // 09:30, counts.
    const held = [
      { peso: 290, data: '2026-12-18T15:00:00.000Z' },
      { peso: 305, data: '2026-12-19T09:30:00.000Z' },
    ];
    expect(s.jaPesado('1', held)).toEqual(
      expect.objectContaining({ id: '', peso: 305, data: '2026-12-19T09:30:00.000Z' }),
    );
    expect(s.jaPesado('1', held.slice(0, 1))).toBeUndefined();
    // The animal's own row in the session, and its weighing as the phone holds it, are one.
    expect(s.jaPesado('2', [{ peso: 310, data: '2026-12-19T09:05:00.000Z' }])!.id).toBe('id2');
    // Same weight and instant as the row of animal 2, but rows are compared only within one tag,
    // so for animal 3 it is a weighing from elsewhere. The empty id marks that there is no row
    // here to replace.
    expect(s.jaPesado('3', [{ peso: 310, data: '2026-12-19T09:05:00.000Z' }])).toEqual(
      expect.objectContaining({ id: '' }),
    );
  });

  it('a weighing joins the open session latest first; replacing keeps one row for the animal', async () => {
    const { make } = world();
    const s = make();
    // With no session open the weighing is not stored, and undefined tells the caller so.
    expect(await s.adicionar(w('1', 300))).toBeUndefined();
    // A blank name falls back to the default one, made from the local date.
    await s.iniciar('', 'Lote 3');
    expect(s.aberta()).toEqual(expect.objectContaining({ nome: 'Pesagem 19/12/2026', lote: 'Lote 3' }));
    await s.adicionar(w('1', 300));
    await s.adicionar(w('2', 310));
    const first = s.jaPesado('1')!;
    expect(first.peso).toBe(300);
    await s.adicionar(w('1', 302), first.id);
    // The replacement goes to the front instead of taking the old position: [2, 1] becomes [1, 2],
    // with animal 1 now at 302.
    expect(s.aberta()!.pesagens.map((p) => [p.numeroBrinco, p.peso])).toEqual([
      ['1', 302],
      ['2', 310],
    ]);
    // Keeping both: two rows, the latest one flagged next time.
    await s.adicionar(w('2', 311));
    expect(
      s
        .aberta()!
        .pesagens.filter((p) => p.numeroBrinco === '2')
        .map((p) => p.peso),
    ).toEqual([311, 310]);
    expect(s.jaPesado('2')!.peso).toBe(311);
    // Asking to start again gives the open session.
    expect((await s.iniciar('Outra')).id).toBe(s.aberta()!.id);
  });

  it('closed sessions are listed newest first, survive a restart and stay with their user and farm', async () => {
    const { make, who, tick } = world();
    const a = make();
    await a.iniciar('Manhã');
    await a.adicionar(w('1', 300));
    tick('2026-12-19T11:00:00.000Z');
    expect((await a.encerrar())!.encerradaEm).toBe('2026-12-19T11:00:00.000Z');
    await a.iniciar('Tarde');
    await a.encerrar();

    // A new instance has no cached documents, so what it lists must come from the stored text.
    const restarted = make();
    expect(restarted.aberta()).toBeUndefined();
    expect(restarted.encerradas().map((s) => s.nome)).toEqual(['Tarde', 'Manhã']);
    expect(restarted.encerradas()[1].pesagens).toHaveLength(1);
    // Only the open session is searched, so a row in a closed one does not flag the animal.
    expect(restarted.jaPesado('1')).toBeUndefined();

    // The storage key is worked out from the scope on each call, so the same instance switches
    // farm without being rebuilt.
    who.scope = { userId: 'u1', tenantId: 'f2' };
    expect(restarted.list()).toEqual([]);
    who.scope = undefined;
    // Signed out, reading gives an empty list, so iniciar finds no open session and fails only
    // when it comes to write.
    await expect(restarted.iniciar('x')).rejects.toThrow('Usuário não autenticado');
  });

  const session = (pesagens: unknown[], extra: Record<string, unknown> = {}) => ({
    id: 's1',
    nome: 'Pesagem 19/12/2026',
    lote: '',
    abertaEm: '2026-12-19T09:00:00.000Z',
    pesagens,
    ...extra,
  });

  // Each case breaks one rule of the stored shape. JSON.stringify drops keys set to undefined,
  // which is how the cases with missing fields are made.
  it.each([
    ['text that is not JSON', '{quebrado'],
    ['not a list', JSON.stringify({ pesagens: [] })],
    ['a session without its rows', JSON.stringify([{ ...session([]), pesagens: undefined }])],
    ['a weight written as text', JSON.stringify([session([{ ...w('1', 300), peso: '300' }])])],
    ['a row without its tag', JSON.stringify([session([{ ...w('1', 300), numeroBrinco: undefined }])])],
    ['a replaced row of another shape', JSON.stringify([session([w('1', 300, { substituiu: 'x' as never })])])],
    ['a closing that is not a time', JSON.stringify([session([], { encerradaEm: 5 })])],
  ])('a stored list with %s is kept aside, not read as empty and written over', async (_, text) => {
    const { make, store } = world();
    store.set('sessoes_pesagem:u1@f1', text);
    const s = make();
    expect(s.list()).toEqual([]);
    await s.iniciar('Nova');
    // The unreadable text must survive under a key of its own, because iniciar has just written a
    // new list to the original key.
    const aside = store.getAllKeys().filter((k) => k.startsWith('sessoes_pesagem:u1@f1_corrupt_'));
    expect(aside.map((k) => store.getString(k))).toEqual([text]);
  });

  it('a stored list is read with every field it has: the replaced row, the flag and fields of later versions', async () => {
    const { make, store } = world();
    // deOutraVersao and cor are not in the schema; they stand for fields that must pass through
    // reading and writing untouched.
    const earlier = { ...w('1', 300, { idempotencyKey: 'k0', raca: 'NELORE' }), deOutraVersao: 1 };
    const rows = [w('1', 302, { idempotencyKey: 'k1', implausivel: true, substituiu: earlier })];
    store.set('sessoes_pesagem:u1@f1', JSON.stringify([session(rows, { loteId: 'l1', lote: 'Pasto Novo', cor: 'x' })]));
    const s = make();
    expect(s.list()[0]).toEqual(session(rows, { loteId: 'l1', lote: 'Pasto Novo', cor: 'x' }));
    await s.adicionar(w('2', 250));
    const stored = JSON.parse(store.getString('sessoes_pesagem:u1@f1')!);
    expect(stored[0].cor).toBe('x');
    expect(stored[0].pesagens[1]).toEqual(rows[0]);
    // Discarding k1 with its void puts the earlier row back at the same index, after the 250 kg
    // row, with its unknown field intact.
    expect(await s.descartar('k1', { anulacaoDescartada: true })).toBe(1);
    expect(s.list()[0].pesagens.map((p) => p.peso)).toEqual([250, 300]);
    expect(s.list()[0].pesagens[1]).toEqual(earlier);
  });

  it('summary: count, mean, min, max, total and mean gain with decimal weights', () => {
    // In grams: 412500 + 100 + 200 + 387300 = 800100, and a quarter of that is 200025, or 200.025
    // kg. The null gain is left out of the mean: (0.28 - 0.1 + 0.5) / 3 rounds to 0.227.
    const r = resumoSessao([
      w('1', 412.5, { gmd: 0.28 }),
      w('2', 0.1),
      w('3', 0.2, { gmd: -0.1 }),
      w('4', 387.3, { gmd: 0.5 }),
    ]);
    expect(r).toEqual({ count: 4, media: 200.025, min: 0.1, max: 412.5, total: 800.1, gmdMedio: 0.227 });
    // Added as plain floating-point numbers these would give 0.30000000000000004.
    expect(resumoSessao([w('1', 0.1), w('2', 0.2)]).total).toBe(0.3);
    expect(resumoSessao([])).toEqual({ count: 0, media: null, min: null, max: null, total: 0, gmdMedio: null });
  });
});

describe('a session after the fact', () => {
  it('a discarded weighing leaves every session holding it, figures included; other rows stay', async () => {
    const { make } = world();
    const s = make();
    await s.iniciar('Manhã');
    await s.adicionar(w('1', 300, { idempotencyKey: 'k1' }));
    await s.adicionar(w('2', 500, { idempotencyKey: 'k2' }));
    expect(await s.descartar('k1')).toBe(1);
    expect(s.aberta()!.pesagens.map((p) => p.numeroBrinco)).toEqual(['2']);
    expect(resumoSessao(s.aberta()!.pesagens)).toEqual(expect.objectContaining({ count: 1, media: 500 }));
    await s.encerrar();
    // The session is already closed by now; discarding reaches closed sessions too and leaves this
    // one in the list with no rows.
    expect(await s.descartar('k2')).toBe(1);
    expect(s.encerradas()[0].pesagens).toEqual([]);
    expect(await s.descartar('nenhuma')).toBe(0);
  });

  it('a discarded substitution brings the replaced row back only when its void went with it', async () => {
    const { make } = world();
    const s = make();
    await s.iniciar('Manhã');
    await s.adicionar(w('1', 300, { idempotencyKey: 'k1' }));
    await s.adicionar(w('2', 500, { idempotencyKey: 'k2' }));
    // Looks up the animal's current row each time, so successive calls form a chain, each
    // replacing the row before it.
    const substitute = async (peso: number, key: string) => {
      const earlier = s.aberta()!.pesagens.find((p) => p.numeroBrinco === '1')!;
      await s.adicionar(w('1', peso, { idempotencyKey: key }), earlier.id);
    };
    const rows = () => s.aberta()!.pesagens.map((p) => [p.numeroBrinco, p.peso, p.idempotencyKey]);

    await substitute(310, 'k3');
    await substitute(320, 'k4');
    // k4 holds the k3 row, stripped of its own link to k1 when it was replaced. Discarding k4
    // therefore restores 310 kg, and 300 kg can no longer come back.
    expect(await s.descartar('k4', { anulacaoDescartada: true })).toBe(1);
    expect(rows()).toEqual([
      ['1', 310, 'k3'],
      ['2', 500, 'k2'],
    ]);
    // One step back only: the row brought back holds nothing older.
    expect(s.aberta()!.pesagens[0].substituiu).toBeUndefined();
    expect(resumoSessao(s.aberta()!.pesagens)).toEqual(expect.objectContaining({ count: 2, total: 810 }));

    // The earlier one was replaced in the queue, not voided: nothing of it is left to show.
    await substitute(330, 'k5');
    // Without anulacaoDescartada the row held in substituiu is dropped along with k5, so animal 1
    // leaves the session entirely.
    await s.descartar('k5');
    expect(rows()).toEqual([['2', 500, 'k2']]);
  });

  it('a closed session reopens the same day only, and only while no other is open', async () => {
    const { make, tick } = world();
    const s = make();
    const first = await s.iniciar('Manhã');
    await s.adicionar(w('1', 300));
    tick('2026-12-19T11:00:00.000Z');
    await s.encerrar();
    await s.iniciar('Tarde');
    // It was closed the same day, but Tarde is open, and reopening would leave two open sessions.
    expect(s.podeReabrir(first.id)).toBe(false);
    await s.encerrar();
    tick('2026-12-19T15:00:00.000Z');
    const reopened = await s.reabrir(first.id);
    // Reopening removes encerradaEm, the one field that tells a closed session from an open one;
    // the rows stay as they were.
    expect([reopened.nome, reopened.encerradaEm]).toEqual(['Manhã', undefined]);
    expect(s.aberta()!.pesagens).toHaveLength(1);
    await s.encerrar();
    // The next day it stays closed.
    tick('2026-12-20T12:00:00.000Z');
    // The rule compares calendar dates on the local clock, not hours elapsed: 21 hours after
    // closing is too late once the date has changed.
    expect(s.podeReabrir(first.id)).toBe(false);
    await expect(s.reabrir(first.id)).rejects.toThrow('Esta sessão não pode ser reaberta');
  });
});
