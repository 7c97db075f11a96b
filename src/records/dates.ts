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
