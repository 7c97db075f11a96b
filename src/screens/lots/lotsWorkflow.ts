/** Creating, renaming and closing a lot: online, by ADMIN or TECHNICIAN; answers `{ data }` or `{ error }` with the text the user reads. */
import { logger } from '../../core/logger';
import type { FarmOverviewDeps } from '../../components/farmOverview';
import { notDelivered, refusalMessage } from '../../sync/writeErrors';
import type { LoteRecord } from '../../sync/types';

export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: string };

export const MENSAGENS_LOTES = {
  semNome: 'Informe o nome do lote',
  offlineLote: 'Sem conexão: os lotes são criados com a internet',
  offlineAlterar: 'Sem conexão: os lotes são alterados com a internet',
  semPermissaoLote: 'Seu perfil não permite alterar lotes',
  falhaLote: 'Não foi possível criar o lote',
  falhaRenomear: 'Não foi possível renomear o lote',
  falhaEncerrar: 'Não foi possível encerrar o lote',
} as const;

type LotDeps = Pick<FarmOverviewDeps, 'role' | 'online'>;

const papel = (deps: Pick<FarmOverviewDeps, 'role'>) => (deps.role() ?? '').toUpperCase();
export const podeAlterarLotes = (deps: Pick<FarmOverviewDeps, 'role'>) => ['ADMIN', 'TECHNICIAN'].includes(papel(deps));

const limparNome = (nome: string) => nome.trim().replace(/\s+/g, ' ');

/** The checks every lot change shares, then the call; the service's own refusal is shown as it says it. */
async function alterar<T>(deps: LotDeps, offline: string, falha: string, call: () => Promise<T>): Promise<Result<T>> {
  if (!podeAlterarLotes(deps)) return { error: MENSAGENS_LOTES.semPermissaoLote };
  if (!(await deps.online())) return { error: offline };
  try {
    return { data: await call() };
  } catch (error) {
    logger.error(`${falha}:`, error);
    // the signal went between the check and the answer: say so, as when it was gone before
    if (notDelivered(error)) return { error: offline };
    return { error: refusalMessage(error) ?? falha };
  }
}

export async function criarLote(nome: string, deps: FarmOverviewDeps): Promise<Result<LoteRecord>> {
  const limpo = limparNome(nome);
  if (!limpo) return { error: MENSAGENS_LOTES.semNome };
  return alterar(deps, MENSAGENS_LOTES.offlineLote, MENSAGENS_LOTES.falhaLote, () => deps.criarLote(limpo));
}

export async function renomearLote(id: string, nome: string, deps: FarmOverviewDeps): Promise<Result<LoteRecord>> {
  const limpo = limparNome(nome);
  if (!limpo) return { error: MENSAGENS_LOTES.semNome };
  return alterar(deps, MENSAGENS_LOTES.offlineAlterar, MENSAGENS_LOTES.falhaRenomear, () =>
    deps.renomearLote(id, limpo),
  );
}

export async function encerrarLote(id: string, deps: FarmOverviewDeps): Promise<Result<LoteRecord>> {
  const r = await alterar(deps, MENSAGENS_LOTES.offlineAlterar, MENSAGENS_LOTES.falhaEncerrar, () =>
    deps.encerrarLote(id),
  );
  // closed at the service: a failure here only delays what the changes feed brings anyway
  if (r.data) await deps.soltarAnimais(id).catch((e) => logger.error('Erro ao tirar animais do lote:', e));
  return r;
}

/** The question asked before closing: the lot's animals leave it. */
export function perguntaEncerrar(nome: string, quantidade: number): string {
  if (quantidade === 0) return `Encerrar o lote ${nome}?`;
  const animais = quantidade === 1 ? 'O animal sai' : `Os ${quantidade} animais saem`;
  return `Encerrar o lote ${nome}? ${animais} do lote e fica${quantidade === 1 ? '' : 'm'} sem lote.`;
}
