import type { Pesagem } from './animalRecord';
import { instanteDoTexto } from './dates';

const DAY_MS = 86_400_000;

/**
 * Average daily gain in kg/day, worked out on the phone from the weighings it holds: the
 * least-squares slope of weight over time across all of them, as the service computes it. Needs
 * two weighings at least a day apart; rounded to grams like the service's.
 */
export function calcularGmd(pesagens: readonly Pesagem[] | undefined): number | null {
  // Plain loops: a lot's figures run this for thousands of animals at once.
  const list = pesagens ?? [];
  const xs: number[] = [];
  const ys: number[] = [];
  let lo = Infinity;
  let hi = -Infinity;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < list.length; i++) {
    const p = list[i];
    const x = instanteDoTexto(p?.data) / DAY_MS;
    const y = typeof p?.peso === 'number' ? p.peso : NaN;
    if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
    xs.push(x);
    ys.push(y);
    sx += x;
    sy += y;
    if (x < lo) lo = x;
    if (x > hi) hi = x;
  }
  const n = xs.length;
  if (n < 2 || hi - lo < 1) return null;
  const mx = sx / n;
  const my = sy / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return Math.round((num / den) * 1000) / 1000;
}

/** Weighings newest first, by the instant in `data`; records without a readable date go last. */
export function pesagensRecentes(list: readonly Pesagem[] | undefined, count = Infinity): Pesagem[] {
  const at = (p: Pesagem) => {
    const t = Date.parse(p?.data as string);
    return Number.isNaN(t) ? -Infinity : t;
  };
  return [...(list ?? [])].sort((a, b) => at(b) - at(a)).slice(0, count);
}
