/**
 * What one reading of the link means. Sticks send an ear-tag number (ISO 11784 readers: country
 * code and national id, often with a prefix); scale indicators send a weight with a unit, a decimal
 * separator or a stable/gross marker. Only the weight forms fill the weight field.
 */

export type Leitura =
  | { tipo: 'brinco'; numeroBrinco: string }
  | { tipo: 'peso'; peso: string }
  | { tipo: 'ignorada'; motivo: 'instavel' | 'sobrecarga' | 'sem-digitos' };

/** Markers scale indicators put before a weight they stand by: stable, gross, net (also in Portuguese). */
const MARKER = /(^|[^A-Z])(ST|GS|NT|GR|NET|GROSS|PB|PL)(?![A-Z])/i;
const UNSTABLE = /(^|[^A-Z])US(?![A-Z])/i;
const OVERLOAD = /(^|[^A-Z])OL(?![A-Z])/i;
const UNIT = /\d\s*(kg|quilos?)\b/i;
/** The first number, with its sign and decimals. */
const NUMBER = /([+-]?)\s*(\d+)(?:([.,])(\d+))?/;

/** Last eight digits: the ear-tag rule for everything that is not a weight. */
export function brincoDaLeitura(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '');
  return digits ? digits.slice(-8) : null;
}

export function lerLeitura(raw: string): Leitura {
  const text = raw.trim();
  if (UNSTABLE.test(text)) return { tipo: 'ignorada', motivo: 'instavel' };
  const m = NUMBER.exec(text);
  if (m) {
    const [, sign, whole, sep, decimals] = m;
    const significant = whole.replace(/^0+(?=\d)/, '');
    const looksLikeWeight = UNIT.test(text) || sep !== undefined || MARKER.test(text);
    // An ear tag has far more digits than a weight, even with a point in it.
    const fits = significant.length <= 4 && (decimals === undefined || decimals.length <= 3);
    if (looksLikeWeight && fits) {
      if (OVERLOAD.test(text)) return { tipo: 'ignorada', motivo: 'sobrecarga' };
      const neg = sign === '-' && /[1-9]/.test(`${whole}${decimals ?? ''}`);
      return { tipo: 'peso', peso: `${neg ? '-' : ''}${significant}${decimals ? `,${decimals}` : ''}` };
    }
  }
  const numeroBrinco = brincoDaLeitura(text);
  return numeroBrinco ? { tipo: 'brinco', numeroBrinco } : { tipo: 'ignorada', motivo: 'sem-digitos' };
}
