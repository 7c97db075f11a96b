import { logger } from '../../core/logger';
import type { GmdAdvice } from '../../components/GmdModal';
import { isOnline } from '../../platform/reachability/types';
import {
  buscarGadoPorBrinco,
  LOOKUP_FAILED_MESSAGE,
  pesagensDoGado,
  type LookupDeps,
} from '../../records/animalLookup';
import { calcularGmd } from '../../records/dailyGain';
import type { WeighingDeps } from './weighingDeps';
import { parseStored, StorageKeys, userRecordSchema } from '../../storage';
import type { FormStore, WeighingForm } from './weighingForm';
import { brincoDaLeitura as brincoDosDigitos, lerLeitura } from '../../bluetooth/scaleReading';
import type { Gado } from '../../records/animalRecord';
import { createTagTiming } from '../../chute/tagTiming';
import { createScaleWeight } from '../../chute/scaleWeight';
import type { Papel } from '../../bluetooth/BluetoothContext';
import { semRebanhoOffline } from '../../chute/farmDownload';
import { afterPaint } from '../../core/afterPaint';

/** Last eight digits of a reading from the scale link, or null when it holds no digit. */
export function brincoDaLeitura(text: unknown): string | null {
  if (typeof text !== 'string') throw new TypeError('leitura não é um texto');
  return brincoDosDigitos(text);
}

export function readUser(deps: Pick<WeighingDeps, 'readUserText'>): { token?: string } | undefined {
  const text = deps.readUserText();
  if (!text) return undefined;
  // An unreadable record is a failure to report, not a signed-out user.
  const read = parseStored(text, userRecordSchema, StorageKeys.USER_DATA);
  if (!read.ok) throw read.error;
  const user = read.value;
  return { token: typeof user.token === 'string' ? user.token : undefined };
}

/** The card with no animal on it: nothing of an animal shown before stays. */
const semAnimal = (): Partial<WeighingForm> => ({
  gadoEncontrado: null,
  pesagens: [],
  historico: [],
  gmd: null,
  gmdObservacao: null,
  repetida: null,
  perguntaPeso: null,
  pesoConfirmado: null,
  naoBaixada: false,
});

/** Finding the animal for the card: the ear-tag timing, its weighings and its daily gain. */
export function createWeighingLookup(
  form: FormStore,
  deps: WeighingDeps,
  /** Runs once the card shows a found animal (the session checks whether it was weighed already). */
  onFound?: (gado: Gado, isCurrent: () => boolean) => Promise<void> | void,
  /** Runs after each scale line that gave the animal on the card its weight. */
  onPeso?: () => void,
) {
  // Each look-up takes a ticket; answers of a superseded look-up are dropped.
  const timing = createTagTiming((numeroBrinco, ticket) => lookUp(numeroBrinco, ticket));
  const lookupDeps: LookupDeps = { gados: deps.gados, reachability: deps.reachability };

  const cancelarBusca = () => timing.cancel();
  const balanca = createScaleWeight();

  /** Every change of the ear-tag text: the look-up runs 500 ms after the last one. */
  function alterarBrinco(numeroBrinco: string) {
    timing.typed(numeroBrinco);
    const before = form.get();
    // The scale's weight was the previous animal's.
    if (before.numeroBrinco !== numeroBrinco) {
      form.set({ pesoOferecido: null, ...(before.pesoDaBalanca ? { peso: '', pesoDaBalanca: false } : {}) });
    }
    // The card never shows an animal other than the tag typed: a save meanwhile would go to the wrong one.
    const shown = form.get().gadoEncontrado;
    if (shown && shown.numeroBrinco !== numeroBrinco) {
      form.set({ numeroBrinco, ...semAnimal(), searched: false, gmdLoading: false });
    } else form.set({ numeroBrinco });
    if (numeroBrinco.length === 0) form.set({ gadoEncontrado: null, searched: false, gmdLoading: false });
  }

  /** A whole tag (read by the stick): looked up at once, not after the typing pause. */
  function lerBrinco(numeroBrinco: string) {
    alterarBrinco(numeroBrinco);
    void timing.now(numeroBrinco);
  }

  /** A weight line: it fills the weight of the animal on the card, or is offered beside a typed one. */
  function pesoDaLinha(text: string) {
    const f = form.get();
    const out = balanca.linha(text, f.numeroBrinco);
    if (out.tipo !== 'peso') return;
    if (f.peso.trim() !== '' && !f.pesoDaBalanca) {
      if (f.pesoOferecido !== out.peso) form.set({ pesoOferecido: out.peso });
    } else if (f.peso !== out.peso || !f.pesoDaBalanca)
      form.set({ peso: out.peso, pesoDaBalanca: true, pesoOferecido: null, perguntaPeso: null });
    onPeso?.();
  }

  /**
   * A reading from the stick or the scale. Everything from the scale goes through the weight
   * rule, never to the ear tag; from the stick, a tag's last eight digits go to the ear tag.
   */
  function handleBluetoothData(text: unknown, papel?: Papel) {
    if (text === undefined || text === null || text === '') return;
    try {
      if (typeof text !== 'string') throw new TypeError('leitura não é um texto');
      const leitura = lerLeitura(text);
      if (papel === 'balanca' || leitura.tipo === 'peso') pesoDaLinha(text);
      else if (leitura.tipo === 'brinco') {
        lerBrinco(leitura.numeroBrinco);
        deps.haptics?.vibrate('leitura');
      } else if (leitura.motivo !== 'sem-digitos')
        logger.log(`⚖️ Leitura ignorada (${leitura.motivo}): ${text.trim()}`);
    } catch (error) {
      logger.error('Erro ao processar dados Bluetooth:', error);
    }
  }

  /** The service's daily gain and advice; none offline or when it gives no number. */
  async function buscarGMD(numeroBrinco: string, isCurrent: () => boolean = () => true): Promise<void> {
    const set = (gmd: number | null, gmdObservacao: GmdAdvice | null) => {
      if (isCurrent()) form.set({ gmd, gmdObservacao });
    };
    try {
      if (!(await isOnline(deps.reachability))) return set(null, null);
      if (!readUser(deps)) return set(null, null);
      // The API client adds the bearer of the user signed in.
      const answer = await deps.api.postGmd({ numeroBrinco }, { headers: { 'Content-Type': 'application/json' } });
      const body = answer?.data as { gmd?: unknown; observacao?: { observacao?: GmdAdvice } } | undefined;
      if (!body || typeof body.gmd !== 'number' || !Number.isFinite(body.gmd)) return set(null, null);
      const advice = body.observacao?.observacao;
      set(body.gmd, advice && typeof advice === 'object' ? advice : null);
    } catch (error) {
      logger.error('Erro ao buscar GMD:', error);
      set(null, null);
    }
  }

  const buscarGadoLocal = (numeroBrinco: string): Promise<void> => lookUp(numeroBrinco, timing.take());

  /**
   * A tag picked from the matches. The tap's own frame draws only the press; the field takes the
   * pick after that paint, and its card comes after the next one. A key typed or a tag read before
   * the pick lands wins over it: the pick is then dropped.
   */
  function escolherBrinco(numeroBrinco: string) {
    const pick = timing.take();
    afterPaint(() => {
      if (!pick()) return;
      alterarBrinco(numeroBrinco);
      // Until its look-up answers, the picked tag is neither found nor unknown: only the matches go,
      // and no registration is offered for an animal the herd holds.
      form.set({ searched: false });
      const ticket = timing.take();
      afterPaint(() => {
        if (ticket()) void lookUp(numeroBrinco, ticket);
      });
    });
  }

  async function lookUp(numeroBrinco: string, ticket: () => boolean): Promise<void> {
    if (numeroBrinco.trim() === '') {
      form.set({ gadoEncontrado: null, searched: false, gmdLoading: false });
      return;
    }
    const isCurrent = () => ticket() && form.get().numeroBrinco === numeroBrinco;
    form.set({ gmdLoading: true, resultado: null });
    try {
      const { gado } = await buscarGadoPorBrinco(numeroBrinco, {}, lookupDeps);
      if (!isCurrent()) return;
      if (gado) {
        // The previous animal's weighings and gain must not show on this card meanwhile.
        form.set({ ...semAnimal(), gadoEncontrado: gado, searched: true });
        if (onFound) await onFound(gado, isCurrent);
        if (!isCurrent()) return;
        const pesagens = await pesagensDoGado(gado, lookupDeps);
        if (!isCurrent()) return;
        form.set({ pesagens: pesagens.slice(0, 2), historico: pesagens });
        await buscarGMD(numeroBrinco, isCurrent);
        // Offline, or without the service's figure, the phone works it out from the weighings it holds.
        if (isCurrent() && form.get().gmd === null) form.set({ gmd: calcularGmd(pesagens), gmdObservacao: null });
      } else {
        const naoBaixada = await semRebanhoOffline(deps);
        if (!isCurrent()) return;
        form.set({ ...semAnimal(), searched: true, naoBaixada });
        deps.haptics?.vibrate('naoEncontrado');
      }
    } catch (error) {
      logger.error('Erro ao buscar gado local:', error);
      if (isCurrent()) {
        form.set({ gadoEncontrado: null, searched: false });
        deps.toast(LOOKUP_FAILED_MESSAGE);
      }
    } finally {
      if (ticket()) form.set({ gmdLoading: false });
    }
  }

  return {
    buscarGadoLocal,
    escolherBrinco,
    buscarGMD,
    alterarBrinco,
    handleBluetoothData,
    cancelarBusca,
    dispose: timing.dispose,
    /** That animal was saved: the scale's next lines are still its own until the platform empties. */
    pesoSalvo: (numeroBrinco: string) => balanca.salvo(numeroBrinco),
  };
}
