/** The weight field, read the Brazilian way: a comma separates the decimals. */

const PESO_MAXIMO_KG = 2000;

export const MENSAGENS_PESO = {
  vazio: 'Por favor, insira o peso do animal',
  invalido: 'Peso inválido. Digite só números, com vírgula para os decimais (ex.: 412,5)',
  milhar: 'Peso inválido: não use ponto de milhar. Digite, por exemplo, 1012 ou 412,5',
  naoPositivo: 'O peso deve ser maior que zero',
  maximo: `O peso não pode passar de ${PESO_MAXIMO_KG} kg`,
} as const;

export type LeituraPeso = { peso: number; erro?: undefined } | { peso?: undefined; erro: string };

/**
 * "412,5" is 412.5 kg. A point is taken as a decimal point too (some keypads only have that one),
 * except when three digits follow it: "1.012" is a thousands separator and would otherwise be
 * read as one kilogram, so it is refused rather than guessed.
 */
export function validarPeso(text: string): LeituraPeso {
  const t = String(text ?? '').trim();
  if (t === '') return { erro: MENSAGENS_PESO.vazio };
  const m = /^([+-]?)(\d+)(?:([.,])(\d+))?$/.exec(t);
  if (!m) {
    return /^[+-]?\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)
      ? { erro: MENSAGENS_PESO.milhar }
      : { erro: MENSAGENS_PESO.invalido };
  }
  const [, sign, whole, sep, decimals] = m;
  if (sep === '.' && decimals.length === 3) return { erro: MENSAGENS_PESO.milhar };
  const peso = Number(`${sign}${whole}${decimals ? `.${decimals}` : ''}`);
  if (!Number.isFinite(peso)) return { erro: MENSAGENS_PESO.invalido };
  if (peso <= 0) return { erro: MENSAGENS_PESO.naoPositivo };
  if (peso > PESO_MAXIMO_KG) return { erro: MENSAGENS_PESO.maximo };
  return { peso };
}

/** The weight in kilograms, or null when the text is not an acceptable weight. */
export function lerPeso(text: string): number | null {
  return validarPeso(text).peso ?? null;
}
