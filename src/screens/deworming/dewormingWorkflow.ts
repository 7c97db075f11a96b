/**
 * The deworming screen's logic over its form state: look the animal up, record a deworming at the
 * service or, failing that, in the local store and the sync queue.
 */
import { semRebanhoOffline } from '../../chute/farmDownload';
import { logger } from '../../core/logger';
import { painted } from '../../core/afterPaint';
import { oneAtATime } from '../../core/oneAtATime';
import { gravar } from '../../chute/chuteWrite';
import { brincoDoBastao, createTagTiming } from '../../chute/tagTiming';
import { doseDupla, linhaTratamento } from '../../chute/chuteResult';
import { diaLocal } from '../../records/dates';
import { procurarGado, type Outcome } from './dewormingLookup';
import { isOnline, isOnlineState, type NetState } from '../../platform/reachability/types';
import type { Gado } from '../../records/animalRecord';
import { gadoRegistrado, montarNovoGado, problemaNovoGado } from '../../records/newAnimal';
import type { VermifugacaoBody } from '../../sync/types';
import { defaultDewormingDeps, type DewormingDeps, type DewormingState, type DewormingStore } from './dewormingDeps';
import { NOT_AUTHENTICATED_MESSAGE } from '../../storage';

export {
  createDewormingStore,
  defaultDewormingDeps,
  type DewormingDeps,
  type DewormingState,
  type DewormingStore,
} from './dewormingDeps';

/** What the screen calls online: connected and the internet known to be reachable. */
export const onlineFrom = (s: NetState) => isOnlineState(s);

const isActive = (g: Gado) => g.ativo === true;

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
      set({ gadoEncontrado: null, showForm: false, naoBaixada: false });
      return;
    }
    return lookUpInto(numeroBrinco, online, isCurrent);
  }

  async function lookUpInto(numeroBrinco: string, online: boolean, isCurrent: () => boolean): Promise<void> {
    const formWasShown = get().showForm;
    set({ loading: true });
    let outcome: Outcome;
    try {
      outcome = await procurarGado(deps, numeroBrinco, online, formWasShown);
    } catch (error) {
      logger.error('Erro ao processar busca:', error);
      outcome = {
        patch: { gadoEncontrado: null, showForm: false, naoBaixada: false },
        toast: 'Ocorreu um erro ao processar a solicitação',
      };
    }
    // Offline on a farm never downloaded, "not found" leads to the download, not to a registration.
    const naoBaixada =
      outcome.patch.showForm === true && !outcome.patch.gadoEncontrado && (await semRebanhoOffline(deps));
    if (naoBaixada) outcome = { patch: { gadoEncontrado: null, showForm: false, naoBaixada: false } };
    if (!isCurrent()) return;
    set({ ...outcome.patch, naoBaixada, loading: false, historico: [] });
    if (outcome.toast) deps.toast(outcome.toast);
    const found = outcome.patch.gadoEncontrado;
    if (found) await carregarHistorico(found.numeroBrinco, online, isCurrent);
  }

  /** The animal's earlier dewormings: the service's and those still waiting on the phone. */
  async function carregarHistorico(numeroBrinco: string, online: boolean, isCurrent: () => boolean): Promise<void> {
    set({ loadingHistorico: true });
    try {
      // Offline, what the last download brought and what waits on the phone, newest first; the
      // service is not asked.
      const v = deps.vermifugacoes;
      const historico = online
        ? await v.getVermifugacoesFromAPI(numeroBrinco)
        : (v.getHistoricoLocal?.(numeroBrinco) ??
          v
            .getVermifugacoesByBrinco(numeroBrinco)
            .filter((r) => r.syncStatus === 'pending')
            .reverse());
      if (isCurrent()) set({ historico });
    } catch (error) {
      logger.error('Erro ao carregar histórico de vermifugações:', error);
    } finally {
      if (isCurrent()) set({ loadingHistorico: false });
    }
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
  // The busy button is drawn in the tap's frame; the save, with what the form held at the tap, after it.
  const registrarVermifugacao = oneAtATime()(async (confirmado?: boolean) => {
    const naTap = get();
    set({ salvando: true });
    try {
      await painted();
      await registrarUmaVez(naTap, confirmado === true);
    } finally {
      set({ salvando: false });
    }
  });

  /** A dose of the same dewormer within 30 days asks first; `confirmado` is the user's answer. */
  async function registrarUmaVez(s: DewormingState, confirmado: boolean): Promise<void> {
    const gado = s.gadoEncontrado;
    if (gado && !isActive(gado)) return deps.toast('Não é permitido registrar vermifugação em gados inativos');
    if (!s.tipoVermifugo) return deps.toast('Por favor, selecione o tipo de vermífugo');
    const now = deps.now();
    const hoje = diaLocal(now, deps.offsetMinutes?.(now));
    const problema = gado ? undefined : problemaNovoGado(s, now, deps.offsetMinutes?.(now));
    if (problema !== undefined) return deps.toast(problema);
    const impedimento = deps.impedimento?.();
    if (impedimento !== undefined) return deps.toast(impedimento);
    if (gado && !confirmado) {
      const anteriores = [...s.historico, ...deps.vermifugacoes.getVermifugacoesByBrinco(gado.numeroBrinco)];
      const pergunta = doseDupla(
        gado.numeroBrinco,
        s.tipoVermifugo,
        anteriores.map((v) => ({ produto: v.tipoVermifugo, data: v.data })),
        hoje,
      );
      if (pergunta) return set({ confirmacao: pergunta });
    }
    set({ confirmacao: null });
    try {
      const user = deps.getUserData();
      if (!user) return deps.toast(NOT_AUTHENTICATED_MESSAGE);
      const online = s.isOnline && (await isOnline(deps.reachability));
      const numeroBrinco = gado ? gado.numeroBrinco : s.numeroBrinco;
      // The day the farm hand lives, not the UTC one: 22:40 on the 24th in Brazil is still the 24th.
      const body: VermifugacaoBody = {
        numeroBrinco,
        tipoVermifugo: s.tipoVermifugo,
        data: hoje,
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
      set({ resultado: linhaTratamento(numeroBrinco, s.tipoVermifugo, hoje), focoBrinco: get().focoBrinco + 1 });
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
    if (get().confirmacao !== null) set({ confirmacao: null });
    if (text.trim()) {
      // The card never shows an animal other than the tag typed: a save meanwhile would go to the wrong one.
      const shown = get().gadoEncontrado;
      const stale =
        shown && shown.numeroBrinco !== text ? { gadoEncontrado: null, showForm: false, naoBaixada: false } : {};
      set({ numeroBrinco: text, ...stale, loading: false });
    } else {
      set({ numeroBrinco: text, gadoEncontrado: null, showForm: false, naoBaixada: false, loading: false });
    }
  }

  /** A whole tag read by the stick: looked up at once. */
  function lerBrinco(text: string): void {
    const numeroBrinco = brincoDoBastao(text);
    if (numeroBrinco === null) return;
    alterarNumeroBrinco(numeroBrinco);
    void timing.now(numeroBrinco);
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
    /** The farm's download offered in place of a registration; the tag is looked up again after it. */
    baixarFazenda: async (): Promise<boolean> => {
      const ok = (await deps.baixarFazenda?.()) ?? false;
      if (ok && get().numeroBrinco.trim()) await buscarGado(get().numeroBrinco, true);
      return ok;
    },
    buscarGado,
    registrarVermifugacao,
    limparFormulario,
    alterarNumeroBrinco,
    lerBrinco,
    cancelarConfirmacao: () => set({ confirmacao: null }),
    syncGados,
    setOnline: (isOnline: boolean) => set({ isOnline }),
    dispose: timing.dispose,
  };
}

export type DewormingWorkflow = ReturnType<typeof createDewormingWorkflow>;
