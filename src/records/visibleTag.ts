const MIN_DIGITOS_FINAL = 4;
const MAX_SUGESTOES = 20;

type Tags = readonly (string | undefined)[];

// The positions of the tags by their last four characters, for the one list typed against: a key
// pressed reads a handful of tags, not the whole farm. A list is only ever appended to or replaced
// by another, so its identity and length say whether the index still holds.
let indexed: { tags: Tags; length: number; byEnding: Map<string, number[]> } | undefined;

function byEnding(tags: Tags): Map<string, number[]> {
  if (indexed?.tags !== tags || indexed.length > tags.length) indexed = { tags, length: 0, byEnding: new Map() };
  const index = indexed.byEnding;
  for (let i = indexed.length; i < tags.length; i++) {
    const n = tags[i];
    if (typeof n !== 'string' || n.length < MIN_DIGITOS_FINAL) continue;
    const ending = n.slice(-MIN_DIGITOS_FINAL);
    const at = index.get(ending);
    if (at) at.push(i);
    else index.set(ending, [i]);
  }
  indexed.length = tags.length;
  return index;
}

/**
 * The ear tags that end with the digits typed (four or more), for a hand reading the visible tag by
 * eye, in the list's order. Nothing when an animal has exactly that tag: the look-up finds it.
 */
export function tagsPorFinal(tags: Tags, digitos: string, limite = MAX_SUGESTOES): string[] {
  if (digitos.length < MIN_DIGITOS_FINAL || !/^\d+$/.test(digitos)) return [];
  const out: string[] = [];
  for (const i of byEnding(tags).get(digitos.slice(-MIN_DIGITOS_FINAL)) ?? []) {
    const n = tags[i] as string;
    if (n === digitos) return [];
    if (n.endsWith(digitos) && out.length < limite) out.push(n);
  }
  return out;
}
