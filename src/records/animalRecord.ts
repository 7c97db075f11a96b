/** The animal and weighing records, the catalogues and the birth-date entry of the new-animal forms. */

// The records as the service sends them; the sync layer owns their definition.
export type { GadoRecord as Gado, PesagemRecord as Pesagem, PesagensValidadores } from '../sync/types';

/** Body of POST "gados"; `dataNascimento` is a date-time, a YYYY-MM-DD text or null depending on the sender. */
export interface NovoGado {
  numeroBrinco: string;
  dataNascimento: string | null;
  sexo: string;
  categoria: string;
  raca: string;
  observacoes?: string;
}

/** A choice of a selection list: `id` is stored and sent, `name` is shown. */
export interface CatalogOption {
  id: string;
  name: string;
}

export const sexoOptions: readonly CatalogOption[] = [
  { id: 'MACHO', name: 'Macho' },
  { id: 'FEMEA', name: 'Fêmea' },
];

export const categoriaOptions: readonly CatalogOption[] = [
  { id: 'BEZERRO', name: 'Bezerro' },
  { id: 'NOVILHO', name: 'Novilho' },
  { id: 'ADULTO', name: 'Adulto' },
  { id: 'TOURO', name: 'Touro' },
  { id: 'MATRIZ', name: 'Matriz' },
];

export const racaOptions: readonly CatalogOption[] = [
  { id: 'NELORE', name: 'Nelore' },
  { id: 'ANGUS', name: 'Angus' },
  { id: 'BRAHMAN', name: 'Brahman' },
  { id: 'TABAPUA', name: 'Tabapuã' },
  { id: 'SENEPOL', name: 'Senepol' },
  { id: 'BRANGUS', name: 'Brangus' },
  { id: 'CANCHIM', name: 'Canchim' },
  { id: 'GUZERA', name: 'Guzerá' },
  { id: 'CHAROLES', name: 'Charolês' },
];

/** Shown, stored and sent as `tipoVacina`, in this order. */
export const tiposVacina: readonly string[] = [
  'Aftosa',
  'Brucelose',
  'Carbúnculo',
  'Clostridioses',
  'Febre Aftosa',
  'IBR',
  'Leptospirose',
  'Raiva',
  'Tuberculose',
  'Botulismo',
  'Mastite Ambiental',
  'Mannheimiose',
  'Histofilose',
  'BVD',
  'PI-3',
  'E. coli',
  'Rotavírus',
  'Coronavírus',
  'Pneumonia Enzoótica Bovina',
  'Neosporose',
  'Anaplasmose',
  'Babesiose',
];

/** Shown, stored and sent as `tipoVermifugo`, in this order. */
export const tiposVermifugo: readonly string[] = [
  'Abamectina',
  'Albendazol',
  'Clorsulon',
  'Doramectina',
  'Eprinomectina',
  'Febantel',
  'Fenbendazol',
  'Ivermectina',
  'Levamisol',
  'Morantel',
  'Moxidectina',
  'Nitroxynil',
  'Oxfendazol',
  'Oxyclozanida',
  'Piperazina',
  'Pyrantel',
  'Rafoxanida',
  'Tiabendazol',
  'Triclorfon',
];

/**
 * Birth-date mask, run on every change of the field: digits only, shown as DD, DD/MM or
 * DD/MM/YYYY. A change that would leave more than 8 digits is ignored (`previous` stays).
 */
export function formatarDataParaExibicao(text: string, previous = ''): string {
  const digits = String(text ?? '').replace(/\D/g, '');
  if (digits.length > 8) return previous;
  if (digits.length <= 2) return digits;
  if (digits.length <= 4) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  return `${digits.slice(0, 2)}/${digits.slice(2, 4)}/${digits.slice(4)}`;
}

/** DD/MM/YYYY to YYYY-MM-DD, unvalidated; anything not exactly 10 characters long gives "". */
export function converterDataParaISO(text: string): string {
  if (!text || text.length !== 10) return '';
  const [dia, mes, ano] = text.split('/');
  return `${ano}-${mes}-${dia}`;
}

/**
 * Midnight UTC of a YYYY-MM-DD day as an ISO timestamp, or null when the text names no real
 * day (empty, malformed, or not in the calendar such as 2023-02-31).
 */
export function dataParaDateTimeUTC(day: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.toISOString();
}
