/*
 * Runs one table of typed weights through `pesoForaDoEsperado`, each with earlier weighings, a
 * daily gain and the expected question, or undefined when none is asked. All dates are counted
 * back from the fixed `agora`, so the results don't depend on the day of the run.
 */
import type { Pesagem } from '../records/animalRecord';
import { pesoForaDoEsperado } from './plausibility';

const agora = new Date('2026-12-20T12:00:00.000Z');
/**
 * Negative days give a date after `agora`, which the row with a future weighing relies on.
 */
const em = (dias: number) => new Date(agora.getTime() - dias * 86_400_000).toISOString();
const bull: Pesagem[] = [
  { peso: 413.9, data: em(10) },
  { peso: 380, data: em(40) },
];

describe('a weight far from the expected one asks once, naming the figures', () => {
  // The expected weight is the last one plus gain times days: 413.9 + 10 × 0.6 = 419.9, shown as
  // ~420. The days stop at 120, so 410 kg at 1 kg a day becomes 530 even after 1050 days.
  it.each<[string, number, readonly Pesagem[], number | null, string | undefined]>([
    ['45 kg for a bull last weighed at 413,9', 45, bull, 0.6, '45 kg — esperado ~420 kg. Confirmar?'],
    ['a plausible weight', 420, bull, 0.6, undefined],
    ['25 % away exactly still passes', 315, [{ peso: 420, data: em(200) }], 0, undefined],
    ['more than 25 % above', 526, [{ peso: 420, data: em(200) }], 0, '526 kg — esperado ~420 kg. Confirmar?'],
    [
      'within 25 % but a gain beyond 3 kg/dia since the last weighing',
      440,
      [{ peso: 400, data: em(5) }],
      0.8,
      '440 kg — GMD 8 kg/dia desde a última pesagem (400 kg). Confirmar?',
    ],
    [
      'the same day counts as one day for the gain',
      405,
      [{ peso: 400, data: em(0.1) }],
      null,
      '405 kg — GMD 5 kg/dia desde a última pesagem (400 kg). Confirmar?',
    ],
    ['a loss of 3 kg/dia exactly passes', 370, [{ peso: 400, data: em(10) }], 0, undefined],
    ['no weighing: never asked', 45, [], null, undefined],
    [
      'only weighings without a weight or a date: never asked',
      45,
      [{ peso: 0, data: em(3) }, { peso: 400 } as Pesagem],
      null,
      undefined,
    ],
    ['the gain carries the weight forward', 500, [{ peso: 400, data: em(100) }], 1, undefined],
    ['for 120 days at most', 450.5, [{ peso: 410, data: em(1050) }], 1, undefined],
    [
      '…so a long break does not make any weight expected',
      700,
      [{ peso: 410, data: em(1050) }],
      1,
      '700 kg — esperado ~530 kg. Confirmar?',
    ],
    [
      'a weighing in the future is not the last one',
      300,
      [
        { peso: 900, data: em(-3) },
        { peso: 300, data: em(30) },
      ],
      0,
      undefined,
    ],
  ])('%s', (_name, peso, anteriores, gmd, pergunta) => {
    expect(pesoForaDoEsperado(peso, anteriores, gmd, agora)?.pergunta).toBe(pergunta);
  });
});
