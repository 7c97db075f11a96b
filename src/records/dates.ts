/** Dates as the phone's user lives them: birth dates typed DD/MM/YYYY, treatments on the local day. */

export const MENSAGENS_DATA = {
  incompleta: 'Data de nascimento incompleta. Use o formato DD/MM/AAAA',
  inexistente: 'Data de nascimento inválida: essa data não existe',
  futura: 'A data de nascimento não pode estar no futuro',
} as const;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The calendar day (YYYY-MM-DD) that the moment falls on for the phone's user. `offsetMinutes` is
 * what `Date.getTimezoneOffset` gives (180 in Brazil): 22:30 on 23/12 there is still the 23rd,
 * though it is the 24th in UTC.
 */
export function diaLocal(moment: Date, offsetMinutes: number = moment.getTimezoneOffset()): string {
  const shifted = new Date(moment.getTime() - offsetMinutes * 60_000);
  return `${pad(shifted.getUTCFullYear(), 4)}-${pad(shifted.getUTCMonth() + 1)}-${pad(shifted.getUTCDate())}`;
}

/** The local day a stored date text names: a date-only text as written, a date-time on the local day. */
export function diaLocalDoTexto(text: string, offsetMinutes?: (d: Date) => number): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return text.split('T')[0];
  return diaLocal(d, offsetMinutes ? offsetMinutes(d) : d.getTimezoneOffset());
}

/**
 * Why a typed birth date (DD/MM/YYYY, as the mask leaves it) cannot be taken, or undefined when it
 * can: it must be complete, exist in the calendar and not lie after today's local day.
 */
export function problemaDataNascimento(text: string, today: Date, offsetMinutes?: number): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(String(text ?? '').trim());
  if (!m) return MENSAGENS_DATA.incompleta;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) {
    return MENSAGENS_DATA.inexistente;
  }
  // Texts of the same form compare in calendar order.
  if (`${m[3]}-${m[2]}-${m[1]}` > diaLocal(today, offsetMinutes)) return MENSAGENS_DATA.futura;
  return undefined;
}

const DIAS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const diasNoMes = (y: number, mo: number) =>
  mo === 2 && y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : DIAS[mo - 1];

const digits = (s: string, from: number, to: number) => {
  let n = 0;
  for (let i = from; i < to; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return NaN;
    n = n * 10 + c;
  }
  return n;
};

/**
 * The instant (ms) a stored date text names, as `Date.parse` reads it, NaN when it names none. The
 * service's own form (YYYY-MM-DDTHH:MM:SS.sssZ) is read by hand: a farm's figures read tens of
 * thousands of them, and `Date.parse` is several times slower.
 */
export function instanteDoTexto(text: unknown): number {
  if (typeof text !== 'string') return NaN;
  if (text.length === 24 && text[10] === 'T' && text[23] === 'Z' && text[4] === '-' && text[19] === '.') {
    const mo = digits(text, 5, 7);
    const d = digits(text, 8, 10);
    const h = digits(text, 11, 13);
    const mi = digits(text, 14, 16);
    const s = digits(text, 17, 19);
    // Out-of-range parts are left to Date.parse, which refuses them.
    const y = digits(text, 0, 4);
    if (mo >= 1 && mo <= 12 && d >= 1 && d <= diasNoMes(y, mo) && h <= 23 && mi <= 59 && s <= 59) {
      const ms = digits(text, 20, 23);
      if (ms === ms) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
    }
  }
  return Date.parse(text);
}
