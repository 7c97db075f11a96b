/**
 * The one answer to "what do we know about this animal", for every screen that works on one:
 * the local animal store first, the service when the screen asks and the phone is online. What the
 * service answers refreshes what the phone holds.
 */
import { isOnline, type Reachability } from '../platform/reachability/types';
import { reachability as platformReachability } from '../platform/reachability';
import type { Gado, Pesagem } from './animalRecord';
import { pesagensRecentes } from './dailyGain';
import { gadoLocalService, type GadoLocalService } from './gadoLocalService';
import { statusOf } from '../sync/writeErrors';

export type ResultadoBusca = {
  /** The animal as the phone knows it now; undefined when neither the phone nor the service knows it. */
  gado: Gado | undefined;
  /** Where it came from; "falha" when the service was asked and did not answer (other than 404). */
  origem: 'servico' | 'local' | 'nenhum' | 'falha';
  online: boolean;
  erro?: unknown;
};

export interface LookupDeps {
  /** A look-up on the phone only needs the first; asking the service, the others. */
  gados: Pick<GadoLocalService, 'getGadoByBrinco'> &
    Partial<Pick<GadoLocalService, 'saveGado' | 'fetchGado' | 'getPesagensFromAPI'>>;
  reachability: Reachability;
}

/** What the user reads when the look-up itself failed (not: the animal is unknown). */
export const LOOKUP_FAILED_MESSAGE = 'Erro ao buscar gado';

const defaultLookupDeps: LookupDeps = { gados: gadoLocalService, reachability: platformReachability };

/** Offline the API client answers an uncached look-up with this object instead of an animal. */
function isNotFoundBody(body: unknown): boolean {
  const b = body as { statusCode?: unknown; numeroBrinco?: unknown } | null;
  return !!b && typeof b === 'object' && b.statusCode === 404 && !b.numeroBrinco;
}

/**
 * Finds the animal by its exact ear tag (as typed: no trimming). With `consultarServico`, an online
 * look-up asks the service too and keeps its answer; a 404 there leaves what the phone holds (an
 * animal registered offline that waits in the queue).
 */
export async function buscarGadoPorBrinco(
  numeroBrinco: string,
  {
    consultarServico = false,
    online,
  }: {
    consultarServico?: boolean;
    /** Whether to count the phone online; asked of the monitor when not given. */
    online?: boolean;
  } = {},
  deps: LookupDeps = defaultLookupDeps,
): Promise<ResultadoBusca> {
  const local = deps.gados.getGadoByBrinco(numeroBrinco);
  const fromPhone = (online: boolean): ResultadoBusca =>
    local ? { gado: local, origem: 'local', online } : { gado: undefined, origem: 'nenhum', online };
  const { fetchGado, saveGado } = deps.gados;
  if (!consultarServico || !fetchGado) return fromPhone(false);
  if (!(online ?? (await isOnline(deps.reachability)))) return fromPhone(false);
  let body: unknown;
  try {
    ({ data: body } = await fetchGado.call(deps.gados, numeroBrinco));
  } catch (erro) {
    if (statusOf(erro) === 404) return fromPhone(true);
    return { gado: local, origem: 'falha', online: true, erro };
  }
  if (isNotFoundBody(body) || !body || typeof body !== 'object') return fromPhone(true);
  const gado = body as Gado;
  await saveGado?.call(deps.gados, gado);
  return { gado, origem: 'servico', online: true };
}

/**
 * The animal's weighings, newest first: the service's when it answers (and then kept on the phone),
 * otherwise those the phone holds from the last download.
 */
export async function pesagensDoGado(gado: Gado, deps: LookupDeps = defaultLookupDeps): Promise<Pesagem[]> {
  const fromApi = (await deps.gados.getPesagensFromAPI?.(gado.numeroBrinco)) ?? [];
  if (fromApi.length > 0) return pesagensRecentes(fromApi);
  const stored = deps.gados.getGadoByBrinco(gado.numeroBrinco)?.pesagens ?? gado.pesagens;
  return pesagensRecentes(Array.isArray(stored) ? stored : []);
}
