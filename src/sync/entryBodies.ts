/** What an entry sends: the animal fields of a registration, the file of a photo. */
import { logger } from '../core/logger';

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

/** A photo entry that names only the service's own photo address has nothing to upload. */
export const namesServicePhoto = (data: unknown) => isHttpUrl((data as { urlFocinho?: unknown } | null)?.urlFocinho);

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
