/*
 * Writes a session to workbook bytes and reads them back with the same library, so the checks see
 * the cells a spreadsheet would load rather than the objects passed in. The date conversion is
 * also checked on its own against a worked serial number.
 */
import * as XLSX from '@e965/xlsx/dist/xlsx.mini.min';
import { sessaoXlsx, serialLocal } from './weighSessionXlsx';

const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).toISOString();

describe('session workbook', () => {
  it('types each cell: tags and texts as text, weights and gains as numbers, the moment as a date', async () => {
    // Each tag would change if read as a number, date or formula; 00255896, for one, would lose
    // its zeros.
    const tags = ['00255896', '12/10', '1E5', '982000000255895', '=SOMA(A1)'];
    // Built oldest first and then reversed into the latest-first order a session keeps, so tags[i]
    // must land in sheet row i + 2, below the header.
    const bytes = await sessaoXlsx({
      nome: 'Pesagem 19/12/2026',
      lote: 'Pasto do Açude',
      pesagens: tags
        .map((numeroBrinco, i) => ({
          id: String(i),
          numeroBrinco,
          peso: 412.5 + i,
          gmd: i === 0 ? null : -0.125,
          data: local(2026, 12, 19, 8, 5 + i),
          raca: 'NELORE',
          observacoes: i === 1 ? 'manco; olhar "torto"' : undefined,
        }))
        .reverse(),
    });
    // cellNF keeps each cell's number format in z, which the date check below needs.
    const book = XLSX.read(bytes, { type: 'array', cellNF: true });
    expect(book.SheetNames).toEqual(['Pesagem 19-12-2026']);
    const sheet = book.Sheets[book.SheetNames[0]];
    const cell = (ref: string) => sheet[ref] as XLSX.CellObject | undefined;
    expect(['A1', 'B1', 'D1', 'I1'].map((r) => cell(r)?.v)).toEqual(['brinco', 'peso_kg', 'data_hora', 'lote_pasto']);
    // Oldest first, as weighed; every tag exactly as read, as text.
    expect(tags.map((_, i) => [cell(`A${i + 2}`)?.t, cell(`A${i + 2}`)?.v])).toEqual(tags.map((t) => ['s', t]));
    expect([cell('B2')?.t, cell('B2')?.v, cell('B3')?.v]).toEqual(['n', 412.5, 413.5]);
    // A null gain leaves the cell out altogether, rather than writing 0 or empty text.
    expect(cell('C2')).toBeUndefined();
    expect([cell('C3')?.t, cell('C3')?.v]).toEqual(['n', -0.125]);
    expect([cell('D2')?.t, cell('D2')?.z, cell('D2')?.v]).toEqual([
      'n',
      'dd/mm/yyyy hh:mm',
      serialLocal(local(2026, 12, 19, 8, 5)),
    ]);
    expect([cell('H3')?.v, cell('I2')?.v, cell('I6')?.v]).toEqual([
      'manco; olhar "torto"',
      'Pasto do Açude',
      'Pasto do Açude',
    ]);
  });

  it('a date is the local day and time, as the CSV writes it', () => {
    // 19/12/2026 08:05 on the phone's clock, whatever its time zone.
    expect(serialLocal(local(2026, 12, 19, 8, 5))).toBeCloseTo(46375 + (8 * 60 + 5) / 1440, 8);
    expect(serialLocal('not a date')).toBeUndefined();
  });
});
