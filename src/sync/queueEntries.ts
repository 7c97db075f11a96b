/** Rules about single queue entries: what kind they are, whose, what they wait for, what they send. */
import { logger } from '../core/logger';
import { decodeToken, userScope, type UserRecord } from '../storage';
import type { QueueEntry, QueueEntryType } from './types';

/** Who the phone works for right now, as far as the user record says. */
export interface Owner {
  userId?: string;
  tenantId?: string;
}

export function tokenFarm(token: unknown): string | undefined {
  if (typeof token !== 'string' || !token) return undefined;
  const tenantId = decodeToken(token)?.tenantId;
  return typeof tenantId === 'string' && tenantId ? tenantId : undefined;
}

/** The signed-in user and the farm they work on (also after an offline switch that kept the old token). */
export function ownerOf(record: UserRecord | null | undefined): Owner {
  if (!record || typeof record !== 'object') return {};
  const scope = userScope(record);
  if (scope) return scope;
  const chosen = record.user?.tenantId;
  const tenantId = typeof chosen === 'string' && chosen ? chosen : tokenFarm(record.token);
  const sub = typeof record.token === 'string' && record.token ? decodeToken(record.token)?.sub : undefined;
  const id = record.user?._id ?? sub;
  return {
    ...(typeof id === 'string' && id ? { userId: id } : {}),
    ...(tenantId ? { tenantId } : {}),
  };
}

export const isNewAnimal = (e: Pick<QueueEntry, 'method' | 'url'>) =>
  e.url === 'gados' && String(e.method).toUpperCase() === 'POST';

const isHttpUrl = (v: unknown) => typeof v === 'string' && /^https?:\/\//i.test(v);

function fileOf(value: unknown): string | undefined {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'object' && value !== null) {
    const { uri, path } = value as { uri?: unknown; path?: unknown };
    if (typeof uri === 'string' && uri) return uri;
    if (typeof path === 'string' && path) return path.includes('://') ? path : `file://${path}`;
  }
  return undefined;
}

/**
 * The file a photo entry uploads: `fotoUri`, or, in entries of earlier versions, a `urlFocinho` that
 * holds a path on the phone rather than the service's address.
 */
export function photoUriOf(data: unknown): string | undefined {
  const d = (data ?? {}) as { fotoUri?: unknown; urlFocinho?: unknown };
  const own = fileOf(d.fotoUri);
  if (own) return own;
  const legacy = fileOf(d.urlFocinho);
  return legacy && !isHttpUrl(legacy) ? legacy : undefined;
}

/** The kind an entry of an earlier version is, read from what it sends. */
export function kindOf(method: string, url: string, data: unknown): QueueEntryType {
  const m = String(method).toUpperCase();
  const u = String(url ?? '');
  if (u === 'gados' && m === 'POST') return 'gados';
  if (u.includes('gados/pesagem')) return 'pesagens';
  if (u.includes('gados/vacinacao')) return 'vacinacoes';
  if (u.includes('gados/vermifugacao')) return 'vermifugacoes';
  const d = (data ?? {}) as { fotoUri?: unknown; urlFocinho?: unknown };
  if (m === 'PATCH' && /^gados\/[^/]+$/.test(u) && (d.fotoUri !== undefined || d.urlFocinho !== undefined))
    return 'fotos';
  if (u.includes('todos')) return 'tarefas';
  return 'api_request';
}

/** A body stored as JSON text (earlier versions, after a time-out) is the object it spells. */
export function bodyOf(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    const parsed: unknown = JSON.parse(data);
    return typeof parsed === 'object' && parsed !== null ? parsed : data;
  } catch {
    return data;
  }
}

/** An entry as this version reads it: typed, with its body as an object. Unchanged entries keep identity. */
export function normalized(entry: QueueEntry): QueueEntry {
  if (!entry || typeof entry !== 'object') return entry;
  const data = bodyOf(entry.data);
  const type = entry.type === 'api_request' ? kindOf(entry.method, entry.url, data) : entry.type;
  if (data === entry.data && type === entry.type) return entry;
  return { ...entry, data, type };
}

/** Ear tag of an entry, as text. */
export const tagOf = (e: Pick<QueueEntry, 'data'>): string | undefined => {
  const n = (e.data as { numeroBrinco?: unknown } | null)?.numeroBrinco;
  return n === undefined || n === null ? undefined : String(n);
};

const DEPENDENT_KINDS: QueueEntryType[] = ['pesagens', 'vacinacoes', 'vermifugacoes', 'fotos'];

const sameFarm = (a: Owner, b: Owner) =>
  a.tenantId === undefined || b.tenantId === undefined || a.tenantId === b.tenantId;

/**
 * The registration of the entry's animal that is still in the queue ahead of it, if any: until the
 * service has the animal, its weighings, treatments and photo would only be refused.
 */
export function waitsFor(queue: QueueEntry[], entry: QueueEntry): QueueEntry | undefined {
  if (!DEPENDENT_KINDS.includes(entry.type)) return undefined;
  const n = tagOf(entry);
  if (n === undefined) return undefined;
  for (const e of queue) {
    if (e.id === entry.id) return undefined;
    if (e.type === 'gados' && isNewAnimal(e) && tagOf(e) === n && sameFarm(e, entry)) return e;
  }
  return undefined;
}

/**
 * Whose token may send the entry: its own user's. Entries of earlier versions name no user and go
 * with whoever is signed in; with nobody signed in every entry is tried, and fails as not signed in.
 */
export function heldFor(entry: QueueEntry, current: Owner): boolean {
  return entry.userId !== undefined && current.userId !== undefined && entry.userId !== current.userId;
}

/**
 * Where a new write merges, by the first rule that its url meets: the first pending entry of the same
 * user and farm (earlier versions named neither and merge as they did) for the same animal's weighing,
 * registration or photo. Treatments and anything else never merge.
 */
export function mergeTarget(queue: QueueEntry[], method: string, url: string, data: unknown, owner: Owner): number {
  const n = (data as { numeroBrinco?: unknown } | null)?.numeroBrinco;
  if (n === undefined || n === null) return -1;
  const sameOwner = (e: QueueEntry) =>
    (e.tenantId === undefined || e.tenantId === owner.tenantId) &&
    (e.userId === undefined || e.userId === owner.userId);
  const pending = (e: QueueEntry) => e.status === 'pending' && !e.refused && sameOwner(e);
  const sameAnimal = (e: QueueEntry) => (e.data as { numeroBrinco?: unknown } | null)?.numeroBrinco === n;
  if (url.includes('pesagem'))
    return queue.findIndex((e) => String(e.url).includes('pesagem') && sameAnimal(e) && pending(e));
  if (url.includes('vacinacao') || url.includes('vermifugacao')) return -1;
  if (url.includes('gados') && method === 'POST')
    return queue.findIndex((e) => e.url === 'gados' && e.method === 'POST' && sameAnimal(e) && pending(e));
  if (url.includes('gados') && method === 'PATCH')
    return queue.findIndex((e) => e.url === `gados/${String(n)}` && e.method === 'PATCH' && pending(e));
  return -1;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?=$|T)/;

/** Whether a text that starts with YYYY-MM-DD names a day of the calendar (no 31 February). */
function isCalendarDay(text: string): boolean {
  const m = DAY_TEXT.exec(text);
  if (!m) return true;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * Birth dates travel as a date-time at midnight UTC. A value that names no real day goes as null,
 * never rolled into another day (2023-02-31 is not 3 March).
 */
export function birthDateTime(value: unknown, numeroBrinco?: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  const invalid = () => {
    logger.warn(
      `⚠️ Data de nascimento inválida do gado ${String(numeroBrinco ?? '')} (${String(value)}); enviada sem data`,
    );
    return null;
  };
  if (typeof value === 'string' && !isCalendarDay(value)) return invalid();
  const text = typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) ? `${value}T00:00:00.000Z` : value;
  const date = new Date(text as string | number);
  return Number.isNaN(date.getTime()) ? invalid() : date.toISOString();
}

const ANIMAL_FIELDS = ['numeroBrinco', 'dataNascimento', 'sexo', 'categoria', 'raca'];

/**
 * Only the animal fields go out; the stored order is kept, so a replay repeats the body of an
 * earlier online attempt byte for byte and the service can match its Idempotency-Key.
 */
export function animalBody(data: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(data ?? {}).filter((k) => ANIMAL_FIELDS.includes(k) || k === 'observacoes');
  for (const k of ANIMAL_FIELDS) if (!keys.includes(k)) keys.push(k);
  const body: Record<string, unknown> = {};
  for (const k of keys) body[k] = k === 'dataNascimento' ? birthDateTime(data?.[k], data?.numeroBrinco) : data?.[k];
  return body;
}

/** The text to keep and show for a failure: the service's message, else the error's. */
export function failureText(error: unknown): string {
  const message = (error as { response?: { data?: { message?: unknown } } })?.response?.data?.message;
  if (typeof message === 'string' && message) return message;
  if (Array.isArray(message) && message.length) return message.map(String).join('; ');
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
