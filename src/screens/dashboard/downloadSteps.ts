/** The pieces the dashboard's two downloads share: answers read, batches run, animals stored as they come. */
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

/** What the service said of an animal's weighings, for the next conditional ask. */
export function validadoresOf(res: ApiAnswer, now: number): PesagensValidadores {
  const etag = header(res.headers, 'etag');
  const lastModified = header(res.headers, 'last-modified');
  return {
    ...(etag ? { etag } : {}),
    ...(lastModified ? { lastModified } : {}),
    verificadoEm: new Date(now).toISOString(),
  };
}

export function answerStatus(error: unknown): number | undefined {
  return (error as { response?: { status?: number } })?.response?.status;
}

/** Longest stretch of work between two yields to the event loop: the screen stays responsive. */
const YIELD_AFTER_MS = 30;

/** Each batch's answers go to `store` in the list's order once the whole batch is in. */
export async function batches<T, R>(
  items: T[],
  size: number,
  work: (item: T) => Promise<R>,
  store: (results: R[], start: number) => void,
  stopped: () => boolean = () => false,
): Promise<boolean> {
  let since = Date.now();
  for (let i = 0; i < items.length; i += size) {
    if (stopped()) return false;
    store(await Promise.all(items.slice(i, i + size).map(work)), i);
    // Answers read from the cache resolve at once: without this a cached farm is one long task.
    if (Date.now() - since > YIELD_AFTER_MS) {
      await new Promise((r) => setTimeout(r, 0));
      since = Date.now();
    }
  }
  return true;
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
  return (arrivals: (Arrival | undefined)[], start: number) => {
    if (!download) return;
    download.add(arrivals.filter((a): a is Arrival => a !== undefined));
    arrivals.forEach((a, k) => {
      if (a && download.holds(a.gado.numeroBrinco)) list[start + k] = a.gado.numeroBrinco;
    });
  };
}
