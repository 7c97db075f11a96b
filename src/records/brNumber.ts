/** Numbers shown the Brazilian way: a comma before the decimals, no thousands mark. */

/**
 * "412,5", "0,196", "-0,12". `casas` caps the decimals (rounded); without it the number keeps its
 * shortest form, unrounded.
 */
export function numeroBr(n: number, casas?: number): string {
  if (!Number.isFinite(n)) return '';
  let text = casas === undefined ? String(n) : String(Math.round(n * 10 ** casas) / 10 ** casas);
  // String() turns very small or large numbers into exponent form; spell them out instead.
  if (/e/i.test(text)) text = n.toFixed(casas ?? 6).replace(/\.?0+$/, '');
  if (text === '-0') text = '0';
  return text.replace('.', ',');
}

export const kgBr = (n: number) => `${numeroBr(n)} kg`;
