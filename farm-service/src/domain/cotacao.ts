/** Believable fat-cattle quotes that move a little each day, the same all day long. */
function rand(seed: number): () => number {
  // The conversion to unsigned 32 bits also accepts a negative seed, from a day before 1970.
  let s = seed >>> 0;
  return () => {
    // At most about 7.1e15, below 2^53, so the sum is exact before `>>> 0` wraps it; a much larger
    // multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const num = (n: number, digits = 2) =>
  n.toLocaleString('pt-BR', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const pct = (n: number) => `${num(n)}%`;

function dayNumber(d: Date): number {
  return Math.floor(d.getTime() / 86_400_000);
}

/**
 * Depends on the day alone, so past prices are recomputed rather than stored. The terms add at
 * most 18, 6 and 2, keeping it within 294 to 346.
 */
function priceOn(day: number): number {
  // A slow wave plus a daily wiggle around R$ 320/@.
  const r = rand(day * 7919)();
  return 320 + 18 * Math.sin(day / 45) + 6 * Math.sin(day / 11) + (r - 0.5) * 4;
}

export function cotacaoFor(now = new Date()) {
  const today = dayNumber(now);
  const data = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(now);
  const p = priceOn(today);
  const pDia = priceOn(today - 1);
  const pMes = priceOn(today - 30);
  const dolar = 5.1 + 0.25 * Math.sin(today / 60);
  // Mean of the five days ending at `end`, inclusive.
  const avg = (end: number) => [0, 1, 2, 3, 4].reduce((a, i) => a + priceOn(end - i), 0) / 5;
  const mm = avg(today);
  const mmDia = avg(today - 1);
  const mmMes = avg(today - 30);
  // The constant factor cancels in a percentage change, so the variations computed from `p` hold
  // for this price too.
  const prazo = p * 1.012;
  return {
    CEPEA_ESALQ: {
      data,
      preco: num(p),
      var_dia: pct(((p - pDia) / pDia) * 100),
      var_mes: pct(((p - pMes) / pMes) * 100),
      preco_us: num(p / dolar),
    },
    MEDIAMOVEL: {
      data,
      preco: num(mm),
      var_dia: pct(((mm - mmDia) / mmDia) * 100),
      var_mes: pct(((mm - mmMes) / mmMes) * 100),
      preco_us: num(mm / dolar),
    },
    MEDIASP: {
      data,
      aprazo: num(prazo),
      var_dia: pct(((p - pDia) / pDia) * 100),
      var_mes: pct(((p - pMes) / pMes) * 100),
      pmp: '30 dias',
    },
  };
}
