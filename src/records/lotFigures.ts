/**
 * A lot's figures, worked out on the phone from the animals it holds: how many, their latest
 * weights (mean, least, most), the mean daily gain and the spread of weights for a chart.
 */
import type { Gado } from './animalRecord';
import { calcularGmd } from './dailyGain';
import { instanteDoTexto } from './dates';

export interface FaixaPeso {
  /** From this weight (kg, included)… */
  de: number;
  /** …up to this one (excluded; the last band includes it). */
  ate: number;
  quantidade: number;
}

export interface LotFigures {
  /** Animals in the lot. */
  quantidade: number;
  /** Animals with a weight on the phone: the weights below are theirs. */
  pesados: number;
  media: number | null;
  min: number | null;
  max: number | null;
  /** Mean of the animals' daily gains (kg/day), over those that have one. */
  gmdMedio: number | null;
  comGmd: number;
  faixas: FaixaPeso[];
}

const STEPS = [5, 10, 20, 25, 50, 100, 200, 250, 500];
const MAX_BANDS = 10;

/** The latest weight the record holds (by date), or none. */
export function ultimoPeso(g: Gado): number | null {
  let best: number | null = null;
  let at = -Infinity;
  const list = g.pesagens ?? [];
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    if (typeof p?.peso !== 'number' || !Number.isFinite(p.peso) || p.peso <= 0) continue;
    const t = instanteDoTexto(p.data);
    const when = Number.isNaN(t) ? -Infinity : t;
    if (best === null || when >= at) {
      best = p.peso;
      at = when;
    }
  }
  return best;
}

/** Bands of a round width (5, 10, 20, 25, 50… kg), at most ten, from a multiple of the width. */
export function faixasDePeso(pesos: readonly number[]): FaixaPeso[] {
  if (!pesos.length) return [];
  let min = Infinity;
  let max = -Infinity;
  for (const p of pesos) {
    if (p < min) min = p;
    if (p > max) max = p;
  }
  const step = STEPS.find((s) => Math.floor(max / s) - Math.floor(min / s) + 1 <= MAX_BANDS) ?? STEPS[STEPS.length - 1];
  const first = Math.floor(min / step) * step;
  const count = Math.floor((max - first) / step) + 1;
  const faixas = Array.from({ length: count }, (_, i) => ({
    de: first + i * step,
    ate: first + (i + 1) * step,
    quantidade: 0,
  }));
  for (const p of pesos) faixas[Math.min(count - 1, Math.floor((p - first) / step))].quantidade++;
  return faixas;
}

const round = (n: number, to: number) => Math.round(n * to) / to;

/** The figures of the animals given (the lot's, as the caller picked them). */
export function figurasDoLote(animais: readonly Gado[]): LotFigures {
  const pesos: number[] = [];
  let gmdSum = 0;
  let comGmd = 0;
  for (let i = 0; i < animais.length; i++) {
    const g = animais[i];
    const peso = ultimoPeso(g);
    if (peso !== null) pesos.push(peso);
    const gmd = calcularGmd(g.pesagens);
    if (gmd !== null && Number.isFinite(gmd)) {
      gmdSum += gmd;
      comGmd++;
    }
  }
  // Summed in grams: 0.1 + 0.2 kg stays 0.3 kg.
  const n = pesos.length;
  let grams = 0;
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < n; i++) {
    const p = pesos[i];
    grams += Math.round(p * 1000);
    if (p < min) min = p;
    if (p > max) max = p;
  }
  return {
    quantidade: animais.length,
    pesados: n,
    media: n ? round(grams / n / 1000, 10) : null,
    min: n ? min : null,
    max: n ? max : null,
    gmdMedio: comGmd ? round(gmdSum / comGmd, 1000) : null,
    comGmd,
    faixas: faixasDePeso(pesos),
  };
}

/** The animals of a lot among the farm's: the lot each record names now. */
export function animaisDoLote(animais: readonly Gado[], loteId: string): Gado[] {
  return animais.filter((g) => g.loteId === loteId);
}
