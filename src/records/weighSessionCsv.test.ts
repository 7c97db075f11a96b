/*
 * Pins the CSV text of a session: the escaping of one field, the layout of a whole session and the
 * name of its file. Expected strings are spelled out in full, so a changed separator, line ending
 * or decimal comma fails here.
 */
import { campoCsv, nomeArquivoCsv, sessaoCsv } from './weighSessionCsv';

describe('session CSV', () => {
  // The formula case needs both steps in order: the apostrophe goes in first, then the inner
  // quotes cause the whole text, apostrophe included, to be wrapped.
  it.each([
    ['plain', 'NELORE', 'NELORE'],
    ['separator', 'pasto; norte', '"pasto; norte"'],
    ['quotes', 'o "mocho"', '"o ""mocho"""'],
    ['line break', 'linha 1\nlinha 2', '"linha 1\nlinha 2"'],
    ['formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['plus', '+55 11', "'+55 11"],
    ['minus', '-2+3', "'-2+3"],
    ['at', '@SUM(A1)', "'@SUM(A1)"],
    ['tab', '\t=1', "'\t=1"],
    ['accents', 'Fêmea à pasto', 'Fêmea à pasto'],
    ['missing', undefined, ''],
  ])('%s field', (_name, value, expected) => {
    expect(campoCsv(value)).toBe(expected);
  });

  it('a session: BOM, header, oldest row first, decimal comma, local date and time, signed gains', () => {
    // Built from local clock parts with a 1-based month, so 08:05 is expected in whatever time
    // zone the test runs.
    const local = (y: number, mo: number, d: number, h: number, mi: number) =>
      new Date(y, mo - 1, d, h, mi).toISOString();
    const csv = sessaoCsv({
      lote: 'Pasto; Norte',
      pesagens: [
        { id: 'b', numeroBrinco: '=00255896', peso: 387, gmd: -0.125, data: local(2026, 12, 19, 9, 7), sexo: 'FEMEA' },
        {
          id: 'a',
          numeroBrinco: '00255895',
          peso: 412.5,
          gmd: 0.28,
          data: local(2026, 12, 19, 8, 5),
          raca: 'NELORE',
          categoria: 'NOVILHO',
          sexo: 'MACHO',
          observacoes: 'manco; olhar',
        },
      ],
    });
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // The final empty item proves that the last row also ends in CRLF. The gain -0,125 has no
    // apostrophe because numbers bypass campoCsv.
    expect(csv.slice(1).split('\r\n')).toEqual([
      'brinco;peso_kg;gmd_kg_dia;data_hora;raca;categoria;sexo;observacoes;lote_pasto',
      '00255895;412,5;0,28;19/12/2026 08:05;NELORE;NOVILHO;MACHO;"manco; olhar";"Pasto; Norte"',
      '\'=00255896;387;-0,125;19/12/2026 09:07;;;FEMEA;;"Pasto; Norte"',
      '',
    ]);
  });

  it('file names are plain', () => {
    expect(nomeArquivoCsv({ nome: 'Pesagem 19/12/2026 — Lote Três' })).toBe('pesagem-19-12-2026-lote-tres.csv');
    // The slashes collapse into one hyphen, which is then trimmed, leaving the fallback name.
    expect(nomeArquivoCsv({ nome: '///' })).toBe('sessao.csv');
    expect(nomeArquivoCsv({ nome: 'Lote 3' }, 'xlsx')).toBe('lote-3.xlsx');
  });
});
