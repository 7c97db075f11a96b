/*
 * Checks the local-day, birth-date and instant readings of date texts, and the daily gain drawn
 * from weighings, against values worked out by hand. The time zone goes in as an offset and today
 * as a fixed moment, so the machine's zone and clock do not change the results. The instant reader
 * is held to `Date.parse` itself.
 */
import { diaLocal, diaLocalDoTexto, instanteDoTexto, MENSAGENS_DATA, problemaDataNascimento } from './dates';
import { calcularGmd } from './dailyGain';

// Brazil (America/Sao_Paulo) has been UTC-3 all year since 2019: `getTimezoneOffset` gives 180.
const BRASIL = 180;
// 22:30 on 23/12/2026 in São Paulo, built without depending on the machine's time zone.
const noiteDe23 = new Date('2026-12-23T22:30:00.000-03:00');

describe('local day', () => {
  it('a treatment at 22:30 on 23/12 in Brazil falls on the 23rd, though UTC is on the 24th', () => {
    expect(noiteDe23.toISOString()).toBe('2026-12-24T01:30:00.000Z');
    expect(diaLocal(noiteDe23, BRASIL)).toBe('2026-12-23');
    expect(diaLocal(noiteDe23, 0)).toBe('2026-12-24');
    expect(diaLocal(new Date('2026-12-24T00:30:00.000-03:00'), BRASIL)).toBe('2026-12-24');
  });

  it('reads a stored date-time on the local day and a date-only text as written', () => {
    const offset = () => BRASIL;
    expect(diaLocalDoTexto('2026-12-24T01:30:00.000Z', offset)).toBe('2026-12-23');
    // A date-only text must skip the shift: read as midnight UTC and moved back 180 minutes, it
    // would become the 23rd.
    expect(diaLocalDoTexto('2026-12-24', offset)).toBe('2026-12-24');
    expect(diaLocalDoTexto('', offset)).toBeUndefined();
  });
});

describe('birth date', () => {
  const today = new Date('2026-12-23T22:30:00.000-03:00');
  // `Date.UTC` rolls 31/02/2023 over to 3 March; the month no longer matching the typed one is
  // what marks the date as nonexistent.
  it.each([
    ['12/05/2023', undefined],
    ['29/02/2024', undefined],
    ['23/12/2026', undefined],
    ['31/02/2023', MENSAGENS_DATA.inexistente],
    ['29/02/2023', MENSAGENS_DATA.inexistente],
    ['00/01/2023', MENSAGENS_DATA.inexistente],
    ['15/13/2023', MENSAGENS_DATA.inexistente],
    ['24/12/2026', MENSAGENS_DATA.futura],
    ['01/01/2030', MENSAGENS_DATA.futura],
    ['12/05', MENSAGENS_DATA.incompleta],
    ['12/05/20', MENSAGENS_DATA.incompleta],
  ])('%j: %s', (text, problem) => {
    // "Today" is the local 23rd although UTC is already on the 24th.
    expect(problemaDataNascimento(text, today, BRASIL)).toBe(problem);
  });
});

describe('daily gain on the phone', () => {
  it('is the least-squares slope over all weighings, as the service computes it', () => {
    const pesagens = [
      { peso: 400, data: '2024-01-01T10:00:00.000Z' },
      { peso: 460, data: '2024-03-01T10:00:00.000Z' },
      { peso: 430, data: '2024-02-01T10:00:00.000Z' },
    ];
    // Points (0, 400), (31, 430), (60, 460): a straight line of 1 kg a day.
    expect(calcularGmd(pesagens)).toBe(1);
    // Around the means (5 days, 295 kg) the products sum to -50 and the squares to 50, so a loss
    // keeps its sign.
    expect(
      calcularGmd([
        { peso: 300, data: '2024-01-10T00:00:00.000Z' },
        { peso: 290, data: '2024-01-20T00:00:00.000Z' },
      ]),
    ).toBe(-1);
  });

  // 08:00 and 18:00 are about 0.42 day apart, under the one-day minimum, so the answer is null and
  // not 4.8 kg a day.
  it.each([
    ['no weighings', []],
    ['one weighing', [{ peso: 300, data: '2024-01-01T00:00:00.000Z' }]],
    [
      'two on the same day',
      [
        { peso: 300, data: '2024-01-01T08:00:00.000Z' },
        { peso: 302, data: '2024-01-01T18:00:00.000Z' },
      ],
    ],
  ])('none with %s', (_c, pesagens) => {
    expect(calcularGmd(pesagens)).toBeNull();
  });
});

// Hour 24 or a letter in the milliseconds fails the hand-read checks and falls through to
// `Date.parse`; `toEqual` matches NaN with NaN, so refused texts count too.
describe('instanteDoTexto', () => {
  it.each([
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T10:00:00.000Z',
    '2024-13-01T10:00:00.000Z',
    '2024-04-31T10:00:00.000Z',
    '2024-01-01T24:00:00.000Z',
    '2024-01-01T10:00:00.0a0Z',
    '2024-01-01',
    '2024-01-01T10:00:00-03:00',
    'ontem',
    '',
  ])('reads %j as Date.parse does', (text) => {
    expect(instanteDoTexto(text)).toEqual(Date.parse(text));
  });
});
