/** Which animal the deworming card shows for an ear tag, and what the user is told about it. */
import { logger } from '../../core/logger';
import { isOnline } from '../../platform/reachability/types';
import { buscarGadoPorBrinco } from '../../records/animalLookup';
import type { Gado } from '../../records/animalRecord';
import type { DewormingDeps, DewormingState } from './dewormingDeps';
import { NOT_AUTHENTICATED_MESSAGE } from '../../storage';

/** The seven fields the form needs, not the weighings and the rest. */
function localView(g: Gado): Gado {
  return {
    numeroBrinco: g.numeroBrinco,
    dataNascimento: g.dataNascimento,
    sexo: g.sexo,
    categoria: g.categoria,
    observacoes: g.observacoes ?? '',
    raca: g.raca,
    ativo: g.ativo,
  };
}

export type Outcome = { patch: Partial<DewormingState>; toast?: string };

export async function procurarGado(
  deps: DewormingDeps,
  numeroBrinco: string,
  flagOnline: boolean,
  formWasShown: boolean,
): Promise<Outcome> {
  const user = deps.getUserData();
  if (!user) return { patch: {}, toast: NOT_AUTHENTICATED_MESSAGE };

  const locais = deps.vermifugacoes.getVermifugacoesByBrinco(numeroBrinco);
  logger.log(`📱 Encontradas ${locais.length} vermifugações locais para ${numeroBrinco}`);
  const local = deps.gados.getGadoByBrinco(numeroBrinco);
  logger.log('📱 Gado local encontrado:', local ? 'Sim' : 'Não');
  // A reachability not determined yet is offline, whatever the screen's flag last said.
  const online = flagOnline && (await isOnline(deps.reachability));

  const found = await buscarGadoPorBrinco(
    numeroBrinco,
    { consultarServico: true, online },
    {
      reachability: deps.reachability,
      gados: {
        getGadoByBrinco: () => local,
        saveGado: (g) => deps.gados.saveGado(g),
        fetchGado: (n) => deps.api.getGadoByNumeroBrinco(n),
      },
    },
  );

  if (!online) {
    logger.log('📱 Modo offline - verificando dados locais');
    if (found.gado) {
      logger.log('✅ Gado encontrado localmente (offline):', found.gado.numeroBrinco);
      return { patch: { gadoEncontrado: localView(found.gado), showForm: true } };
    }
    logger.log('ℹ️ Gado não encontrado localmente, permitindo cadastro offline');
    return {
      patch: { gadoEncontrado: null, showForm: true },
      toast: formWasShown ? undefined : 'Modo offline: dados serão salvos localmente',
    };
  }
  if (found.origem === 'servico' && found.gado) {
    logger.log('✅ Gado encontrado na API:', found.gado.numeroBrinco);
    return { patch: { gadoEncontrado: found.gado, showForm: true } };
  }
  if (found.origem === 'falha') {
    logger.error('Erro ao buscar gado na API:', found.erro);
    if (local) {
      return {
        patch: { gadoEncontrado: localView(local), showForm: true },
        toast: 'Usando dados locais (erro na conexão)',
      };
    }
    if (locais.length > 0) return { patch: { gadoEncontrado: null, showForm: true }, toast: 'Usando dados locais' };
    return { patch: { gadoEncontrado: null, showForm: false }, toast: 'Erro ao buscar gado. Verifique sua conexão.' };
  }
  if (local) {
    logger.log('✅ Gado encontrado localmente:', local.numeroBrinco);
    return { patch: { gadoEncontrado: localView(local), showForm: true } };
  }
  logger.log('ℹ️ Gado não encontrado, permitindo cadastro');
  return { patch: { gadoEncontrado: null, showForm: true } };
}
