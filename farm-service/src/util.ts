import crypto from 'node:crypto';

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

export function sha256(text: string | Buffer): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
