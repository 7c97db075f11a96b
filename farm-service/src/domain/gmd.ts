/**
 * Daily gain: the least-squares slope of weight over time (kg/day) across all weighings of the
 * animal. Needs two weighings at least a day apart; a single odd weighing moves it less than a
 * first-to-last difference would.
 */
export function dailyGain(pesagens: { peso: number; data: string }[]): number | null {
  // Time is counted in days so that the slope comes out in kg/day. An unparsable date becomes NaN
  // and is dropped here, before it could turn every sum into NaN.
  const pts = pesagens
    .map((p) => ({ x: Date.parse(p.data) / 86_400_000, y: p.peso }))
    .filter((p) => Number.isFinite(p.x) && Number.isFinite(p.y));
  if (pts.length < 2) return null;
  const xs = pts.map((p) => p.x);
  // Besides requiring a day's span, this guarantees two different x values, so `den` is above zero
  // at the division. Taking max and min lets the weighings come in any order.
  if (Math.max(...xs) - Math.min(...xs) < 1) return null;
  const mx = xs.reduce((a, b) => a + b, 0) / pts.length;
  const my = pts.reduce((a, p) => a + p.y, 0) / pts.length;
  let num = 0;
  let den = 0;
  // Weighings of 300, 306 and 310 kg on days 0, 10 and 20 give `num` 100 and `den` 200, a gain of
  // 0.5 kg/day.
  for (const p of pts) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return Math.round((num / den) * 1000) / 1000;
}

export interface Advice {
  decisao: string;
  acao: string;
  prazo: string;
  previsao: string;
  analise: string;
}

const kg = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 1, minimumFractionDigits: 1 });
/**
 * Keeps two decimals at least and a third only when needed: 0.5 reads "0,50" and 0.456 reads
 * "0,456".
 */
const g3 = (n: number) => n.toLocaleString('pt-BR', { maximumFractionDigits: 3, minimumFractionDigits: 2 });

/** Advice in four bands: loss, low (< 0.4), good (< 0.9) and high gain. */
export function adviceFor(gmd: number, pesoAtual: number): Advice {
  // Straight-line projection: 400 kg gaining 0.5 kg/day gives 415 kg, and a negative gain lowers
  // it.
  const em30 = pesoAtual + gmd * 30;
  const previsao = `Peso estimado em 30 dias: ${kg(em30)} kg (atual ${kg(pesoAtual)} kg, GMD ${g3(gmd)} kg/dia).`;
  // The bands are tested in ascending order, each relying on the earlier returns. The loss text
  // negates `gmd` to show a positive figure.
  if (gmd < 0) {
    return {
      decisao: 'Atenção: o animal está perdendo peso',
      acao: 'Examinar o animal (sanidade, verminose, cascos) e rever pasto, água e suplementação.',
      prazo: 'Imediato: avaliar nos próximos 3 dias e pesar de novo em 15 dias.',
      previsao,
      analise: `Perda média de ${g3(-gmd)} kg por dia. Perda de peso indica problema sanitário ou falta de alimento; mantida, compromete o ciclo do animal.`,
    };
  }
  // Zero gain belongs here, not with the losses.
  if (gmd < 0.4) {
    return {
      decisao: 'Ganho abaixo do esperado',
      acao: 'Reforçar a suplementação (proteinado ou ração) e verificar a oferta de pasto.',
      prazo: 'Ajustar o manejo nesta semana e pesar de novo em 30 dias.',
      previsao,
      analise: `Ganho de ${g3(gmd)} kg/dia, abaixo de 0,4 kg/dia. Nesse ritmo o animal demora a atingir o peso de abate.`,
    };
  }
  // Exactly 0.4 falls in this band, and exactly 0.9 in the last one.
  if (gmd < 0.9) {
    return {
      decisao: 'Bom desempenho: manter o manejo',
      acao: 'Manter a dieta e o lote atuais; acompanhar as pesagens.',
      prazo: 'Próxima pesagem em 30 dias.',
      previsao,
      analise: `Ganho de ${g3(gmd)} kg/dia, dentro da faixa esperada para bovinos de corte a pasto com suplementação.`,
    };
  }
  return {
    decisao: 'Ganho alto: animal com ótimo desempenho',
    acao: 'Manter o manejo e considerar o animal para terminação ou abate antecipado.',
    prazo: 'Avaliar o ponto de abate na próxima pesagem, em até 30 dias.',
    previsao,
    analise: `Ganho de ${g3(gmd)} kg/dia, acima de 0,9 kg/dia. Desempenho típico de confinamento ou de pasto de alta qualidade.`,
  };
}
