const MIN_DIGITOS_FINAL = 4;
const MAX_SUGESTOES = 20;

/**
 * The ear tags that end with the digits typed (four or more), for a hand reading the visible tag by
 * eye. Nothing when an animal has exactly that tag: the look-up finds it.
 */
export function tagsPorFinal(tags: readonly (string | undefined)[], digitos: string, limite = MAX_SUGESTOES): string[] {
  if (digitos.length < MIN_DIGITOS_FINAL || !/^\d+$/.test(digitos)) return [];
  const out: string[] = [];
  for (const n of tags) {
    if (typeof n !== 'string') continue;
    if (n === digitos) return [];
    if (n.endsWith(digitos) && out.length < limite) out.push(n);
  }
  return out;
}
