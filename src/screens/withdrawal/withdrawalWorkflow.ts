/**
 * The farm's withdrawal periods, set by its ADMIN online, and the list of animals in carência
 * exported as CSV. Each step answers `{ data }` or `{ error }` with the text the user reads.
 */
import { logger } from '../../core/logger';
import type { FarmOverviewDeps } from '../../components/farmOverview';
import { carenciaCsv } from '../../records/withdrawalCsv';
import { carenciaXlsx } from '../../records/withdrawalXlsx';
import { XLSX_MIME } from '../../records/weighSessionXlsx';
import type { Overview } from '../../records/lotOverview';
import type { Tratamento } from '../../records/withdrawal';
import { refusalMessage } from '../../sync/writeErrors';
import type { CarenciaRecord } from '../../sync/types';

/**
 * Each side declares the other's field as undefined, so testing `r.error !== undefined` is enough
 * for TypeScript to know which one it holds.
 */
export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: string };

export const MENSAGENS_CARENCIA = {
  soAdmin: 'Somente o administrador define as carências',
  offline: 'Sem conexão: as carências são definidas com a internet',
  diasInvalidos: 'Informe os dias como um número inteiro de 0 a 3650, ou deixe em branco',
  falha: 'Não foi possível salvar a carência',
  nadaParaExportar: 'Nenhum animal em carência para exportar',
  falhaExportar: 'Não foi possível exportar a lista',
} as const;

/**
 * A missing role counts as not ADMIN, and letter case doesn't matter: "admin" passes.
 */
export const podeDefinirCarencia = (deps: Pick<FarmOverviewDeps, 'role'>) =>
  (deps.role() ?? '').toUpperCase() === 'ADMIN';

/** "" is no period; otherwise whole days from 0 to 3650; undefined for anything else. */
function lerDias(text: string): number | null | undefined {
  const t = text.trim();
  // Blank is settled before any conversion, since `Number('')` is 0 and would turn "no period"
  // into a period of 0 days.
  if (t === '') return null;
  // Digits only: "2,5", "-1" and "1e3" are refused, although `Number` would read the last one as
  // 1000.
  if (!/^\d{1,4}$/.test(t)) return undefined;
  const n = Number(t);
  // Four digits reach 9999, so the limit needs its own test: 3650 passes, 3651 gives undefined.
  return n <= 3650 ? n : undefined;
}

/**
 * Checks go from role to typed days to connection, so a refusal that needs no network is answered
 * without asking for it.
 */
export async function definirCarencia(
  tratamento: Tratamento,
  produto: string,
  carne: string,
  leite: string,
  deps: FarmOverviewDeps,
): Promise<Result<CarenciaRecord>> {
  if (!podeDefinirCarencia(deps)) return { error: MENSAGENS_CARENCIA.soAdmin };
  const carenciaCarneDias = lerDias(carne);
  const carenciaLeiteDias = lerDias(leite);
  // Compared with undefined and not by truthiness, because null (blank) and 0 are both accepted
  // values.
  if (carenciaCarneDias === undefined || carenciaLeiteDias === undefined)
    return { error: MENSAGENS_CARENCIA.diasInvalidos };
  if (!(await deps.online())) return { error: MENSAGENS_CARENCIA.offline };
  try {
    // The `await` keeps a rejected save inside this `try`; returning the bare promise would let it
    // skip the `catch`.
    return { data: await deps.definirCarencia({ tratamento, produto, carenciaCarneDias, carenciaLeiteDias }) };
  } catch (error) {
    logger.error('Erro ao salvar carência:', error);
    // The refusal's own text is preferred; the general message is used when there is none.
    return { error: refusalMessage(error) ?? MENSAGENS_CARENCIA.falha };
  }
}

export async function exportarCarencia(
  v: Overview,
  deps: FarmOverviewDeps,
  como: 'csv' | 'xlsx' = 'csv',
): Promise<Result<string>> {
  // An empty list is answered before any file is made.
  if (!v.carencia.length) return { error: MENSAGENS_CARENCIA.nadaParaExportar };
  if (!deps.fileShare) return { error: MENSAGENS_CARENCIA.falhaExportar };
  const nome = `carencia-${deps.hoje()}.${como}`;
  try {
    // `nomeDoLote` is passed along so the file shows lot names instead of ids. The workbook is
    // awaited before sharing; the CSV text is passed straight in.
    if (como === 'xlsx') await deps.fileShare.share(nome, await carenciaXlsx(v.carencia, v.nomeDoLote), XLSX_MIME);
    else await deps.fileShare.share(nome, carenciaCsv(v.carencia, v.nomeDoLote), 'text/csv');
    // The file name is the result, and the screen shows it in its toast.
    return { data: nome };
  } catch (error) {
    logger.error('Erro ao exportar carência:', error);
    return { error: MENSAGENS_CARENCIA.falhaExportar };
  }
}
