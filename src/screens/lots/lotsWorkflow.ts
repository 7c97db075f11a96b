/** Creating a lot: online, by ADMIN or TECHNICIAN; answers `{ data }` or `{ error }` with the text the user reads. */
import { logger } from '../../core/logger';
import type { FarmOverviewDeps } from '../../components/farmOverview';
import { refusalMessage } from '../../sync/writeErrors';
import type { LoteRecord } from '../../sync/types';

export type Result<T> = { data: T; error?: undefined } | { data?: undefined; error: string };

const MENSAGENS_LOTES = {
  semNome: 'Informe o nome do lote',
  offlineLote: 'Sem conexão: os lotes são criados com a internet',
  semPermissaoLote: 'Seu perfil não permite alterar lotes',
  falhaLote: 'Não foi possível criar o lote',
} as const;

const papel = (deps: Pick<FarmOverviewDeps, 'role'>) => (deps.role() ?? '').toUpperCase();
export const podeAlterarLotes = (deps: Pick<FarmOverviewDeps, 'role'>) => ['ADMIN', 'TECHNICIAN'].includes(papel(deps));

export async function criarLote(nome: string, deps: FarmOverviewDeps): Promise<Result<LoteRecord>> {
  const limpo = nome.trim().replace(/\s+/g, ' ');
  if (!limpo) return { error: MENSAGENS_LOTES.semNome };
  if (!podeAlterarLotes(deps)) return { error: MENSAGENS_LOTES.semPermissaoLote };
  if (!(await deps.online())) return { error: MENSAGENS_LOTES.offlineLote };
  try {
    return { data: await deps.criarLote(limpo) };
  } catch (error) {
    logger.error('Erro ao criar lote:', error);
    return { error: refusalMessage(error) ?? MENSAGENS_LOTES.falhaLote };
  }
}
