/**
 * The deworming screen's logic over its form state: look the animal up, record a deworming at the
 * service or, failing that, in the local store and the sync queue.
 */
import { logger } from '../../core/logger';
import { oneAtATime } from '../../core/oneAtATime';
import { isOnline, isOnlineState, type NetState } from '../../platform/reachability/types';
import { buscarGadoPorBrinco } from '../../records/animalLookup';
import type { Gado } from '../../records/animalRecord';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import type { UserRecord } from '../../storage';
import { bearer as bearerHeader } from '../../sync/auth';
import type { VermifugacaoBody } from '../../sync/types';
import { refusalMessage } from '../../sync/writeErrors';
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

/** What the local save still has to queue after an online attempt. */
interface LocalPlan {
  queueGados: boolean;
  gadosKey?: string;
  /** The service's message when it refused the animal or the deworming. */
  refusedGado?: string;
  refusedTreatment?: string;
  /** The body that went out online, so a queued copy keeps its key only when it is the same write. */
  attempted?: { body: VermifugacaoBody; key: string };
  /** The service's record of an animal it accepted. */
  accepted?: unknown;
}

export function createDewormingWorkflow(store: DewormingStore, deps: DewormingDeps = defaultDewormingDeps()) {
  const get = store.getState;
  const set = (patch: Partial<DewormingState>) => store.setState(patch);
  // Bumped by every change of the ear tag: an answer for an earlier text is dropped.
  let lookupGeneration = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const cancelPending = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  async function buscarGado(numeroBrinco: string, online = get().isOnline): Promise<void> {
    if (!numeroBrinco.trim()) {
      set({ gadoEncontrado: null, showForm: false });
      return;
    }
    const generation = ++lookupGeneration;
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
    if (generation !== lookupGeneration) return;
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

  const vermifugacaoBody = (numeroBrinco: string, s: DewormingState, data: string): VermifugacaoBody => ({
    numeroBrinco,
    tipoVermifugo: s.tipoVermifugo,
    data,
    observacoes: s.observacoes,
  });

  /** Stores the deworming locally and queues what the service does not have yet. True when stored. */
  async function salvarVermifugacaoLocal(plan?: LocalPlan, data?: string): Promise<boolean> {
    const s = get();
    const gado = s.gadoEncontrado;
    const wanted: LocalPlan = plan ?? { queueGados: !gado };
    try {
      const record = await deps.vermifugacoes.saveVermifugacao({
        numeroBrinco: gado ? gado.numeroBrinco : s.numeroBrinco,
        tipoVermifugo: s.tipoVermifugo,
        data: data ?? deps.now().toISOString(),
        observacoes: s.observacoes,
        syncStatus: 'pending',
      });
      if (!gado) {
        // Kept on the phone as well, so the next look-up finds it offline and it is not registered twice.
        const { corpo, local } = novoGado(s);
        await deps.gados.saveGado(wanted.accepted !== undefined ? gadoRegistrado(wanted.accepted, local) : local);
        if (wanted.queueGados) {
          await deps.queue.addToQueue('POST', 'gados', corpo, 'gados', {
            idempotencyKey: wanted.gadosKey,
            ...(wanted.refusedGado !== undefined ? { refused: wanted.refusedGado } : {}),
          });
        }
      }
      const queued: VermifugacaoBody = {
        numeroBrinco: record.numeroBrinco,
        tipoVermifugo: record.tipoVermifugo,
        data: record.data,
        observacoes: record.observacoes,
      };
      const sameWrite = wanted.attempted && JSON.stringify(wanted.attempted.body) === JSON.stringify(queued);
      await deps.queue.addToQueue('POST', 'gados/vermifugacao', queued, 'vermifugacoes', {
        idempotencyKey: sameWrite ? wanted.attempted!.key : undefined,
        ...(wanted.refusedTreatment !== undefined ? { refused: wanted.refusedTreatment } : {}),
      });
      // A refusal is told as the service words it, never as "saved for later".
      const refusal = wanted.refusedGado ?? wanted.refusedTreatment;
      deps.toast(
        refusal ??
          (plan
            ? 'Vermifugação salva localmente e será sincronizada em breve'
            : 'Vermifugação salva localmente. Será sincronizada quando houver conexão'),
      );
      logger.log('✅ Vermifugação salva localmente:', record);
      return true;
    } catch (error) {
      logger.error('Erro ao salvar vermifugação localmente:', error);
      deps.toast('Erro ao salvar dados localmente');
      return false;
    }
  }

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
      const headers = authHeader(user);

      let stored: boolean;
      if (s.isOnline && (await isOnline(deps.reachability))) {
        const gadosKey = deps.newKey();
        const treatmentKey = deps.newKey();
        let accepted: unknown;
        let gadosAccepted = false;
        let attempted: { body: VermifugacaoBody; key: string } | undefined;
        try {
          let numeroBrinco = gado?.numeroBrinco ?? s.numeroBrinco;
          if (!gado) {
            const answer = await deps.api.createGado(novoGado(s).corpo, { headers, idempotencyKey: gadosKey });
            accepted = answer?.data;
            gadosAccepted = true;
            numeroBrinco = (answer?.data as Gado | undefined)?.numeroBrinco ?? numeroBrinco;
          }
          attempted = { body: vermifugacaoBody(numeroBrinco, s, deps.now().toISOString()), key: treatmentKey };
          await deps.api.postVermifugacao(attempted.body, { headers, idempotencyKey: treatmentKey });
          if (!gado) await deps.gados.saveGado(gadoRegistrado(accepted, novoGado(s).local));
          deps.toast(
            gado ? 'Vermifugação registrada com sucesso!' : 'Gado cadastrado e vermifugação registrada com sucesso!',
          );
          stored = true;
        } catch (error) {
          logger.error('Erro na API, salvando localmente:', error);
          const refused = refusalMessage(error);
          stored = await salvarVermifugacaoLocal(
            {
              queueGados: !gado && !gadosAccepted,
              gadosKey,
              accepted,
              attempted,
              ...(gadosAccepted || gado ? { refusedTreatment: refused } : { refusedGado: refused }),
            },
            attempted?.body.data,
          );
        }
      } else {
        stored = await salvarVermifugacaoLocal();
      }
      // A failed local save keeps the form, so the entry can be tried again.
      if (stored) limparDepoisDe(s.numeroBrinco);
    } catch (error) {
      logger.error('Erro ao registrar vermifugação:', error);
      const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
      deps.toast(typeof message === 'string' && message ? message : 'Não foi possível registrar a vermifugação');
    }
  }

  function limparFormulario(): void {
    cancelPending();
    lookupGeneration++;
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
    cancelPending();
    lookupGeneration++;
    if (text.trim()) {
      const online = get().isOnline;
      // The card never shows an animal other than the tag typed: a save meanwhile would go to the wrong one.
      const shown = get().gadoEncontrado;
      const stale = shown && shown.numeroBrinco !== text ? { gadoEncontrado: null, showForm: false } : {};
      set({ numeroBrinco: text, ...stale, loading: false });
      timer = setTimeout(() => {
        timer = undefined;
        void buscarGado(text, online);
      }, deps.lookupDelayMs);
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
    salvarVermifugacaoLocal: () => salvarVermifugacaoLocal(),
    limparFormulario,
    alterarNumeroBrinco,
    syncGados,
    setOnline: (isOnline: boolean) => set({ isOnline }),
    dispose: cancelPending,
  };
}

export type DewormingWorkflow = ReturnType<typeof createDewormingWorkflow>;
