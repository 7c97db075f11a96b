/**
 * The deworming screen's logic over its form state: look the animal up, record a deworming at the
 * service or, failing that, in the local store and the sync queue.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AxiosRequestConfig } from 'axios';
import { logger } from '../../app/logger';
import { createDewormingToast } from '../../app/toasts';
import type { NetState } from '../../platform/reachability/types';
import { converterDataParaISO, type Gado } from '../../records/animalRecord';
import { gadoLocalService, type LocalHerd } from '../../records/gadoLocalService';
import { vermifugacaoLocalService } from '../../records/vermifugacaoLocalService';
import { getUserData, type UserRecord } from '../../storage';
import { idempotencyKeyOf, newIdempotencyKey } from '../../sync/apiClient';
import { createGado, getGadoByNumeroBrinco, postVermifugacao } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import { queueFallback } from '../../sync/queueFallback';
import type { NovoGadoBody, VermifugacaoBody, WriteQueue } from '../../sync/types';

export interface DewormingState {
  numeroBrinco: string;
  gadoEncontrado: Gado | null;
  loading: boolean;
  showForm: boolean;
  tipoVermifugo: string;
  observacoes: string;
  dataNascimento: string;
  sexo: string;
  categoria: string;
  raca: string;
  /** Connected and internet reachable as last reported; set until the first report. */
  isOnline: boolean;
}

export const initialDewormingState = (): DewormingState => ({
  numeroBrinco: '',
  gadoEncontrado: null,
  loading: false,
  showForm: false,
  tipoVermifugo: '',
  observacoes: '',
  dataNascimento: '',
  sexo: '',
  categoria: '',
  raca: '',
  isOnline: true,
});

export type DewormingStore = StoreApi<DewormingState>;
export const createDewormingStore = () => createStore<DewormingState>(() => initialDewormingState());

type Config = AxiosRequestConfig;

export interface DewormingDeps {
  getUserData: () => UserRecord | undefined;
  api: {
    getGadoByNumeroBrinco(numeroBrinco: string, config?: Config): Promise<{ data: unknown }>;
    createGado(body: NovoGadoBody, config?: Config): Promise<{ data: unknown }>;
    postVermifugacao(body: VermifugacaoBody, config?: Config): Promise<unknown>;
  };
  gados: LocalHerd;
  vermifugacoes: {
    getVermifugacoesByBrinco(numeroBrinco: string): unknown[];
    saveVermifugacao(record: Partial<VermifugacaoBody> & { syncStatus?: string }): Promise<VermifugacaoBody>;
  };
  queue: WriteQueue;
  toast: (message: string) => void;
  now: () => Date;
  newKey: () => string;
  /** The wait between the last change of the ear-tag text and its lookup. */
  lookupDelayMs: number;
}

export const defaultDewormingDeps = (): DewormingDeps => ({
  getUserData,
  api: { getGadoByNumeroBrinco, createGado, postVermifugacao },
  gados: gadoLocalService,
  vermifugacoes: vermifugacaoLocalService,
  queue: syncService,
  // One per screen: its memory of the last message belongs to that screen.
  toast: createDewormingToast(),
  now: () => new Date(),
  newKey: newIdempotencyKey,
  lookupDelayMs: 500,
});

/** What the screen calls online: connected and the internet reachable. */
export const onlineFrom = (s: NetState) => s.isConnected === true && s.isInternetReachable !== false;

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

/** The client answers an uncached lookup offline with this object instead of an animal. */
function isNotFoundBody(body: unknown): boolean {
  const b = body as { statusCode?: unknown; numeroBrinco?: unknown } | null;
  return !!b && typeof b === 'object' && b.statusCode === 404 && !b.numeroBrinco;
}

const statusOf = (err: unknown) => (err as { response?: { status?: number } })?.response?.status;

const authHeader = (user: UserRecord): Record<string, string> =>
  user.token ? { Authorization: `Bearer ${String(user.token)}` } : {};

type Outcome = { patch: Partial<DewormingState>; toast?: string };

/** What the local fallback still has to do after an online attempt. */
interface LocalPlan {
  queueGados: boolean;
  gadosKey?: string;
  queueTreatment: boolean;
  /** The body that went out online, so a queued copy keeps its key only when it is the same write. */
  attempted?: { body: VermifugacaoBody; key: string };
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

  async function lookUp(numeroBrinco: string, online: boolean, formWasShown: boolean): Promise<Outcome> {
    const user = deps.getUserData();
    if (!user) return { patch: {}, toast: 'Usuário não autenticado' };

    const locais = deps.vermifugacoes.getVermifugacoesByBrinco(numeroBrinco);
    logger.log(`📱 Encontradas ${locais.length} vermifugações locais para ${numeroBrinco}`);
    const local = deps.gados.getGadoByBrinco(numeroBrinco);
    logger.log('📱 Gado local encontrado:', local ? 'Sim' : 'Não');

    if (!online) {
      logger.log('📱 Modo offline - verificando dados locais');
      if (local) {
        logger.log('✅ Gado encontrado localmente (offline):', local.numeroBrinco);
        return { patch: { gadoEncontrado: localView(local), showForm: true } };
      }
      logger.log('ℹ️ Gado não encontrado localmente, permitindo cadastro offline');
      return {
        patch: { gadoEncontrado: null, showForm: true },
        toast: formWasShown ? undefined : 'Modo offline: dados serão salvos localmente',
      };
    }

    const notFound = (): Outcome => {
      if (local) {
        logger.log('✅ Gado encontrado localmente:', local.numeroBrinco);
        return { patch: { gadoEncontrado: localView(local), showForm: true } };
      }
      logger.log('ℹ️ Gado não encontrado, permitindo cadastro');
      return { patch: { gadoEncontrado: null, showForm: true } };
    };

    let body: unknown;
    try {
      ({ data: body } = await deps.api.getGadoByNumeroBrinco(numeroBrinco, { headers: authHeader(user) }));
    } catch (error) {
      if (statusOf(error) === 404) return notFound();
      logger.error('Erro ao buscar gado na API:', error);
      if (local) {
        return {
          patch: { gadoEncontrado: localView(local), showForm: true },
          toast: 'Usando dados locais (erro na conexão)',
        };
      }
      if (locais.length > 0) return { patch: { gadoEncontrado: null, showForm: true }, toast: 'Usando dados locais' };
      return { patch: { gadoEncontrado: null, showForm: false }, toast: 'Erro ao buscar gado. Verifique sua conexão.' };
    }
    // Offline between our check and the request, the client answers with a not-found object.
    if (isNotFoundBody(body)) return notFound();
    if (!body || typeof body !== 'object') return { patch: {} };
    const gado = body as Gado;
    logger.log('✅ Gado encontrado na API:', gado.numeroBrinco);
    await deps.gados.saveGado(gado);
    return { patch: { gadoEncontrado: gado, showForm: true } };
  }

  function novoGadoBody(s: DewormingState): NovoGadoBody {
    return {
      numeroBrinco: s.numeroBrinco,
      dataNascimento: converterDataParaISO(s.dataNascimento),
      sexo: s.sexo,
      categoria: s.categoria,
      raca: s.raca,
    };
  }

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
    const wanted: LocalPlan = plan ?? { queueGados: !gado, queueTreatment: true };
    try {
      const record = await deps.vermifugacoes.saveVermifugacao({
        numeroBrinco: gado ? gado.numeroBrinco : s.numeroBrinco,
        tipoVermifugo: s.tipoVermifugo,
        data: data ?? deps.now().toISOString(),
        observacoes: s.observacoes,
        syncStatus: 'pending',
      });
      if (!gado && wanted.queueGados) {
        await deps.queue.addToQueue('POST', 'gados', novoGadoBody(s), 'gados', { idempotencyKey: wanted.gadosKey });
      }
      if (wanted.queueTreatment) {
        const queued: VermifugacaoBody = {
          numeroBrinco: record.numeroBrinco,
          tipoVermifugo: record.tipoVermifugo,
          data: record.data,
          observacoes: record.observacoes,
        };
        const sameWrite = wanted.attempted && JSON.stringify(wanted.attempted.body) === JSON.stringify(queued);
        await deps.queue.addToQueue('POST', 'gados/vermifugacao', queued, 'vermifugacoes', {
          idempotencyKey: sameWrite ? wanted.attempted!.key : undefined,
        });
      }
      deps.toast(
        s.isOnline
          ? 'Vermifugação salva localmente e será sincronizada em breve'
          : 'Vermifugação salva localmente. Será sincronizada quando houver conexão',
      );
      logger.log('✅ Vermifugação salva localmente:', record);
      return true;
    } catch (error) {
      logger.error('Erro ao salvar vermifugação localmente:', error);
      deps.toast('Erro ao salvar dados localmente');
      return false;
    }
  }

  async function registrarVermifugacao(): Promise<void> {
    const s = get();
    const gado = s.gadoEncontrado;
    if (gado && !isActive(gado)) return deps.toast('Não é permitido registrar vermifugação em gados inativos');
    if (!s.tipoVermifugo) return deps.toast('Por favor, selecione o tipo de vermífugo');
    if (!gado && [s.dataNascimento, s.sexo, s.categoria, s.raca].some((v) => !v.trim())) {
      return deps.toast('Por favor, preencha todos os campos');
    }
    try {
      const user = deps.getUserData();
      if (!user) return deps.toast('Usuário não autenticado');
      const headers = authHeader(user);

      let stored: boolean;
      if (s.isOnline) {
        const gadosKey = deps.newKey();
        const treatmentKey = deps.newKey();
        let gadosAccepted = false;
        let attempted: { body: VermifugacaoBody; key: string } | undefined;
        try {
          let numeroBrinco = gado?.numeroBrinco ?? s.numeroBrinco;
          if (!gado) {
            const answer = await deps.api.createGado(novoGadoBody(s), { headers, idempotencyKey: gadosKey });
            gadosAccepted = true;
            numeroBrinco = (answer?.data as Gado | undefined)?.numeroBrinco ?? numeroBrinco;
          }
          attempted = { body: vermifugacaoBody(numeroBrinco, s, deps.now().toISOString()), key: treatmentKey };
          await deps.api.postVermifugacao(attempted.body, { headers, idempotencyKey: treatmentKey });
          deps.toast(
            gado ? 'Vermifugação registrada com sucesso!' : 'Gado cadastrado e vermifugação registrada com sucesso!',
          );
          stored = true;
        } catch (error) {
          logger.error('Erro na API, salvando localmente:', error);
          const key = idempotencyKeyOf(error);
          if (attempted && key) attempted.key = key;
          stored = await salvarVermifugacaoLocal(
            { ...queueFallback(error, { newAnimal: !gado, gadosAccepted, gadosKey }), attempted },
            attempted?.body.data,
          );
        }
      } else {
        stored = await salvarVermifugacaoLocal();
      }
      // A failed local save keeps the form, so the entry can be tried again.
      if (stored) limparFormulario();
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

  /** Every change of the ear-tag text: look it up once the typing pauses. */
  function alterarNumeroBrinco(text: string): void {
    cancelPending();
    lookupGeneration++;
    if (text.trim()) {
      const online = get().isOnline;
      set({ numeroBrinco: text, loading: false });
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
