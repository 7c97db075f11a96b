/**
 * A weigh session as an .xlsx workbook: the CSV's columns, each cell typed, so a spreadsheet never
 * guesses. The ear tag and the other texts are text ("00255896", "12/10" and "1E5" stay as read),
 * weights and gains are numbers, the moment of each weighing a date on the phone's clock.
 */
import { CSV_COLUMNS } from './weighSessionCsv';
import type { WeighSession } from './weighSessions';

type Cell = { t: 's'; v: string } | { t: 'n'; v: number; z?: string };

const texto = (value: unknown): Cell | undefined =>
  value === undefined || value === null || value === '' ? undefined : { t: 's', v: String(value) };

const numero = (value: number | null | undefined, z?: string): Cell | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? { t: 'n', v: value, ...(z ? { z } : {}) } : undefined;

const EPOCH_1900 = Date.UTC(1899, 11, 30);

/** A spreadsheet's date: days since 30/12/1899, from the local day and time (as the CSV writes it). */
export function serialLocal(iso: string): number | undefined {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return undefined;
  const local = Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
  return (local - EPOCH_1900) / 86_400_000;
}

/** Rows oldest first, as the CSV; the header row names the same columns. */
function linhasXlsx(session: Pick<WeighSession, 'pesagens' | 'lote'>): (Cell | undefined)[][] {
  const rows: (Cell | undefined)[][] = [CSV_COLUMNS.map((c) => texto(c))];
  for (let i = session.pesagens.length - 1; i >= 0; i--) {
    const p = session.pesagens[i];
    rows.push([
      texto(p.numeroBrinco),
      numero(p.peso, '0.0##'),
      numero(p.gmd, '0.000'),
      numero(serialLocal(p.data), 'dd/mm/yyyy hh:mm'),
      texto(p.raca),
      texto(p.categoria),
      texto(p.sexo),
      texto(p.observacoes),
      texto(session.lote),
    ]);
  }
  return rows;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The workbook's bytes. The library is loaded on first use: it is only needed to export. */
export async function sessaoXlsx(session: Pick<WeighSession, 'pesagens' | 'lote' | 'nome'>): Promise<Uint8Array> {
  type Lib = typeof import('@e965/xlsx/dist/xlsx.mini.min');
  const loaded = (await import('@e965/xlsx/dist/xlsx.mini.min')) as Lib & { default?: Lib };
  // A CommonJS build: bundlers give its exports, Node's import gives them as the default.
  const XLSX: Lib = loaded.utils ? loaded : loaded.default!;
  const rows = linhasXlsx(session);
  const sheet: Record<string, unknown> = {};
  rows.forEach((row, r) =>
    row.forEach((cell, c) => {
      if (cell) sheet[XLSX.utils.encode_cell({ r, c })] = cell;
    }),
  );
  sheet['!ref'] = XLSX.utils.encode_range({ s: { r: 0, c: 0 }, e: { r: rows.length - 1, c: CSV_COLUMNS.length - 1 } });
  sheet['!cols'] = CSV_COLUMNS.map((c) => ({ wch: c === 'data_hora' ? 17 : c === 'observacoes' ? 30 : 12 }));
  const book = XLSX.utils.book_new();
  // A sheet name holds at most 31 characters and none of []:*?/\.
  const name = session.nome.replace(/[[\]:*?/\\]/g, '-').slice(0, 31) || 'Sessão';
  XLSX.utils.book_append_sheet(book, sheet as never, name);
  const out = XLSX.write(book, { type: 'array', bookType: 'xlsx', compression: true }) as ArrayBuffer;
  return new Uint8Array(out);
}
