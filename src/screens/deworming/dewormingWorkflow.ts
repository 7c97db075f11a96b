/**
 * The deworming screen's logic over its form state: look the animal up, record a deworming at the
 * service or, failing that, in the local store and the sync queue.
 */
import { logger } from '../../core/logger';
import { oneAtATime } from '../../core/oneAtATime';
import { gravar } from '../../chute/chuteWrite';
import { createTagTiming } from '../../chute/tagTiming';
import { isOnline, isOnlineState, type NetState } from '../../platform/reachability/types';
import { buscarGadoPorBrinco } from '../../records/animalLookup';
import type { Gado } from '../../records/animalRecord';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import type { UserRecord } from '../../storage';
import { bearer as bearerHeader } from '../../sync/auth';
import type { VermifugacaoBody } from '../../sync/types';
import { defaultDewormingDeps, type DewormingDeps, type DewormingState, type DewormingStore } from './dewormingDeps';

export {
  createDewormingStore,
  defaultDewormingDeps,
  initialDewormingState,
  type DewormingDeps,
  type DewormingState,
  type DewormingStore,
  type QueueOptions,
} from './dewormingDeps';

/** What the screen calls online: connected and the internet known to be reachable. */
export const onlineFrom = (s: NetState) => isOnlineState(s);

const isActive = (g: Gado) => g.ativo === true;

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

const authHeader = (user: UserRecord): Record<string, string> => bearerHeader(user.token);

type Outcome = { patch: Partial<DewormingState>; toast?: string };

export function createDewormingWorkflow(store: DewormingStore, deps: DewormingDeps = defaultDewormingDeps()) {
  const get = store.getState;
  const set = (patch: Partial<DewormingState>) => store.setState(patch);
  const timing = createTagTiming(
    (numeroBrinco, isCurrent) => lookUpInto(numeroBrinco, get().isOnline, isCurrent),
    deps.lookupDelayMs,
  );

  async function buscarGado(numeroBrinco: string, online = get().isOnline): Promise<void> {
    const isCurrent = timing.take();
    if (!numeroBrinco.trim()) {
      set({ gadoEncontrado: null, showForm: false });
      return;
    }
    return lookUpInto(numeroBrinco, online, isCurrent);
  }

  async function lookUpInto(numeroBrinco: string, online: boolean, isCurrent: () => boolean): Promise<void> {
    const formWasShown = get().showForm;
    set({ loading: true });
    let outcome: Outcome;
    try {
      outcome = await lookUp(numeroBrinco, online, formWasShown);
    } catch (error) {
      logger.error('Erro ao processar busca:', error);
      outcome = {
        patch: { gadoEncontrado: null, showForm: false },
        toast: 'Ocorreu um erro ao processar a solicitação',
      };
    }
    if (!isCurrent()) return;
    set({ ...outcome.patch, loading: false });
    if (outcome.toast) deps.toast(outcome.toast);
  }

  async function lookUp(numeroBrinco: string, flagOnline: boolean, formWasShown: boolean): Promise<Outcome> {
    const user = deps.getUserData();
    if (!user) return { patch: {}, toast: 'Usuário não autenticado' };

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
          fetchGado: (n) => deps.api.getGadoByNumeroBrinco(n, { headers: authHeader(user) }),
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

  const novoGado = (s: DewormingState) =>
    montarNovoGado({
      numeroBrinco: s.numeroBrinco,
      dataNascimento: s.dataNascimento,
      sexo: s.sexo,
      categoria: s.categoria,
      raca: s.raca,
    });

  // A second tap while one save runs would record the deworming twice.
  const registrarVermifugacao = oneAtATime()(() => registrarUmaVez());

  async function registrarUmaVez(): Promise<void> {
    const s = get();
    const gado = s.gadoEncontrado;
    if (gado && !isActive(gado)) return deps.toast('Não é permitido registrar vermifugação em gados inativos');
    if (!s.tipoVermifugo) return deps.toast('Por favor, selecione o tipo de vermífugo');
    const problema = gado ? undefined : problemaNovoGado(s, deps.now());
    if (problema !== undefined) return deps.toast(problema);
    try {
      const user = deps.getUserData();
      if (!user) return deps.toast('Usuário não autenticado');
      const online = s.isOnline && (await isOnline(deps.reachability));
      const numeroBrinco = gado ? gado.numeroBrinco : s.numeroBrinco;
      const now = deps.now();
      const body: VermifugacaoBody = {
        numeroBrinco,
        tipoVermifugo: s.tipoVermifugo,
        data: now.toISOString(),
        observacoes: s.observacoes,
      };
      const novo = gado ? undefined : novoGado(s);
      let localFalhou = false;
      const desfecho = await gravar({
        online,
        queue: deps.queue,
        recusa: 'guardar',
        cadastro: novo && { corpo: novo.corpo, key: deps.newKey(), send: (c, o) => deps.api.createGado(c, o) },
        escrita: {
          url: 'gados/vermifugacao',
          type: 'vermifugacoes',
          body,
          key: deps.newKey(),
          send: (b, o) => deps.api.postVermifugacao(b, o),
        },
        // The phone's own records go first: a failed local save queues nothing and keeps the form.
        antesDaFila: async ({ gadoAceito }) => {
          try {
            await deps.vermifugacoes.saveVermifugacao({ ...body, data: now.toISOString(), syncStatus: 'pending' });
            // Kept on the phone as well, so the next look-up finds it offline and it is not registered twice.
            if (novo)
              await deps.gados.saveGado(gadoAceito !== undefined ? gadoRegistrado(gadoAceito, novo.local) : novo.local);
          } catch (error) {
            localFalhou = true;
            throw error;
          }
        },
      }).catch((error) => {
        if (!localFalhou) throw error;
        logger.error('Erro ao salvar vermifugação localmente:', error);
        deps.toast('Erro ao salvar dados localmente');
        return undefined;
      });
      if (!desfecho) return;
      if (desfecho.como === 'enviado') {
        if (novo) await deps.gados.saveGado(gadoRegistrado(desfecho.gadoAceito, novo.local));
        deps.toast(
          gado ? 'Vermifugação registrada com sucesso!' : 'Gado cadastrado e vermifugação registrada com sucesso!',
        );
      } else {
        // A refusal is told as the service words it, never as "saved for later".
        deps.toast(
          desfecho.recusa ??
            (online
              ? 'Vermifugação salva localmente e será sincronizada em breve'
              : 'Vermifugação salva localmente. Será sincronizada quando houver conexão'),
        );
      }
      limparDepoisDe(s.numeroBrinco);
    } catch (error) {
      logger.error('Erro ao registrar vermifugação:', error);
      deps.toast('Não foi possível registrar a vermifugação');
    }
  }

  function limparFormulario(): void {
    timing.cancel();
    set({
      tipoVermifugo: '',
      observacoes: '',
      numeroBrinco: '',
      dataNascimento: '',
      sexo: '',
      categoria: '',
      raca: '',
      gadoEncontrado: null,
      showForm: false,
      loading: false,
    });
  }

  /**
   * After a save: the whole form clears, unless the next ear tag was typed or read while this one
   * was saving; that one and its look-up stay, only the saved deworming's fields go.
   */
  function limparDepoisDe(salvo: string): void {
    if (get().numeroBrinco === salvo) return limparFormulario();
    set({ tipoVermifugo: '', observacoes: '', dataNascimento: '', sexo: '', categoria: '', raca: '' });
  }

  /** Every change of the ear-tag text: look it up once the typing pauses. */
  function alterarNumeroBrinco(text: string): void {
    timing.typed(text);
    if (text.trim()) {
      // The card never shows an animal other than the tag typed: a save meanwhile would go to the wrong one.
      const shown = get().gadoEncontrado;
      const stale = shown && shown.numeroBrinco !== text ? { gadoEncontrado: null, showForm: false } : {};
      set({ numeroBrinco: text, ...stale, loading: false });
    } else {
      set({ numeroBrinco: text, gadoEncontrado: null, showForm: false, loading: false });
    }
  }

  /** Refreshes the local animal store for offline look-ups; never awaited by the screen. */
  async function syncGados(): Promise<void> {
    try {
      await deps.gados.syncGadosFromAPI();
      logger.log('✅ Gados sincronizados para uso offline');
    } catch (error) {
      logger.error('Erro ao sincronizar gados:', error);
    }
  }

  return {
    buscarGado,
    registrarVermifugacao,
    limparFormulario,
    alterarNumeroBrinco,
    syncGados,
    setOnline: (isOnline: boolean) => set({ isOnline }),
    dispose: timing.dispose,
  };
}

export type DewormingWorkflow = ReturnType<typeof createDewormingWorkflow>;
