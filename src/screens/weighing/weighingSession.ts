/**
 * The weigh session beside the weighing form: each weighing saved on the screen joins the open
 * session, an animal already weighed in it is flagged first, and a save leaves its result line.
 */
import { logger } from '../../core/logger';
import type { Gado, Pesagem } from '../../records/animalRecord';
import { numeroBr } from '../../records/brNumber';
import { pesagensRecentes } from '../../records/dailyGain';
import { nomeArquivoCsv, sessaoCsv } from '../../records/weighSessionCsv';
import { sessaoXlsx, XLSX_MIME } from '../../records/weighSessionXlsx';
import { horaBr } from '../../records/weighSessions';
import type { WeighingDeps } from './weighingDeps';
import type { FormStore, Repetida, WeighingForm } from './weighingForm';
import type { Salvo } from './weighingRecord';

const DAY_MS = 86_400_000;

export const ESCOLHA_PENDENTE = 'Já pesado nesta sessão: escolha substituir a pesagem anterior ou manter as duas';
export const CSV_EXPORTADO = 'CSV exportado';
export const CSV_FALHOU = 'Não foi possível exportar o CSV';
export const XLSX_EXPORTADO = 'Planilha exportada';
export const XLSX_FALHOU = 'Não foi possível exportar a planilha';

export const textoRepetida = (r: Pick<Repetida, 'peso' | 'hora'>) =>
  `Já pesado nesta sessão: ${numeroBr(r.peso)} kg às ${r.hora}`;

/** kg/day since the latest earlier weighing at least a day before; null without one. */
export function gmdDesdeAnterior(pesagem: Pesagem, anteriores: readonly Pesagem[]): number | null {
  const at = Date.parse(pesagem.data);
  if (typeof pesagem.peso !== 'number' || Number.isNaN(at)) return null;
  for (const p of pesagensRecentes(anteriores)) {
    const t = Date.parse(String(p?.data));
    if (typeof p?.peso !== 'number' || Number.isNaN(t) || t > at) continue;
    const days = (at - t) / DAY_MS;
    if (days < 1) continue;
    return Math.round(((pesagem.peso - p.peso) / days) * 1000) / 1000;
  }
  return null;
}

/**
 * "00255896 · 412,5 kg · GMD desde a última pesagem 0,28 kg/dia": the same gain as the session's
 * row, named for what it measures (the card's is the whole period's); left out when there is none.
 */
function linhaResultado(numeroBrinco: string, peso: number, gmd: number | null): string {
  const parts = [numeroBrinco, `${numeroBr(peso)} kg`];
  if (gmd !== null) parts.push(`GMD desde a última pesagem ${numeroBr(gmd, 2)} kg/dia`);
  return parts.join(' · ');
}

export function createWeighingSession(form: FormStore, deps: WeighingDeps) {
  const sessions = deps.sessions;

  /** After a look-up: was this animal weighed in the open session already? */
  async function checarRepetida(gado: Gado, isCurrent: () => boolean): Promise<void> {
    // Another phone's weighing since the session opened, come with the download, counts too.
    const prev = sessions?.jaPesado(gado.numeroBrinco, deps.gados.getGadoByBrinco(gado.numeroBrinco)?.pesagens);
    if (!prev) return;
    let aguardando = false;
    try {
      aguardando = prev.idempotencyKey !== undefined && !!(await deps.pesagemAguardando?.(gado.numeroBrinco));
    } catch (error) {
      logger.error('Erro ao consultar a fila de sincronização:', error);
    }
    if (!isCurrent()) return;
    const repetida: Repetida = {
      id: prev.id,
      peso: prev.peso,
      hora: horaBr(new Date(prev.data)),
      aguardando,
      chave: prev.idempotencyKey,
      data: prev.data,
      escolha: null,
    };
    form.set({ repetida });
  }

  function escolher(escolha: 'substituir' | 'manter') {
    const r = form.get().repetida;
    if (r) form.set({ repetida: { ...r, escolha } });
  }

  /** False when the user still has to choose what happens to the earlier weighing. */
  function prontoParaSalvar(f: WeighingForm): boolean {
    const r = f.repetida;
    if (r && r.escolha === null && sessions?.aberta()) {
      deps.toast(ESCOLHA_PENDENTE);
      return false;
    }
    return true;
  }

  /** What the form held before the save: the animal's details and the weighings the phone knew. */
  function antesDeSalvar(f: WeighingForm) {
    const gado = f.gadoEncontrado;
    const anteriores = (gado && deps.gados.getGadoByBrinco(gado.numeroBrinco)?.pesagens) || f.historico;
    return {
      raca: gado?.raca ?? f.raca,
      categoria: gado?.categoria ?? f.categoria,
      sexo: gado?.sexo ?? f.sexo,
      repetida: f.repetida,
      anteriores: Array.isArray(anteriores) ? anteriores : [],
    };
  }

  async function depoisDeSalvar(salvo: Salvo, antes: ReturnType<typeof antesDeSalvar>): Promise<void> {
    const { pesagem, idempotencyKey } = salvo;
    const n = pesagem.numeroBrinco ?? '';
    const peso = pesagem.peso as number;
    const gmd = gmdDesdeAnterior(pesagem, antes.anteriores);
    form.set({
      resultado: linhaResultado(n, peso, gmd),
      resultadoBrinco: n,
      focoBrinco: form.get().focoBrinco + 1,
      // The next animal, read while this one saved, keeps its own flag.
      ...(form.get().numeroBrinco === n ? { repetida: null } : {}),
    });
    deps.haptics?.vibrate('salvo');
    if (!sessions?.aberta()) return;
    try {
      await sessions.adicionar(
        {
          numeroBrinco: n,
          peso,
          gmd,
          data: pesagem.data,
          raca: antes.raca || undefined,
          categoria: antes.categoria || undefined,
          sexo: antes.sexo || undefined,
          observacoes: pesagem.observacoes || undefined,
          idempotencyKey,
          ...(salvo.implausivel ? { implausivel: true } : {}),
        },
        antes.repetida?.escolha === 'substituir' ? antes.repetida.id : undefined,
      );
    } catch (error) {
      // The weighing itself is saved; only the session's list misses it, and the user is told.
      logger.error('Erro ao adicionar pesagem à sessão:', error);
      deps.toast('A pesagem foi salva, mas não entrou na sessão');
    }
  }

  /**
   * Runs a save and, when it went through, the session's part of it; both of the form as given
   * (the one at the tap), else as it is now.
   */
  const comSessao =
    (salvar: (f: WeighingForm) => Promise<Salvo | void>) =>
    async (f: WeighingForm = form.get()): Promise<void> => {
      if (!prontoParaSalvar(f)) return;
      const antes = antesDeSalvar(f);
      const salvo = await salvar(f);
      if (salvo) await depoisDeSalvar(salvo, antes);
    };

  async function exportarCsv(id: string): Promise<void> {
    const session = sessions?.find(id);
    if (!session || !deps.fileShare) return deps.toast(CSV_FALHOU);
    try {
      await deps.fileShare.share(nomeArquivoCsv(session), sessaoCsv(session), 'text/csv');
      deps.toast(CSV_EXPORTADO);
    } catch (error) {
      logger.error('Erro ao exportar CSV:', error);
      deps.toast(CSV_FALHOU);
    }
  }

  /** The same rows as a workbook whose cells are typed: a spreadsheet keeps the tags as read. */
  async function exportarXlsx(id: string): Promise<void> {
    const session = sessions?.find(id);
    if (!session || !deps.fileShare) return deps.toast(XLSX_FALHOU);
    try {
      await deps.fileShare.share(nomeArquivoCsv(session, 'xlsx'), await sessaoXlsx(session), XLSX_MIME);
      deps.toast(XLSX_EXPORTADO);
    } catch (error) {
      logger.error('Erro ao exportar planilha:', error);
      deps.toast(XLSX_FALHOU);
    }
  }

  return { checarRepetida, escolher, comSessao, exportarCsv, exportarXlsx };
}
