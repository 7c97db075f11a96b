/**
 * The vaccination screen's logic: local look-up with the animal's history, and the registration of
 * a vaccination at the service or, failing that, in the local stores and the sync queue.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AxiosRequestConfig } from 'axios';
import { logger } from '../../app/logger';
import { showToast } from '../../app/toasts';
import { reachability as platformReachability } from '../../platform/reachability';
import { isOnline, type Reachability } from '../../platform/reachability/types';
import { converterDataParaISO, dataParaDateTimeUTC, type Gado } from '../../records/animalRecord';
import { gadoLocalService, type LocalHerd } from '../../records/gadoLocalService';
import { vacinacaoLocalService, type Vacinacao } from '../../records/vacinacaoLocalService';
import { getUserToken } from '../../storage';
import { isQueuedOffline, newIdempotencyKey } from '../../sync/apiClient';
import { createGado, postVacinacao, REGISTRATION_TIMEOUT_MS } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import { queueFallback } from '../../sync/queueFallback';
import type { NovoGadoBody, VacinacaoBody, WriteQueue } from '../../sync/types';

type Config = AxiosRequestConfig;

export interface VaccinationDeps {
  getUserToken: () => string | undefined;
  reachability: Reachability;
  api: {
    createGado(body: NovoGadoBody, config?: Config): Promise<{ data: unknown }>;
    postVacinacao(body: VacinacaoBody, config?: Config): Promise<unknown>;
  };
  gados: LocalHerd;
  vacinacoes: {
    saveVacinacao(record: Partial<Vacinacao>): Promise<Vacinacao>;
    markAsSynced(numeroBrinco: string, tipoVacina: string, data: string): Promise<void>;
    getVacinacoesFromAPI(numeroBrinco: string): Promise<Vacinacao[]>;
  };
  queue: WriteQueue;
  toast: (message: string) => void;
  now: () => Date;
  newKey: () => string;
  lookupDelayMs: number;
}

export const defaultVaccinationDeps = (): VaccinationDeps => ({
  getUserToken,
  reachability: platformReachability,
  api: { createGado, postVacinacao },
  gados: gadoLocalService,
  vacinacoes: vacinacaoLocalService,
  queue: syncService,
  toast: showToast,
  now: () => new Date(),
  newKey: newIdempotencyKey,
  lookupDelayMs: 500,
});

// ---- registration --------------------------------------------------------------------------

export interface VacinacaoInput {
  gadoEncontrado: Gado | null;
  numeroBrinco: string;
  tipoVacina: string;
  observacoes: string;
  dataNascimento: string;
  sexo: string;
  categoria: string;
  raca: string;
}

const responseOf = (err: unknown) =>
  (err as { response?: { status?: number; statusText?: string; data?: { message?: unknown; error?: unknown } } })
    ?.response;

/** A 4xx answer is the service refusing the data: retrying it later could not help. */
function clientErrorText(err: unknown): string | undefined {
  const r = responseOf(err);
  if (!r || typeof r.status !== 'number' || r.status < 400 || r.status > 499) return undefined;
  const { message, error } = r.data ?? {};
  if (typeof message === 'string' && message) return message;
  if (typeof error === 'string' && error) return error;
  return `Erro ${r.status}: ${r.statusText ?? ''}`;
}

/**
 * Records the vaccination; true when it was recorded at the service or saved for later (the form
 * then clears and the history reloads), false when it was refused or nothing could be saved.
 */
export async function registrarVacinacao(
  input: VacinacaoInput,
  deps: VaccinationDeps = defaultVaccinationDeps(),
): Promise<boolean> {
  const gado = input.gadoEncontrado;
  if (gado && gado.ativo !== true) {
    deps.toast('Não é permitido registrar vacinação em gados inativos');
    return false;
  }
  if (!input.tipoVacina) {
    deps.toast('Por favor, selecione o tipo de vacina');
    return false;
  }
  if (!gado && [input.dataNascimento, input.sexo, input.categoria, input.raca].some((v) => !v.trim())) {
    deps.toast('Por favor, preencha todos os campos');
    return false;
  }
  try {
    const token = deps.getUserToken();
    if (!token) {
      deps.toast('Usuário não autenticado');
      return false;
    }
    const now = deps.now();
    const body: VacinacaoBody = {
      numeroBrinco: gado ? gado.numeroBrinco : input.numeroBrinco,
      tipoVacina: input.tipoVacina,
      data: now.toISOString().split('T')[0],
      observacoes: input.observacoes,
    };
    const online = await isOnline(deps.reachability);
    const config = (idempotencyKey: string): Config => ({
      headers: { Authorization: `Bearer ${token}` },
      timeout: REGISTRATION_TIMEOUT_MS,
      idempotencyKey,
    });
    const localRecord = { ...body, data: now.toISOString(), syncStatus: 'pending' as const };
    const vacKey = deps.newKey();

    if (gado) {
      let queueIt = true;
      if (online) {
        try {
          await deps.api.postVacinacao(body, config(vacKey));
          await deps.vacinacoes.markAsSynced(body.numeroBrinco, body.tipoVacina, now.toISOString());
          deps.toast('Vacinação registrada com sucesso!');
          return true;
        } catch (error) {
          logger.error('Erro ao registrar vacinação online:', error);
          const refused = clientErrorText(error);
          if (refused) {
            deps.toast(refused);
            return false;
          }
          queueIt = !isQueuedOffline(error);
        }
      }
      await deps.vacinacoes.saveVacinacao(localRecord);
      if (queueIt)
        await deps.queue.addToQueue('POST', 'gados/vacinacao', body, 'vacinacoes', { idempotencyKey: vacKey });
      deps.toast('Vacinação salva offline. Será sincronizada quando houver conexão.');
      return true;
    }

    const dia = converterDataParaISO(input.dataNascimento);
    const novoGado: NovoGadoBody = {
      numeroBrinco: input.numeroBrinco,
      dataNascimento: dataParaDateTimeUTC(dia),
      sexo: input.sexo,
      categoria: input.categoria,
      raca: input.raca,
    };
    let plan = { queueGados: true, gadosKey: deps.newKey(), queueTreatment: true };
    if (online) {
      let registered = false;
      try {
        const answer = await deps.api.createGado(novoGado, config(plan.gadosKey));
        registered = true;
        await deps.api.postVacinacao(body, config(vacKey));
        const saved = (
          answer?.data && typeof answer.data === 'object' ? answer.data : { numeroBrinco: input.numeroBrinco }
        ) as Gado;
        await deps.gados.saveGado({ ...saved, ativo: saved.ativo ?? true });
        deps.toast('Gado cadastrado e vacinação registrada com sucesso!');
        return true;
      } catch (error) {
        logger.error('Erro ao cadastrar gado/vacinação online:', error);
        const refused = clientErrorText(error);
        if (refused) {
          deps.toast(refused);
          return false;
        }
        plan = queueFallback(error, { newAnimal: true, gadosAccepted: registered, gadosKey: plan.gadosKey });
      }
    }
    const localGado: Gado = {
      numeroBrinco: input.numeroBrinco,
      dataNascimento: dia,
      sexo: input.sexo,
      categoria: input.categoria,
      raca: input.raca,
      ativo: true,
      observacoes: '',
    };
    await deps.gados.saveGado(localGado);
    logger.log('🐄 Gado novo salvo localmente:', localGado);
    if (plan.queueGados) {
      await deps.queue.addToQueue('POST', 'gados', novoGado, 'gados', { idempotencyKey: plan.gadosKey });
      logger.log('📝 Gado adicionado à fila de sincronização');
    }
    if (plan.queueTreatment) {
      await deps.queue.addToQueue('POST', 'gados/vacinacao', body, 'vacinacoes', { idempotencyKey: vacKey });
      logger.log('💉 Vacinação adicionada à fila de sincronização');
    }
    await deps.vacinacoes.saveVacinacao(localRecord);
    logger.log('💾 Vacinação salva localmente para gado novo');
    deps.toast('Gado e vacinação salvos offline. Serão sincronizados quando houver conexão.');
    return true;
  } catch (error) {
    logger.error('Erro geral ao registrar vacinação:', error);
    deps.toast('Erro ao registrar vacinação');
    return false;
  }
}

// ---- screen --------------------------------------------------------------------------------

export interface VaccinationScreenState {
  numeroBrinco: string;
  gadoEncontrado: Gado | null;
  loading: boolean;
  showForm: boolean;
  syncing: boolean;
  historico: Vacinacao[];
  loadingHistorico: boolean;
}

export const initialVaccinationState = (): VaccinationScreenState => ({
  numeroBrinco: '',
  gadoEncontrado: null,
  loading: false,
  showForm: false,
  syncing: false,
  historico: [],
  loadingHistorico: false,
});

export type VaccinationStore = StoreApi<VaccinationScreenState>;
export const createVaccinationStore = () => createStore<VaccinationScreenState>(() => initialVaccinationState());

export function createVaccinationScreenWorkflow(
  store: VaccinationStore,
  deps: VaccinationDeps = defaultVaccinationDeps(),
) {
  const get = store.getState;
  const set = (patch: Partial<VaccinationScreenState>) => store.setState(patch);
  // Bumped by every change of the ear tag: a look-up or history for an earlier text is dropped.
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const cancelPending = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  const hidden = { gadoEncontrado: null, showForm: false, historico: [] as Vacinacao[] };

  async function syncInitialData(): Promise<void> {
    set({ syncing: true });
    try {
      const refreshed = await deps.gados.syncGadosFromAPI();
      if (!refreshed) logger.log('Falha na sincronização inicial - usando dados locais');
    } catch (error) {
      logger.error('Erro na sincronização inicial:', error);
    } finally {
      if (!closed) set({ syncing: false });
    }
  }

  async function buscarGadoLocal(numeroBrinco: string): Promise<void> {
    if (!numeroBrinco.trim()) {
      set(hidden);
      return;
    }
    const mine = ++generation;
    const current = () => mine === generation;
    set({ loading: true, loadingHistorico: true });
    try {
      const gado = deps.gados.getGadoByBrinco(numeroBrinco);
      if (gado) {
        set({ gadoEncontrado: gado, showForm: true });
        const historico = await deps.vacinacoes.getVacinacoesFromAPI(numeroBrinco);
        if (current()) set({ historico });
      } else {
        set({ gadoEncontrado: null, showForm: true, historico: [] });
      }
    } catch (error) {
      logger.error('Erro ao buscar gado local:', error);
      if (current()) {
        set(hidden);
        deps.toast('Erro ao buscar gado');
      }
    } finally {
      if (current()) set({ loading: false, loadingHistorico: false });
    }
  }

  function alterarNumeroBrinco(text: string): void {
    cancelPending();
    generation++;
    if (text.length > 0) {
      set({ numeroBrinco: text, loading: false, loadingHistorico: false });
      timer = setTimeout(() => {
        timer = undefined;
        void buscarGadoLocal(text);
      }, deps.lookupDelayMs);
    } else {
      set({ numeroBrinco: text, ...hidden, loading: false, loadingHistorico: false });
    }
  }

  async function handleVacinacaoSuccess(): Promise<void> {
    const numeroBrinco = get().numeroBrinco;
    if (!numeroBrinco) return;
    const mine = generation;
    set({ loadingHistorico: true });
    try {
      const historico = await deps.vacinacoes.getVacinacoesFromAPI(numeroBrinco);
      if (mine !== generation) return;
      set({ historico });
      logger.log(`📋 Histórico atualizado: ${historico.length} vacinações`);
    } catch (error) {
      logger.error('Erro ao atualizar histórico:', error);
    } finally {
      if (mine === generation) set({ loadingHistorico: false });
    }
  }

  function handleVoltar(): void {
    cancelPending();
    generation++;
    set({ ...hidden, numeroBrinco: '', loading: false, loadingHistorico: false });
  }

  return {
    syncInitialData,
    buscarGadoLocal,
    alterarNumeroBrinco,
    handleVacinacaoSuccess,
    handleVoltar,
    registrar: (input: VacinacaoInput) => registrarVacinacao(input, deps),
    dispose: () => {
      closed = true;
      cancelPending();
    },
  };
}

export type VaccinationScreenWorkflow = ReturnType<typeof createVaccinationScreenWorkflow>;
