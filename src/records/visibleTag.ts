import type { Gado } from './animalRecord';

export const MIN_DIGITOS_FINAL = 4;
export const MAX_SUGESTOES = 20;

/**
 * Animals whose ear tag ends with the digits typed (four or more), for a hand reading the visible
 * tag by eye. Nothing when an animal has exactly that tag: the look-up finds it.
 */
export function gadosPorFinal(gados: readonly Gado[], digitos: string, limite = MAX_SUGESTOES): Gado[] {
  return porFinal(gados, (g) => g?.numeroBrinco, digitos, limite);
}

/** The same over any list, given how to read each item's ear tag (the herd's tags, unparsed). */
export function porFinal<T>(
  items: readonly T[],
  tagOf: (item: T) => unknown,
  digitos: string,
  limite = MAX_SUGESTOES,
): T[] {
  if (digitos.length < MIN_DIGITOS_FINAL || !/^\d+$/.test(digitos)) return [];
  const out: T[] = [];
  for (const item of items) {
    const n = tagOf(item);
    if (typeof n !== 'string') continue;
    if (n === digitos) return [];
    if (n.endsWith(digitos) && out.length < limite) out.push(item);
  }
  return out;
}
