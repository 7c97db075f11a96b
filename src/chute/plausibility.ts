/**
 * A weight the hand should look at twice before it is saved: far from what the animal should
 * weigh by now (its last weight carried forward by its daily gain), or a gain since the last
 * weighing that no animal puts on or loses. A slip of the finger (45 for 450) or another
 * animal's weight, never a reason to refuse: one tap confirms.
 */
import type { Pesagem } from '../records/animalRecord';
import { numeroBr } from '../records/brNumber';
import { instanteDoTexto } from '../records/dates';
import { pesagensRecentes } from '../records/dailyGain';

/** More than this away from the expected weight asks first. */
const DESVIO_MAXIMO = 0.25;
/** A daily gain beyond ± this since the last weighing asks first. */
const GMD_MAXIMO_KG_DIA = 3;

/**
 * A gain is carried forward over at most this many days: measured over a season, it says nothing
 * of the years after (three years at 1 kg/dia would make 1,460 kg of a 410-kg steer).
 */
const DIAS_PROJECAO_MAX = 120;

const DAY_MS = 86_400_000;

export interface PesoForaDoEsperado {
  esperado: number;
  /** kg/day since the last weighing. */
  gmd: number;
  pergunta: string;
}

/** "~420": the expected weight is an estimate, so it is given in round figures. */
const aproximado = (kg: number) => (kg >= 100 ? Math.round(kg / 10) * 10 : Math.round(kg));

/**
 * Undefined when the weight is plausible, or the animal has no weighing to judge it by.
 * `gmdAnimal`: the animal's daily gain (the service's, else the phone's); none carries nothing.
 */
export function pesoForaDoEsperado(
  peso: number,
  anteriores: readonly Pesagem[],
  gmdAnimal: number | null,
  agora: Date,
): PesoForaDoEsperado | undefined {
  const now = agora.getTime();
  const ultima = pesagensRecentes(anteriores).find(
    (p) => typeof p?.peso === 'number' && p.peso > 0 && instanteDoTexto(p.data) <= now,
  );
  if (!ultima) return undefined;
  const dias = Math.max(0, (now - instanteDoTexto(ultima.data)) / DAY_MS);
  const last = ultima.peso as number;
  const ganhoDiario = Number.isFinite(gmdAnimal) ? (gmdAnimal as number) : 0;
  const esperado = Math.max(1, last + ganhoDiario * Math.min(dias, DIAS_PROJECAO_MAX));
  // Within the same day a gain means nothing: a day is the shortest span it is judged over.
  const gmd = (peso - last) / Math.max(1, dias);
  const longe = Math.abs(peso - esperado) / esperado > DESVIO_MAXIMO;
  const ganho = Math.abs(gmd) > GMD_MAXIMO_KG_DIA;
  if (!longe && !ganho) return undefined;
  const pergunta = longe
    ? `${numeroBr(peso)} kg — esperado ~${numeroBr(aproximado(esperado))} kg. Confirmar?`
    : `${numeroBr(peso)} kg — GMD ${numeroBr(gmd, 2)} kg/dia desde a última pesagem (${numeroBr(last)} kg). Confirmar?`;
  return { esperado, gmd, pergunta };
}
