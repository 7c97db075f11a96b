import type { Gado } from './animalRecord';

export const MIN_DIGITOS_FINAL = 4;
export const MAX_SUGESTOES = 20;

/**
 * Animals whose ear tag ends with the digits typed (four or more), for a hand reading the visible
 * tag by eye. Nothing when an animal has exactly that tag: the look-up finds it.
 */
export function gadosPorFinal(gados: readonly Gado[], digitos: string, limite = MAX_SUGESTOES): Gado[] {
  if (digitos.length < MIN_DIGITOS_FINAL || !/^\d+$/.test(digitos)) return [];
  const out: Gado[] = [];
  for (const g of gados) {
    const n = g?.numeroBrinco;
    if (typeof n !== 'string') continue;
    if (n === digitos) return [];
    if (n.endsWith(digitos) && out.length < limite) out.push(g);
  }
  return out;
}
