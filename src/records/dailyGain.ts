import type { Pesagem } from './animalRecord';

const DAY_MS = 86_400_000;

/**
 * Average daily gain in kg/day, worked out on the phone from the weighings it holds: the
 * least-squares slope of weight over time across all of them, as the service computes it. Needs
 * two weighings at least a day apart; rounded to grams like the service's.
 */
export function calcularGmd(pesagens: readonly Pesagem[] | undefined): number | null {
  const pts = (pesagens ?? [])
    .map((p) => ({ x: Date.parse(String(p?.data)) / DAY_MS, y: typeof p?.peso === 'number' ? p.peso : NaN }))
    .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (pts.length < 2) return null;
  const xs = pts.map((p) => p.x);
  if (Math.max(...xs) - Math.min(...xs) < 1) return null;
  const mx = xs.reduce((a, b) => a + b, 0) / pts.length;
  const my = pts.reduce((a, p) => a + p.y, 0) / pts.length;
  let num = 0;
  let den = 0;
  for (const p of pts) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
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
