/** The pieces the dashboard's two downloads share: answers read, requests pooled, animals stored as they come. */
import type { PesagensValidadores } from '../../records/animalRecord';
import type { Arrival, HerdDownload } from '../../records/herdDownload';

/** The parts of an HTTP answer that the downloads read. */
export interface ApiAnswer {
  status: number;
  data: unknown;
  headers?: unknown;
}

export type Animal = { numeroBrinco?: unknown; updatedAt?: unknown; [k: string]: unknown };

export function earTag(animal: unknown): string | undefined {
  const n = (animal as Animal | null)?.numeroBrinco;
  if (typeof n === 'number') return String(n);
  return typeof n === 'string' && n !== '' ? n : undefined;
}

function header(headers: unknown, name: string): string | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const h = headers as { get?: (n: string) => unknown } & Record<string, unknown>;
  const value = typeof h.get === 'function' ? h.get(name) : (h[name] ?? h[name.toLowerCase()]);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The service's own `updatedAt` of a listed animal, when it has one. */
export function listedUpdatedAt(animal: unknown): string | undefined {
  const u = (animal as Animal | null)?.updatedAt;
  return typeof u === 'string' && u !== '' ? u : undefined;
}

/**
 * What the service said of an animal's weighings, for the next conditional ask, with the animal's
 * `updatedAt` as listed before they were asked for: the list is read first, so a weighing added in
 * between makes the stored one older than the service's and the next refresh asks again.
 */
export function validadoresOf(res: ApiAnswer, now: number, animal?: unknown): PesagensValidadores {
  const etag = header(res.headers, 'etag');
  const lastModified = header(res.headers, 'last-modified');
  const updatedAt = listedUpdatedAt(animal);
  return {
    ...(etag ? { etag } : {}),
    ...(lastModified ? { lastModified } : {}),
    verificadoEm: new Date(now).toISOString(),
    ...(updatedAt ? { updatedAt } : {}),
  };
}

/**
 * Whether the phone's weighings of the animal are those of the listed record: the `updatedAt` the
 * service gave with them is the one it lists now (its clock on both sides).
 */
export function weighingsCurrent(
  held: { pesagens?: unknown; pesagensValidadores?: PesagensValidadores } | undefined,
  animal: unknown,
): boolean {
  const listed = listedUpdatedAt(animal);
  return Array.isArray(held?.pesagens) && listed !== undefined && held?.pesagensValidadores?.updatedAt === listed;
}

export function answerStatus(error: unknown): number | undefined {
  return (error as { response?: { status?: number } })?.response?.status;
}

/** Longest stretch of work between two yields to the event loop: the screen stays responsive. */
const YIELD_AFTER_MS = 30;

/**
 * `work` over the items with at most `size` under way at once: a slow answer holds one lane, not a
 * whole batch. Answers go to `store` a handful at a time, with their positions in `items`. False
 * when `stopped` ended it early.
 */
export async function inPool<T, R>(
  items: T[],
  size: number,
  work: (item: T) => Promise<R>,
  store: (results: R[], positions: number[]) => void,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  let next = 0;
  let since = Date.now();
  let results: R[] = [];
  let positions: number[] = [];
  const flush = () => {
    if (results.length === 0) return;
    const [r, p] = [results, positions];
    results = [];
    positions = [];
    store(r, p);
  };
  const lane = async () => {
    while (next < items.length && !stopped()) {
      const i = next++;
      const r = await work(items[i]);
      results.push(r);
      positions.push(i);
      if (results.length >= size) flush();
      // Answers read from the cache resolve at once: without this a cached farm is one long task.
      if (Date.now() - since > YIELD_AFTER_MS) {
        await new Promise((done) => setTimeout(done, 0));
        since = Date.now();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(size, items.length)) }, lane));
  flush();
  return next >= items.length && !stopped();
}

/**
 * The service's list, as a copy: the answer may be shared with another read, and the copy gives up
 * each animal as it is stored.
 */
export async function farmList(
  getGados: (options: { headers: Record<string, string> }) => Promise<ApiAnswer>,
  headers: Record<string, string>,
): Promise<unknown[] | undefined> {
  const data = (await getGados({ headers })).data;
  return Array.isArray(data) ? data.slice() : undefined;
}

/**
 * Each batch into the local animal store; in the list, a stored animal is then only its ear tag,
 * so the farm is not held a second time until the download ends.
 */
export function storeAsTheyArrive(download: HerdDownload | undefined, list: unknown[]) {
  return (arrivals: (Arrival | undefined)[], positions: number[]) => {
    if (!download) return;
    download.add(arrivals.filter((a): a is Arrival => a !== undefined));
    arrivals.forEach((a, k) => {
      if (a && download.holds(a.gado.numeroBrinco)) list[positions[k]] = a.gado.numeroBrinco;
    });
  };
}
