/**
 * A weigh session as the CSV a Brazilian spreadsheet opens without help: UTF-8 with a BOM, ";"
 * between fields, decimal comma, dates as dd/MM/yyyy HH:mm on the phone's clock.
 */
import { numeroBr } from './brNumber';
import { dataBr, horaBr, type WeighSession } from './weighSessions';

export const CSV_COLUMNS = [
  'brinco',
  'peso_kg',
  'gmd_kg_dia',
  'data_hora',
  'raca',
  'categoria',
  'sexo',
  'observacoes',
  'lote_pasto',
] as const;

const BOM = '\uFEFF';

/**
 * One text field. A leading "=", "+", "-", "@" (or a tab or carriage return) would make the
 * spreadsheet run it as a formula, so it is preceded by an apostrophe; quotes, separators and line
 * breaks put the field in double quotes.
 */
export function campoCsv(value: unknown): string {
  let text = value === undefined || value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[";\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const dataHora = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${dataBr(d)} ${horaBr(d)}`;
};

/** Rows oldest first, as they were weighed; CRLF ends each line, as spreadsheets expect. */
export function sessaoCsv(session: Pick<WeighSession, 'pesagens' | 'lote'>): string {
  const lines = [CSV_COLUMNS.join(';')];
  for (let i = session.pesagens.length - 1; i >= 0; i--) {
    const p = session.pesagens[i];
    lines.push(
      [
        campoCsv(p.numeroBrinco),
        // Numbers are ours, never a formula: a negative gain keeps its sign.
        numeroBr(p.peso),
        typeof p.gmd === 'number' ? numeroBr(p.gmd, 3) : '',
        dataHora(p.data),
        campoCsv(p.raca),
        campoCsv(p.categoria),
        campoCsv(p.sexo),
        campoCsv(p.observacoes),
        // Typed once at the session's start, it names every row's lot or pasture.
        campoCsv(session.lote),
      ].join(';'),
    );
  }
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/** "pesagem-19-12-2026-lote-3.csv": safe on every file system. */
export function nomeArquivoCsv(session: Pick<WeighSession, 'nome'>, extensao: 'csv' | 'xlsx' = 'csv'): string {
  const base = session.nome
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${base || 'sessao'}.${extensao}`;
}
