/** The farm's animals in carência, by lot, as the CSV a Brazilian spreadsheet opens (as the session's). */
import { campoCsv } from './weighSessionCsv';
import type { AnimalEmCarencia } from './withdrawal';

export const CARENCIA_COLUMNS = ['lote', 'brinco', 'produto', 'em_carencia_ate'] as const;

const dataBr = (dia: string) => dia.split('-').reverse().join('/');

export function carenciaCsv(lista: readonly AnimalEmCarencia[], nomeDoLote: (id: string | null) => string): string {
  const lines = [CARENCIA_COLUMNS.join(';')];
  for (const a of lista) {
    lines.push([nomeDoLote(a.loteId), a.numeroBrinco, a.produto, dataBr(a.ate)].map(campoCsv).join(';'));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
