import { logger } from './logger';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Shows the calendar date written in the text, never shifted by the device's time zone. */
export function formatDate(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'N/A';
  try {
    const text = (value as string).trim();
    if (text.includes('T')) {
      const [year, month, day] = text.split('T')[0].split('-');
      if (!year || !month || !day) return 'N/A';
      return `${day}/${month}/${year}`;
    }
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
    if (!m) return 'N/A';
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const check = new Date(Date.UTC(y, mo - 1, d));
    if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return 'N/A';
    return `${pad(d)}/${pad(mo)}/${pad(y, 4)}`;
  } catch (error) {
    logger.error('Erro ao formatar data:', error);
    return 'N/A';
  }
}
