import { DAY_MS } from '../core/time';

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
