import { createStore, type StoreApi } from 'zustand/vanilla';
import type { AxiosRequestConfig } from 'axios';
import { logger } from '../../core/logger';
import { showToast } from '../../app/toasts';
import { reachability as platformReachability } from '../../platform/reachability';
import { isOnline, type Reachability } from '../../platform/reachability/types';
import { buscarGadoPorBrinco } from '../../records/animalLookup';
import type { Gado } from '../../records/animalRecord';
import { diaLocal } from '../../records/dates';
import { gadoLocalService, type LocalHerd } from '../../records/gadoLocalService';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import { vacinacaoLocalService, type Vacinacao } from '../../records/vacinacaoLocalService';
import { getUserToken } from '../../storage';
import { newIdempotencyKey } from '../../sync/apiClient';
import { createGado, postVacinacao, REGISTRATION_TIMEOUT_MS } from '../../sync/endpoints';
import { syncService } from '../../sync/syncService';
import type { NovoGadoBody, QueueEntryType, QueueOptions, VacinacaoBody } from '../../sync/types';
import { refusalMessage } from '../../sync/writeErrors';
import { bearer as bearerHeader } from '../../sync/auth';

type Config = AxiosRequestConfig;

export type { QueueOptions } from '../../sync/types';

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
  queue: {
    addToQueue(
      method: string,
      url: string,
      data: unknown,
      type: QueueEntryType,
      options?: QueueOptions,
    ): Promise<unknown>;
  };
  toast: (message: string) => void;
  now: () => Date;
  /** The phone's offset from UTC at a moment, as `Date.getTimezoneOffset` gives it. */
  offsetMinutes?: (moment: Date) => number;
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

const refusedOption = (refused: string | undefined) => (refused !== undefined ? { refused } : {});

/**
 * Records the vaccination; true when it was recorded at the service or kept on the phone (the form
 * then clears and the history reloads), false when nothing was kept. A vaccination the service
 * refused is kept too, waiting as failed in the queue, and the user reads the service's message.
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
  const now = deps.now();
  const problema = gado ? undefined : problemaNovoGado(input, now, deps.offsetMinutes?.(now));
  if (problema !== undefined) {
    deps.toast(problema);
    return false;
  }
  try {
    const token = deps.getUserToken();
    if (!token) {
      deps.toast('Usuário não autenticado');
      return false;
    }
    // The day the vet lives, not the UTC one: 22:30 on the 23rd in Brazil is still the 23rd.
    const body: VacinacaoBody = {
      numeroBrinco: gado ? gado.numeroBrinco : input.numeroBrinco,
      tipoVacina: input.tipoVacina,
      data: diaLocal(now, deps.offsetMinutes?.(now)),
      observacoes: input.observacoes,
    };
    const online = await isOnline(deps.reachability);
    const config = (idempotencyKey: string): Config => ({
      headers: bearerHeader(token),
      timeout: REGISTRATION_TIMEOUT_MS,
      idempotencyKey,
    });
    const localRecord = { ...body, data: now.toISOString(), syncStatus: 'pending' as const };
    const vacKey = deps.newKey();

    if (gado) {
      let refused: string | undefined;
      if (online) {
        try {
          await deps.api.postVacinacao(body, config(vacKey));
          await deps.vacinacoes.markAsSynced(body.numeroBrinco, body.tipoVacina, body.data);
          deps.toast('Vacinação registrada com sucesso!');
          return true;
        } catch (error) {
          logger.error('Erro ao registrar vacinação online:', error);
          refused = refusalMessage(error);
        }
      }
      await deps.vacinacoes.saveVacinacao(localRecord);
      await deps.queue.addToQueue('POST', 'gados/vacinacao', body, 'vacinacoes', {
        idempotencyKey: vacKey,
        ...refusedOption(refused),
      });
      deps.toast(refused ?? 'Vacinação salva offline. Será sincronizada quando houver conexão.');
      return true;
    }

    // The form's notes belong to the vaccination, not to the animal.
    const { corpo, local } = montarNovoGado({
      numeroBrinco: input.numeroBrinco,
      dataNascimento: input.dataNascimento,
      sexo: input.sexo,
      categoria: input.categoria,
      raca: input.raca,
    });
    const gadosKey = deps.newKey();
    let accepted: unknown;
    let registered = false;
    let refusedGado: string | undefined;
    let refusedVacina: string | undefined;
    if (online) {
      try {
        accepted = (await deps.api.createGado(corpo, config(gadosKey)))?.data;
        registered = true;
        await deps.api.postVacinacao(body, config(vacKey));
        await deps.gados.saveGado(gadoRegistrado(accepted, local));
        deps.toast('Gado cadastrado e vacinação registrada com sucesso!');
        return true;
      } catch (error) {
        logger.error('Erro ao cadastrar gado/vacinação online:', error);
        const refused = refusalMessage(error);
        if (registered) refusedVacina = refused;
        else refusedGado = refused;
      }
    }
    const saved = registered ? gadoRegistrado(accepted, local) : local;
    await deps.gados.saveGado(saved);
    logger.log('🐄 Gado novo salvo localmente:', saved);
    // An animal the service accepted is not queued again: its replay could only be refused as a duplicate.
    if (!registered) {
      await deps.queue.addToQueue('POST', 'gados', corpo, 'gados', {
        idempotencyKey: gadosKey,
        ...refusedOption(refusedGado),
      });
      logger.log('📝 Gado adicionado à fila de sincronização');
    }
    await deps.queue.addToQueue('POST', 'gados/vacinacao', body, 'vacinacoes', {
      idempotencyKey: vacKey,
      ...refusedOption(refusedVacina),
    });
    logger.log('💉 Vacinação adicionada à fila de sincronização');
    await deps.vacinacoes.saveVacinacao(localRecord);
    logger.log('💾 Vacinação salva localmente para gado novo');
    deps.toast(
      refusedGado ?? refusedVacina ?? 'Gado e vacinação salvos offline. Serão sincronizados quando houver conexão.',
    );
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
      const { gado } = await buscarGadoPorBrinco(
        numeroBrinco,
        {},
        { gados: deps.gados, reachability: deps.reachability },
      );
      if (!current()) return;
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
      // The card never shows an animal other than the tag typed: a save meanwhile would go to the wrong one.
      const shown = get().gadoEncontrado;
      const stale = shown !== null && shown.numeroBrinco !== text ? hidden : {};
      set({ numeroBrinco: text, ...stale, loading: false, loadingHistorico: false });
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
