/*
 * Checks the carência rules with fixed days and a fixed UTC offset, so the results don't hang on
 * the machine's clock or time zone. One index of farm periods serves all the cases: a table tries
 * one animal's treatments against a given day, the next case checks the texts, and the last takes
 * whole records and waiting treatments through to the sorted list.
 */
import type { Gado } from './animalRecord';
import {
  animaisEmCarencia,
  carenciaEmVigor,
  descreverPeriodo,
  indexarPeriodos,
  textoCarencia,
  type TratamentoDado,
} from './withdrawal';

const periodos = indexarPeriodos([
  { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35, carenciaLeiteDias: null },
  { tratamento: 'vermifugacao', produto: 'Ivermectina', carenciaCarneDias: 28, carenciaLeiteDias: 7 },
  { tratamento: 'vacinacao', produto: 'Raiva', carenciaCarneDias: null, carenciaLeiteDias: null },
]);
/**
 * Minutes behind UTC, positive to the west as in Date.getTimezoneOffset: 180 is UTC-3.
 */
const brasil = () => 180;
/**
 * Without `extra` there is no carenciaCarneDias, so the farm's period applies; an explicit null
 * counts as recorded and stops that fallback. The kind has to match the one the product is indexed
 * under, or the lookup finds nothing.
 */
const dado = (produto: string, data: string, extra: Partial<TratamentoDado> = {}): TratamentoDado => ({
  tratamento: produto === 'Ivermectina' ? 'vermifugacao' : 'vacinacao',
  produto,
  numeroBrinco: '1',
  data,
  ...extra,
});

describe('carência', () => {
  // Columns: case, treatments, today, expected last day. In "the one that ends last", Ivermectina
  // gives 20/03 + 28 = 17/04, which beats Brucelose's 05/04.
  it.each([
    // 35 days from 01/03: through 05/04, free on 06/04.
    ['the day itself', [dado('Brucelose', '2024-03-01')], '2024-03-01', '2024-04-05'],
    ['its last day', [dado('Brucelose', '2024-03-01')], '2024-04-05', '2024-04-05'],
    ['the day after', [dado('Brucelose', '2024-03-01')], '2024-04-06', undefined],
    // 23:30 in Brazil on 01/03 is 02:30 UTC on the 2nd: the local day counts.
    ['a date-time on its local day', [dado('Brucelose', '2024-03-02T02:30:00.000Z')], '2024-04-05', '2024-04-05'],
    [
      'the period the service recorded, not today’s',
      [dado('Brucelose', '2024-03-01', { carenciaCarneDias: 10 })],
      '2024-03-05',
      '2024-03-11',
    ],
    [
      'none recorded at the service',
      [dado('Brucelose', '2024-03-01', { carenciaCarneDias: null })],
      '2024-03-02',
      undefined,
    ],
    [
      'a product without a period',
      [dado('Raiva', '2024-03-01'), dado('Aftosa', '2024-03-01')],
      '2024-03-02',
      undefined,
    ],
    [
      'the one that ends last',
      [dado('Ivermectina', '2024-03-20'), dado('Brucelose', '2024-03-01')],
      '2024-03-10',
      '2024-04-17',
    ],
    ['an unreadable date', [dado('Brucelose', 'ontem')], '2024-03-02', undefined],
  ])('holds on %s', (_, tratamentos, hoje, ate) => {
    expect(carenciaEmVigor(tratamentos, periodos, hoje, brasil)?.ate).toBe(ate);
  });

  it('is told as the card shows it, and a product says when it has no period', () => {
    expect(textoCarencia({ ate: '2024-04-05', produto: 'Brucelose' })).toBe('Em carência até 05/04/2024 (Brucelose)');
    // The index key is the kind, a line break and the product.
    expect(descreverPeriodo(periodos.get('vermifugacao\nIvermectina'))).toBe('28 dias (carne) · 7 dias (leite)');
    expect(descreverPeriodo(periodos.get('vacinacao\nRaiva'))).toBe('Sem carência definida');
    expect(descreverPeriodo(undefined)).toBe('Sem carência definida');
  });

  it('counts the farm’s animals from their records and the treatments still waiting, by lot', () => {
    const animais: Gado[] = [
      {
        numeroBrinco: '10',
        loteId: 'B',
        vacinacoes: [{ tipoVacina: 'Brucelose', data: '2024-03-01', carenciaCarneDias: 35 }],
      },
      {
        numeroBrinco: '9',
        loteId: 'B',
        vermifugacoes: [{ tipoVermifugo: 'Ivermectina', dataVermifugacao: '2024-03-01', carenciaCarneDias: 28 }],
      },
      { numeroBrinco: '2', loteId: null },
      {
        numeroBrinco: '3',
        loteId: 'A',
        vacinacoes: [{ tipoVacina: 'Brucelose', data: '2023-01-01', carenciaCarneDias: 35 }],
      },
      { numeroBrinco: '4', loteId: 'A' },
    ];
    const pendentes = new Map([
      ['2', [dado('Brucelose', '2024-03-10', { numeroBrinco: '2' })]],
      ['4', [dado('Raiva', '2024-03-10', { numeroBrinco: '4' })]],
    ]);
    // 9 ends on 01/03 + 28 = 29/03 and precedes 10 because tags compare as numbers. 2 has no lot,
    // so it sorts last; its waiting dose ends on 10/03 + 35 = 14/04. 3 is out since its period
    // ended on 05/02/2023, and 4 because Raiva has no period.
    expect(animaisEmCarencia(animais, pendentes, periodos, '2024-03-20', brasil)).toEqual([
      { numeroBrinco: '9', loteId: 'B', ate: '2024-03-29', produto: 'Ivermectina' },
      { numeroBrinco: '10', loteId: 'B', ate: '2024-04-05', produto: 'Brucelose' },
      { numeroBrinco: '2', loteId: null, ate: '2024-04-14', produto: 'Brucelose' },
    ]);
  });
});
