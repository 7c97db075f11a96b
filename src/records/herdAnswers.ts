import type { Gado } from './animalRecord';

/** What the answers read of the local animal store. */
export interface Herd {
  getAllGados(): Gado[];
  getGadoByBrinco(numeroBrinco: string): Gado | undefined;
}

const ANIMAL_PATH = /^gados\/numero-brinco\/([^/]+)$/;
const WEIGHINGS_PATH = /^gados\/pesagem\/([^/]+)\/pesagens$/;

function earTagIn(path: string, pattern: RegExp): string | undefined {
  const m = pattern.exec(path);
  if (!m) return undefined;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
}

const asServiceRecord = ({ pesagensValidadores: _v, ...gado }: Gado): Gado => gado;

/**
 * The service's answers about the farm's animals, read offline from the local animal store: each
 * animal and its weighings are kept once, there, not a second time in the response cache.
 */
export function herdAnswers(herd: Herd) {
  return {
    // The changes feed's pages too: what they bring is stored in the local stores, never as an answer.
    owns: (path: string) =>
      path === 'gados' || path === 'changes' || ANIMAL_PATH.test(path) || WEIGHINGS_PATH.test(path),
    read: (path: string): unknown => {
      if (path === 'gados') {
        const all = herd.getAllGados();
        return all.length > 0 ? all.map(asServiceRecord) : undefined;
      }
      const animal = earTagIn(path, ANIMAL_PATH);
      if (animal !== undefined) {
        const gado = herd.getGadoByBrinco(animal);
        return gado ? asServiceRecord(gado) : undefined;
      }
      const weighed = earTagIn(path, WEIGHINGS_PATH);
      const pesagens = weighed !== undefined ? herd.getGadoByBrinco(weighed)?.pesagens : undefined;
      return Array.isArray(pesagens) ? pesagens : undefined;
    },
  };
}
