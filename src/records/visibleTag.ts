const MIN_DIGITOS_FINAL = 4;
const MAX_SUGESTOES = 20;
/** Tags indexed between two yields: a farm's index is never built inside a key press. */
const INDEX_SLICE = 2000;

type Tags = readonly (string | undefined)[];
type Index = { tags: Tags; length: number; byEnding: Map<string, number[]> };

// The positions of the tags by their last four characters, for the one list typed against: a key
// pressed reads a handful of tags, not the whole farm. A list is only ever appended to or replaced
// by another, so its identity and length say whether the index still holds. A new list is indexed
// a slice at a time in the background; until then the tags are read one by one, as before.
let indexed: Index | undefined;
let building: Index | undefined;

function add(index: Index, upTo: number): void {
  const { tags, byEnding } = index;
  for (let i = index.length; i < upTo; i++) {
    const n = tags[i];
    if (typeof n !== 'string' || n.length < MIN_DIGITOS_FINAL) continue;
    const ending = n.slice(-MIN_DIGITOS_FINAL);
    const at = byEnding.get(ending);
    if (at) at.push(i);
    else byEnding.set(ending, [i]);
  }
  index.length = upTo;
}

function buildInSlices(tags: Tags): void {
  if (building?.tags === tags) return;
  const job: Index = { tags, length: 0, byEnding: new Map() };
  building = job;
  const step = () => {
    if (building !== job) return;
    add(job, Math.min(tags.length, job.length + INDEX_SLICE));
    if (job.length < tags.length) setTimeout(step, 0);
    else {
      indexed = job;
      building = undefined;
    }
  };
  setTimeout(step, 0);
}

/** The index of this list when it is built (brought up to date with what was appended), else none yet. */
function indexOf(tags: Tags): Map<string, number[]> | undefined {
  if (indexed?.tags === tags && indexed.length <= tags.length) {
    add(indexed, tags.length);
    return indexed.byEnding;
  }
  buildInSlices(tags);
  return undefined;
}

/**
 * The ear tags that end with the digits typed (four or more), for a hand reading the visible tag by
 * eye, in the list's order. Nothing when an animal has exactly that tag: the look-up finds it.
 */
export function tagsPorFinal(tags: Tags, digitos: string, limite = MAX_SUGESTOES): string[] {
  // Asked from the first digit on, so the index is ready by the fourth.
  const index = indexOf(tags);
  if (digitos.length < MIN_DIGITOS_FINAL || !/^\d+$/.test(digitos)) return [];
  const candidates = index ? (index.get(digitos.slice(-MIN_DIGITOS_FINAL)) ?? []).map((i) => tags[i]) : tags;
  const out: string[] = [];
  for (const n of candidates) {
    if (typeof n !== 'string') continue;
    if (n === digitos) return [];
    if (n.endsWith(digitos) && out.length < limite) out.push(n);
  }
  return out;
}
