import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';

export function newId(): string {
  return crypto.randomBytes(12).toString('hex');
}

export function nowIso(): string {
  return new Date().toISOString();
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})$/;

function realDay(y: number, m: number, d: number): boolean {
  const t = new Date(Date.UTC(y, m - 1, d));
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
}

/** A calendar date (YYYY-MM-DD) or an ISO date-time with zone; the calendar is checked. */
export function parseDateText(text: string): { dateOnly: boolean; ms: number } | null {
  let m = DATE_ONLY.exec(text);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return realDay(y, mo, d) ? { dateOnly: true, ms: Date.UTC(y, mo - 1, d) } : null;
  }
  m = DATE_TIME.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m![i] ?? 0));
  if (!realDay(y, mo, d) || h > 23 || mi > 59 || s > 59) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? { dateOnly: false, ms } : null;
}

export const DAY_MS = 86_400_000;
const EARLIEST_MS = Date.UTC(1900, 0, 1);

/**
 * Dates a farm record can carry: from 1900 up to `aheadDays` past now, so a phone whose clock or
 * time zone runs ahead still gets through while typos like 9999 or 0100 do not.
 */
export function isFarmDate(text: string, aheadDays: number, now = Date.now()): boolean {
  const p = parseDateText(text);
  // In UTC, as stored: 1900-01-01T00:00+14:00 is a moment of 1899.
  return !!p && p.ms >= EARLIEST_MS && p.ms <= now + aheadDays * DAY_MS;
}

// Characters that make a tag unreadable or unfindable: controls, invisible formatting, line
// separators and halves of surrogate pairs (SQLite would store those as U+FFFD).
const BAD_TAG_CHAR = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

export function isEarTag(text: string): boolean {
  return text.trim().length > 0 && !BAD_TAG_CHAR.test(text);
}

export function sha256(text: string | Buffer): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name];
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
}

export function etagMatches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch === '*') return true;
  const strip = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => strip(t) === strip(etag));
}

/** The path as a resource name: no query, no doubled or trailing slashes. */
export function resourcePath(url: string): string {
  const p = url.split('?')[0].replace(/\/{2,}/g, '/');
  return p.length > 1 ? p.replace(/\/$/, '') : p;
}
