/** The vaccination screen's logic: look the animal up, record its vaccination, reload its history. */
import { createStore, type StoreApi } from 'zustand/vanilla';
import { doseDupla, linhaTratamento } from '../../chute/chuteResult';
import { gravar } from '../../chute/chuteWrite';
import { brincoDoBastao, createTagTiming } from '../../chute/tagTiming';
import { semRebanhoOffline } from '../../chute/farmDownload';
import { logger } from '../../core/logger';
import { oneAtATime } from '../../core/oneAtATime';
import { isOnline } from '../../platform/reachability/types';
import { buscarGadoPorBrinco, LOOKUP_FAILED_MESSAGE } from '../../records/animalLookup';
import type { Gado } from '../../records/animalRecord';
import { diaLocal } from '../../records/dates';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import type { Vacinacao } from '../../records/vacinacaoLocalService';
import type { VacinacaoBody } from '../../sync/types';
import { defaultVaccinationDeps, type VaccinationDeps } from './vaccinationDeps';
import { NOT_AUTHENTICATED_MESSAGE } from '../../storage';

export { defaultVaccinationDeps, type VaccinationDeps } from './vaccinationDeps';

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
  const impedimento = deps.impedimento?.();
  if (impedimento !== undefined) {
    deps.toast(impedimento);
    return false;
  }
  try {
    const token = deps.getUserToken();
    if (!token) {
      deps.toast(NOT_AUTHENTICATED_MESSAGE);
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
    const localRecord = { ...body, data: now.toISOString(), syncStatus: 'pending' as const };
    // The form's notes belong to the vaccination, not to the animal.
    const novo = gado
      ? undefined
      : montarNovoGado({
          numeroBrinco: input.numeroBrinco,
          dataNascimento: input.dataNascimento,
          sexo: input.sexo,
          categoria: input.categoria,
          raca: input.raca,
        });
    const desfecho = await gravar({
      online,
      queue: deps.queue,
      recusa: 'guardar',
      cadastro: novo && { corpo: novo.corpo, key: deps.newKey(), send: (c, o) => deps.api.createGado(c, o) },
      escrita: {
        url: 'gados/vacinacao',
        type: 'vacinacoes',
        body,
        key: deps.newKey(),
        send: (b, o) => deps.api.postVacinacao(b, o),
      },
      antesDaFila: async ({ cadastroAceito, gadoAceito }) => {
        if (novo) {
          const saved = cadastroAceito ? gadoRegistrado(gadoAceito, novo.local) : novo.local;
          await deps.gados.saveGado(saved);
          logger.log('🐄 Gado novo salvo localmente:', saved);
        }
        await deps.vacinacoes.saveVacinacao(localRecord);
      },
    });
    if (desfecho.como === 'enviado') {
      if (novo) {
        await deps.gados.saveGado(gadoRegistrado(desfecho.gadoAceito, novo.local));
        deps.toast('Gado cadastrado e vacinação registrada com sucesso!');
      } else {
        await deps.vacinacoes.markAsSynced(body.numeroBrinco, body.tipoVacina, body.data);
        deps.toast('Vacinação registrada com sucesso!');
      }
      return true;
    }
    deps.toast(
      desfecho.recusa ??
        (novo
          ? 'Gado e vacinação salvos offline. Serão sincronizados quando houver conexão.'
          : 'Vacinação salva offline. Será sincronizada quando houver conexão.'),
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
  /** What the last save recorded, shown under the ear tag. */
  resultado: string | null;
  /** Bumped after a save, so the screen puts the cursor back in the ear-tag field. */
  focoBrinco: number;
  /** The double-dose question waiting for the user's answer. */
  confirmacao: string | null;
  /** Not found, offline, on a farm never downloaded: no registration, the download instead. */
  naoBaixada: boolean;
}

const initialVaccinationState = (): VaccinationScreenState => ({
  numeroBrinco: '',
  gadoEncontrado: null,
  loading: false,
  showForm: false,
  syncing: false,
  historico: [],
  loadingHistorico: false,
  resultado: null,
  focoBrinco: 0,
  confirmacao: null,
  naoBaixada: false,
});

export type VaccinationStore = StoreApi<VaccinationScreenState>;
export const createVaccinationStore = () => createStore<VaccinationScreenState>(() => initialVaccinationState());

export function createVaccinationScreenWorkflow(
  store: VaccinationStore,
  deps: VaccinationDeps = defaultVaccinationDeps(),
) {
  const get = store.getState;
  const set = (patch: Partial<VaccinationScreenState>) => store.setState(patch);
  let closed = false;
  // Every change of the ear tag takes a new ticket: a look-up or history for an earlier text is dropped.
  const timing = createTagTiming((numeroBrinco, isCurrent) => lookUp(numeroBrinco, isCurrent), deps.lookupDelayMs);
  const hidden = { gadoEncontrado: null, showForm: false, historico: [] as Vacinacao[], naoBaixada: false };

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
    return lookUp(numeroBrinco, timing.take());
  }

  async function lookUp(numeroBrinco: string, current: () => boolean): Promise<void> {
    if (!numeroBrinco.trim()) {
      set(hidden);
      return;
    }
    set({ loading: true, loadingHistorico: true });
    try {
      const { gado } = await buscarGadoPorBrinco(
        numeroBrinco,
        {},
        { gados: deps.gados, reachability: deps.reachability },
      );
      if (!current()) return;
      if (gado) {
        set({ gadoEncontrado: gado, showForm: true, naoBaixada: false });
        const historico = await deps.vacinacoes.getVacinacoesFromAPI(numeroBrinco);
        if (current()) set({ historico });
      } else {
        const naoBaixada = await semRebanhoOffline(deps);
        if (current()) set({ gadoEncontrado: null, showForm: !naoBaixada, historico: [], naoBaixada });
      }
    } catch (error) {
      logger.error('Erro ao buscar gado local:', error);
      if (current()) {
        set(hidden);
        deps.toast(LOOKUP_FAILED_MESSAGE);
      }
    } finally {
      if (current()) set({ loading: false, loadingHistorico: false });
    }
  }

  function alterarNumeroBrinco(text: string): void {
    timing.typed(text);
    if (get().confirmacao !== null) set({ confirmacao: null });
    if (text.length > 0) {
      // The card never shows an animal other than the tag typed: a save meanwhile would go to the wrong one.
      const shown = get().gadoEncontrado;
      const stale = shown !== null && shown.numeroBrinco !== text ? hidden : {};
      set({ numeroBrinco: text, ...stale, loading: false, loadingHistorico: false });
    } else {
      set({ numeroBrinco: text, ...hidden, loading: false, loadingHistorico: false });
    }
  }

  async function handleVacinacaoSuccess(): Promise<void> {
    const numeroBrinco = get().numeroBrinco;
    if (!numeroBrinco) return;
    const current = timing.peek();
    set({ loadingHistorico: true });
    try {
      const historico = await deps.vacinacoes.getVacinacoesFromAPI(numeroBrinco);
      if (!current()) return;
      set({ historico });
      logger.log(`📋 Histórico atualizado: ${historico.length} vacinações`);
    } catch (error) {
      logger.error('Erro ao atualizar histórico:', error);
    } finally {
      if (current()) set({ loadingHistorico: false });
    }
  }

  /** A whole tag read by the stick: looked up at once. */
  function lerBrinco(text: string): void {
    const numeroBrinco = brincoDoBastao(text);
    if (numeroBrinco === null) return;
    alterarNumeroBrinco(numeroBrinco);
    void timing.now(numeroBrinco);
  }

  /**
   * One vaccination at a time. A dose of the same vaccine within 30 days asks first; the answer
   * comes back as `confirmado`.
   */
  const registrar = oneAtATime()(async (input: VacinacaoInput & { confirmado?: boolean }): Promise<boolean> => {
    const now = deps.now();
    const hoje = diaLocal(now, deps.offsetMinutes?.(now));
    const gado = input.gadoEncontrado;
    const numeroBrinco = gado ? gado.numeroBrinco : input.numeroBrinco;
    if (!input.confirmado && gado?.ativo === true && input.tipoVacina) {
      const anteriores = [...get().historico, ...deps.vacinacoes.getVacinacoesByBrinco(numeroBrinco)];
      const pergunta = doseDupla(
        numeroBrinco,
        input.tipoVacina,
        anteriores.map((v) => ({ produto: v.tipoVacina, data: v.data })),
        hoje,
      );
      if (pergunta) {
        set({ confirmacao: pergunta });
        return false;
      }
    }
    set({ confirmacao: null });
    const ok = await registrarVacinacao(input, deps);
    if (ok) set({ resultado: linhaTratamento(numeroBrinco, input.tipoVacina, hoje), focoBrinco: get().focoBrinco + 1 });
    return ok;
  });

  function handleVoltar(): void {
    timing.cancel();
    set({ ...hidden, numeroBrinco: '', loading: false, loadingHistorico: false });
  }

  return {
    /** The farm's download offered in place of a registration; the tag is looked up again after it. */
    baixarFazenda: async (): Promise<boolean> => {
      const ok = (await deps.baixarFazenda?.()) ?? false;
      if (ok && get().numeroBrinco.trim()) await buscarGadoLocal(get().numeroBrinco);
      return ok;
    },
    syncInitialData,
    buscarGadoLocal,
    alterarNumeroBrinco,
    handleVacinacaoSuccess,
    handleVoltar,
    registrar,
    lerBrinco,
    cancelarConfirmacao: () => {
      if (get().confirmacao !== null) set({ confirmacao: null });
    },
    dispose: () => {
      closed = true;
      timing.dispose();
    },
  };
}

export type VaccinationScreenWorkflow = ReturnType<typeof createVaccinationScreenWorkflow>;
