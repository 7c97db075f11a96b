/**
 * The farm's animals in carência as an .xlsx workbook, as the weigh session's: the CSV's columns,
 * ear tags and names as text, the last day of the period as a date.
 */
import type { AnimalEmCarencia } from './withdrawal';
import { CARENCIA_COLUMNS } from './withdrawalCsv';

type Cell = { t: 's'; v: string } | { t: 'n'; v: number; z: string };

const EPOCH_1900 = Date.UTC(1899, 11, 30);
const diaSerial = (dia: string) => (Date.parse(`${dia}T00:00:00Z`) - EPOCH_1900) / 86_400_000;

function linhasCarenciaXlsx(lista: readonly AnimalEmCarencia[], nomeDoLote: (id: string | null) => string): Cell[][] {
  const rows: Cell[][] = [CARENCIA_COLUMNS.map((c) => ({ t: 's' as const, v: c }))];
  for (const a of lista) {
    rows.push([
      { t: 's', v: nomeDoLote(a.loteId) },
      { t: 's', v: a.numeroBrinco },
      { t: 's', v: a.produto },
      { t: 'n', v: diaSerial(a.ate), z: 'dd/mm/yyyy' },
    ]);
  }
  return rows;
}

/** The workbook's bytes; the library is loaded on first use. */
export async function carenciaXlsx(
  lista: readonly AnimalEmCarencia[],
  nomeDoLote: (id: string | null) => string,
): Promise<Uint8Array> {
  type Lib = typeof import('@e965/xlsx/dist/xlsx.mini.min');
  const loaded = (await import('@e965/xlsx/dist/xlsx.mini.min')) as Lib & { default?: Lib };
  const XLSX: Lib = loaded.utils ? loaded : loaded.default!;
  const rows = linhasCarenciaXlsx(lista, nomeDoLote);
  const sheet: Record<string, unknown> = {};
  rows.forEach((row, r) => row.forEach((cell, c) => (sheet[XLSX.utils.encode_cell({ r, c })] = cell)));
  sheet['!ref'] = XLSX.utils.encode_range({
    s: { r: 0, c: 0 },
    e: { r: rows.length - 1, c: CARENCIA_COLUMNS.length - 1 },
  });
  sheet['!cols'] = CARENCIA_COLUMNS.map(() => ({ wch: 16 }));
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheet as never, 'Carência');
  return new Uint8Array(XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer);
}
