/** What the chute shows after a save and before a second dose: lines of text over the local day. */
import { diaLocalDoTexto } from '../records/dates';

const MS_DIA = 86_400_000;
/** A second dose of the same product within these days asks first. */
const DIAS_DOSE_DUPLA = 30;

/** DD/MM/YYYY of a YYYY-MM-DD day. */
export const diaBr = (dia: string) => dia.split('-').reverse().join('/');

/** The result line under the ear tag: "00255896 · Ivermectina · 24/12/2026". */
export const linhaTratamento = (numeroBrinco: string, produto: string, dia: string) =>
  `${numeroBrinco} · ${produto} · ${diaBr(dia)}`;

interface DoseAnterior {
  /** YYYY-MM-DD, the local day of the earlier dose. */
  dia: string;
  dias: number;
}

/**
 * The latest earlier dose of the product within the last 30 days, or undefined. `dias` are the local
 * days that lie between (YYYY-MM-DD texts, so no time zone can shift them).
 */
function doseRecente(diasAnteriores: readonly (string | undefined)[], hoje: string): DoseAnterior | undefined {
  const today = Date.parse(`${hoje}T00:00:00Z`);
  let best: DoseAnterior | undefined;
  for (const dia of diasAnteriores) {
    if (!dia || !/^\d{4}-\d{2}-\d{2}$/.test(dia)) continue;
    const dias = Math.round((today - Date.parse(`${dia}T00:00:00Z`)) / MS_DIA);
    if (dias < 0 || dias > DIAS_DOSE_DUPLA) continue;
    if (!best || dias < best.dias) best = { dia, dias };
  }
  return best;
}

const perguntaDoseDupla = (numeroBrinco: string, produto: string, anterior: DoseAnterior) =>
  `${numeroBrinco} já recebeu ${produto} em ${diaBr(anterior.dia).slice(0, 5)} (há ${anterior.dias} dias). Registrar mesmo assim?`;

/** A treatment as the card's history holds it: the product and the date text of the record. */
export interface DoseRegistrada {
  produto?: string;
  data?: string;
}

/** The question to ask before a second dose of `produto` within 30 days, or undefined. */
export function doseDupla(
  numeroBrinco: string,
  produto: string,
  anteriores: readonly DoseRegistrada[],
  hoje: string,
): string | undefined {
  const dias = anteriores.filter((d) => d.produto === produto).map((d) => d.data && diaLocalDoTexto(d.data));
  const anterior = doseRecente(dias, hoje);
  return anterior && perguntaDoseDupla(numeroBrinco, produto, anterior);
}
