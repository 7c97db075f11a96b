/*
 * Runs the farm overview on four animals with each source replaced by a fixed answer, so no store
 * or network is involved. Treatments come from the pending records and from the kept service
 * history, and their withdrawal periods are measured against the fixed day 2024-03-20. One case
 * has all sources; the other makes the lots and the periods fail.
 */
import { visaoDosLotes, type OverviewDeps } from './lotOverview';

const deps = (over: Partial<OverviewDeps> = {}): OverviewDeps => ({
  animais: () => [
    { numeroBrinco: '1', loteId: 'L1', pesagens: [{ peso: 300, data: '2024-03-01T10:00:00.000Z' }] },
    { numeroBrinco: '2', loteId: 'L1', pesagens: [{ peso: 360, data: '2024-03-01T10:00:00.000Z' }] },
    { numeroBrinco: '3', loteId: null },
    { numeroBrinco: '4', loteId: 'fechado' },
  ],
  // Neither vaccination carries a period, so the 35 days listed for Brucelose decide: 10 March
  // gives 14 April and 18 March gives 22 April.
  pendentes: () => ({
    vacinacoes: [
      { numeroBrinco: '1', tipoVacina: 'Brucelose', data: '2024-03-10', syncStatus: 'pending' },
      { numeroBrinco: '2', tipoVacina: 'Brucelose', data: '2024-03-18', syncStatus: 'synced' },
    ],
    vermifugacoes: [],
  }),
  // Animal 3's kept history: a deworming the service recorded with its period.
  guardado: async (path) =>
    path === 'gados/3/vermifugacoes'
      ? [{ tipoVermifugo: 'Ivermectina', data: '2024-03-15', carenciaCarneDias: 10 }]
      : undefined,
  lotes: async () => [
    { _id: 'L1', nome: 'Engorda', fechado: false },
    { _id: 'fechado', nome: 'Vendido', fechado: true },
  ],
  carencias: async () => [
    { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35, carenciaLeiteDias: null },
  ],
  hoje: () => '2024-03-20',
  ...over,
});

describe('the farm by lot', () => {
  it('gives each open lot its figures and its animals in carência, then the animals in no lot', async () => {
    const v = await visaoDosLotes(deps());
    // Animal 4 names a closed lot: it gets no row and is not moved to the animals in no lot, hence
    // the count of 1 there.
    expect(v.lotes.map((l) => [l.lote?.nome ?? null, l.figuras.quantidade, l.figuras.media, l.emCarencia])).toEqual([
      ['Engorda', 2, 330, 2],
      [null, 1, null, 1],
    ]);
    expect(v.carencia.map((a) => [v.nomeDoLote(a.loteId), a.numeroBrinco, a.ate])).toEqual([
      ['Engorda', '1', '2024-04-14'],
      ['Engorda', '2', '2024-04-22'],
      ['Sem lote', '3', '2024-03-25'],
    ]);
    expect(v.periodosLidos).toBe(true);
  });

  it('without the lots or the periods (offline, never read) still counts what the treatments themselves carry', async () => {
    const v = await visaoDosLotes(
      deps({
        lotes: async () => Promise.reject(new Error('offline')),
        carencias: async () => Promise.reject(new Error('offline')),
      }),
    );
    expect(v.periodosLidos).toBe(false);
    // The waiting vaccination has no period of its own and the farm's is unknown: no number is made up.
    expect(v.carencia.map((a) => a.numeroBrinco)).toEqual(['3']);
    // With the lot list unread, animals 1 and 2 belong to no row; the no-lot row is still built.
    expect(v.lotes.map((l) => l.lote)).toEqual([null]);
  });
});
