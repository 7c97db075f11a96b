/**
 * A download into the local animal store, an animal at a time as its weighings arrive: a farm-sized
 * download never holds the farm twice, nor writes it all at its end. The end puts the service's
 * order in place and drops the animals the service no longer lists, except those whose registration
 * still waits in the queue.
 */
import { logger } from '../core/logger';
import type { Gado, Pesagem, PesagensValidadores } from './animalRecord';
import { pesagensRecentes } from './dailyGain';
import type { HerdRecords } from './herdRecords';

/** One animal of the service's list, with what was asked about its weighings now. */
export interface Arrival {
  gado: Gado;
  /** The weighings the service gave now; absent, the ones the phone holds stay. */
  pesagens?: Pesagem[];
  /** What the service said of those weighings; null forgets what was known, absent keeps it. */
  validadores?: PesagensValidadores | null;
}

export interface HerdDownload {
  add(arrivals: readonly Arrival[]): void;
  /** Whether this download stored (or found unchanged) the animal of that ear tag. */
  holds(numeroBrinco: string): boolean;
  /**
   * The list becomes the stored one; an ear tag in it stands for the animal this download stored.
   * False when the farm changed and nothing was stored.
   */
  finish(list: readonly (Gado | string)[]): Promise<boolean>;
  /** Ends a download that will not finish (stopped, or failed); nothing more is stored. */
  stop(): void;
}

export interface DownloadTarget {
  /** The farm's records, or nothing once the user is on another farm. */
  herd(): HerdRecords | undefined;
  /** Ear tags whose registration still waits in the queue. */
  waiting(): string[];
}

/** The service's record as stored: its weighings, else the phone's, and what is known of them. */
function fromService(g: Gado, held: Gado | undefined, arrival: Partial<Arrival> = {}): Gado {
  const kept = arrival.pesagens ? pesagensRecentes(arrival.pesagens) : (g.pesagens ?? held?.pesagens);
  const v = arrival.validadores !== undefined ? arrival.validadores : held?.pesagensValidadores;
  const gado: Gado = { ...g };
  if (kept) gado.pesagens = kept;
  if (v) gado.pesagensValidadores = v;
  else delete gado.pesagensValidadores;
  return gado;
}

/** Field by field, so an unchanged animal costs no text and no write. */
export function sameRecord(a: Gado, b: Gado): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as unknown as Record<string, unknown>;
  const y = b as unknown as Record<string, unknown>;
  return keys.every(
    (k) =>
      x[k] === y[k] ||
      (k in y && typeof x[k] === 'object' && typeof y[k] === 'object' && JSON.stringify(x[k]) === JSON.stringify(y[k])),
  );
}

const taggable = (n: unknown): n is string => typeof n === 'string' && n !== '';

export function startHerdDownload(target: DownloadTarget): HerdDownload {
  // Ear tags stored (or found unchanged) by this download: the end keeps those records as they are.
  const settled = new Set<string>();
  let stopped = false;
  return {
    add(arrivals) {
      const herd = stopped ? undefined : target.herd();
      if (!herd) return;
      const changed: Gado[] = [];
      for (const a of arrivals) {
        const n = a.gado?.numeroBrinco;
        // Without an ear tag there is no key to put it under: the end stores it with the list.
        if (!taggable(n)) continue;
        const held = herd.get(n);
        const next = fromService(a.gado, held, a);
        settled.add(n);
        if (!held || !sameRecord(held, next)) changed.push(next);
      }
      try {
        if (changed.length > 0) herd.putMany(changed);
      } catch (error) {
        // What is not stored now is stored by the end, with the list.
        for (const g of changed) settled.delete(g.numeroBrinco);
        logger.error('Erro ao salvar gados locais:', error);
      }
    },
    holds(n) {
      return settled.has(n);
    },
    stop() {
      stopped = true;
    },
    async finish(list) {
      if (stopped) return false;
      const herd = target.herd();
      if (!herd) {
        logger.warn('⚠️ Fazenda trocada durante o download; gados não salvos localmente');
        return false;
      }
      // An ear tag stands for the animal as this download stored it: nothing read, nothing rewritten.
      const ordered: (Gado | string)[] = [];
      const listed = new Set<string>();
      for (const g of list) {
        const n = typeof g === 'string' ? g : g?.numeroBrinco;
        if (taggable(n) && settled.has(n) && herd.has(n)) ordered.push(n);
        else if (typeof g !== 'string') ordered.push(fromService(g, taggable(n) ? herd.get(n) : undefined));
        listed.add(n);
      }
      for (const n of target.waiting()) {
        if (herd.has(n) && !listed.has(n)) {
          ordered.push(n);
          listed.add(n);
        }
      }
      try {
        await herd.replaceAllInSlices(ordered);
        logger.log(`✅ ${ordered.length} gados salvos localmente`);
      } catch (error) {
        logger.error('Erro ao salvar gados locais:', error);
      }
      return true;
    },
  };
}

/** Animals stored between two yields when a whole list is stored at once. */
const STORE_SLICE = 250;

/**
 * A whole list through a download: each animal keeps the weighings the phone holds unless new ones
 * are given (with what the service said of them; null forgets what was known), and the animals whose
 * registration still waits in the queue stay, so they are not registered a second time.
 */
export async function storeList(
  download: HerdDownload,
  list: Gado[],
  pesagens: ReadonlyMap<string, Pesagem[]> = new Map(),
  validadores: ReadonlyMap<string, PesagensValidadores | null> = new Map(),
): Promise<void> {
  for (let start = 0; start < list.length; start += STORE_SLICE) {
    if (start > 0) await new Promise((r) => setTimeout(r, 0));
    download.add(
      list.slice(start, start + STORE_SLICE).map((gado) => {
        const n = gado?.numeroBrinco;
        return { gado, pesagens: pesagens.get(n), validadores: validadores.get(n) };
      }),
    );
  }
  await download.finish(list);
}
