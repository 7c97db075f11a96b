/** The batch treatment screen's steps over the chute's batch: check the choice, build the list, give it. */
import { impedimentoDeGravar } from '../../chute/saveCheck';
import { aplicarLote, montarLote, resumoDoLote, type BatchDeps, type BatchLine } from '../../chute/batchTreatment';
import { diaLocal } from '../../records/dates';
import type { Tratamento } from '../../records/withdrawal';

/**
 * Comparing `error` with undefined tells the two shapes apart and lets TypeScript narrow `data`.
 */
export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: string };

export const MENSAGENS_LOTE = {
  semProduto: 'Selecione o produto',
  dataInvalida: 'Informe a data como DD/MM/AAAA, sem ser no futuro',
  nenhum: 'Nenhum animal para tratar',
} as const;

/** DD/MM/AAAA of a real day up to today, as YYYY-MM-DD. */
export function lerDia(text: string, hoje: Date): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over: 31/02/2024 becomes 2 March, so the parts no longer match
  // and it is refused. Years 0000 to 0099 fail too, as they are mapped to 19xx.
  const t = new Date(Date.UTC(y, mo - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== mo - 1 || t.getUTCDate() !== d) return undefined;
  const dia = `${m[3]}-${m[2]}-${m[1]}`;
  // Zero-padded YYYY-MM-DD strings sort as dates do, so comparing text is enough; today itself
  // passes.
  return dia <= diaLocal(hoje) ? dia : undefined;
}

export async function prepararLote(
  brincos: readonly string[],
  tratamento: Tratamento,
  produto: string,
  dataTexto: string,
  hoje: Date,
  deps: BatchDeps,
): Promise<Result<{ dia: string; linhas: BatchLine[] }>> {
  // The cheap checks come first, so earlier doses are looked up only for a complete choice.
  if (!produto) return { error: MENSAGENS_LOTE.semProduto };
  const dia = lerDia(dataTexto, hoje);
  if (!dia) return { error: MENSAGENS_LOTE.dataInvalida };
  if (!brincos.length) return { error: MENSAGENS_LOTE.nenhum };
  return { data: { dia, linhas: await montarLote(brincos, { tratamento, produto, dia }, deps) } };
}

export async function confirmarLote(
  linhas: readonly BatchLine[],
  escolha: { tratamento: Tratamento; produto: string; dia: string },
  deps: BatchDeps,
  impedimento: () => string | undefined = impedimentoDeGravar,
): Promise<Result<string>> {
  // Asked at confirmation, before anything is written; its text goes to the user as the error.
  const stop = impedimento();
  if (stop) return { error: stop };
  // A list with every line unticked gives the same message as an empty one.
  if (!linhas.some((l) => l.incluir)) return { error: MENSAGENS_LOTE.nenhum };
  return { data: resumoDoLote(await aplicarLote(linhas, escolha, deps)) };
}
