/** Codes the app's forms offer; the service accepts exactly these. */
export const SEXOS = ['MACHO', 'FEMEA'] as const;
export const CATEGORIAS = ['BEZERRO', 'NOVILHO', 'ADULTO', 'TOURO', 'MATRIZ'] as const;
export const RACAS = [
  'NELORE',
  'ANGUS',
  'BRAHMAN',
  'TABAPUA',
  'SENEPOL',
  'BRANGUS',
  'CANCHIM',
  'GUZERA',
  'CHAROLES',
] as const;

export const VACINAS = [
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
] as const;

export const VERMIFUGOS = [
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
] as const;

export type TaskStatus = 'pending' | 'in_progress' | 'done';

/** Weights in kg: below 1 kg is a typo or a test value, not an animal. */
export const PESO_MIN = 1;
export const PESO_MAX = 2000;
