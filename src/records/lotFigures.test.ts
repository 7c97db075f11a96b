/*
 * Builds small herds by hand and compares the lot calculations with numbers worked out on paper.
 * One case runs the whole summary, from weighings through latest weight and daily gain to the
 * chart bands; the others take banding, latest weight and the choice of a lot's animals on their
 * own. The functions under test keep no state, so the order of the cases does not matter.
 */
import type { Gado } from './animalRecord';
import { animaisDoLote, faixasDePeso, figurasDoLote, ultimoPeso } from './lotFigures';

/**
 * The default lot applies when the argument is left out; an explicit null stays null and gives an
 * animal in no lot.
 */
const animal = (numeroBrinco: string, pesagens: [number | null, string][], loteId: string | null = 'L1'): Gado => ({
  numeroBrinco,
  loteId,
  pesagens: pesagens.map(([peso, data]) => ({ peso, data })),
});

describe('a lot’s figures', () => {
  it('match a hand count: latest weights, mean daily gain over the animals that have one, bands', () => {
    const lot = [
      // 300 → 330 in 30 days: 1 kg/day; latest 330 even though listed first.
      animal('1', [
        [330, '2024-01-31T12:00:00.000Z'],
        [300, '2024-01-01T12:00:00.000Z'],
      ]),
      // 400 → 415 in 30 days: 0.5 kg/day.
      animal('2', [
        [400, '2024-01-01T12:00:00.000Z'],
        [415, '2024-01-31T12:00:00.000Z'],
      ]),
      // One weighing: a weight, no gain.
      animal('3', [[412.5, '2024-02-01T10:00:00.000Z']]),
      // Never weighed (or a weight that is no number): counted, not weighed.
      animal('4', [[null, '2024-02-01T10:00:00.000Z']]),
      animal('5', []),
    ];
    const f = figurasDoLote(lot);
    expect(f).toEqual({
      quantidade: 5,
      pesados: 3,
      media: 385.8, // (330 + 415 + 412.5) / 3 = 385.83
      min: 330,
      max: 415,
      gmdMedio: 0.75,
      comGmd: 2,
      // 330 to 415 in 10 kg bands: 330 in the first, 412.5 and 415 in the last.
      faixas: [330, 340, 350, 360, 370, 380, 390, 400, 410].map((de) => ({
        de,
        ate: de + 10,
        quantidade: de === 330 ? 1 : de === 410 ? 2 : 0,
      })),
    });
    // The bands add up to the three weighed animals, so the top weight of 415 is not lost at the
    // edge.
    expect(f.faixas.reduce((n, b) => n + b.quantidade, 0)).toBe(3);
  });

  it('of an empty lot are empty, not zeros', () => {
    expect(figurasDoLote([])).toMatchObject({
      quantidade: 0,
      pesados: 0,
      media: null,
      min: null,
      max: null,
      gmdMedio: null,
      faixas: [],
    });
  });

  // For 200 and 640, 25 kg bands would number 25 - 8 + 1 = 18, over the limit, while 50 kg gives
  // 12 - 4 + 1 = 9.
  it.each([
    [[300], [{ de: 300, ate: 305, quantidade: 1 }]],
    [[300, 300.1], [{ de: 300, ate: 305, quantidade: 2 }]],
    // 200 to 640: 50 kg bands, the top weight in the last one.
    [
      [200, 640],
      [200, 250, 300, 350, 400, 450, 500, 550, 600].map((de) => ({
        de,
        ate: de + 50,
        quantidade: de === 200 || de === 600 ? 1 : 0,
      })),
    ],
  ])('band %j by a round width, ten bands at most', (pesos, faixas) => {
    const got = faixasDePeso(pesos);
    expect(got).toEqual(faixas);
    expect(got.length).toBeLessThanOrEqual(10);
  });

  it('take the animals the records name in the lot, and the latest weight by date', () => {
    const farm = [animal('1', [], 'L1'), animal('2', [], 'L2'), animal('3', [], null)];
    expect(animaisDoLote(farm, 'L1').map((g) => g.numeroBrinco)).toEqual(['1']);
    // The undated 500 ranks below a dated weighing, so 450 wins although it is lighter.
    expect(
      ultimoPeso(
        animal('9', [
          [500, 'sem data'],
          [450, '2024-01-01'],
        ]),
      ),
    ).toBe(450);
  });
});
