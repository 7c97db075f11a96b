/**
 * A 5,000-animal lot on the phone: its figures (count, weights, mean daily gain, the spread of
 * weights) and the farm's count of animals in carência, from the stored records. Prints the
 * median of repeated runs; nothing here fails on a slow machine.
 */
import type { Gado } from '../src/records/animalRecord';
import { animaisDoLote, figurasDoLote } from '../src/records/lotFigures';
import { animaisEmCarencia, indexarPeriodos } from '../src/records/withdrawal';

const print = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const elapsed = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

const ANIMALS = 5000;
const WEIGHINGS = 8;
const DAY = 86_400_000;

function animal(i: number): Gado {
  const start = Date.UTC(2026, 0, 1) + (i % 30) * DAY;
  return {
    numeroBrinco: String(10_000_000 + i),
    loteId: i % 10 === 0 ? 'outro' : 'engorda',
    pesagens: Array.from({ length: WEIGHINGS }, (_, w) => ({
      peso: 250 + ((i * 7.3) % 150) + w * 21 + (w % 3),
      data: new Date(start + w * 30 * DAY).toISOString(),
    })),
    vacinacoes: [{ tipoVacina: 'Brucelose', data: '2026-11-20', carenciaCarneDias: 35 }],
    vermifugacoes:
      i % 3 ? [] : [{ tipoVermifugo: 'Ivermectina', data: '2026-12-01T10:00:00.000Z', carenciaCarneDias: 28 }],
  };
}

test('a 5,000-animal lot', () => {
  // 5,000 in the lot among 5,556 on the farm.
  const farm = Array.from({ length: Math.ceil(ANIMALS / 0.9) }, (_, i) => animal(i));
  const periodos = indexarPeriodos([
    { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35, carenciaLeiteDias: null },
  ]);
  const figures: number[] = [];
  const carencia: number[] = [];
  let lotSize = 0;
  let inCarencia = 0;
  for (let r = 0; r < 30; r++) {
    let t0 = process.hrtime.bigint();
    const lot = animaisDoLote(farm, 'engorda');
    const f = figurasDoLote(lot);
    figures.push(elapsed(t0));
    lotSize = f.quantidade;
    t0 = process.hrtime.bigint();
    inCarencia = animaisEmCarencia(farm, new Map(), periodos, '2026-12-20').length;
    carencia.push(elapsed(t0));
  }
  expect(lotSize).toBe(ANIMALS);
  expect(inCarencia).toBe(farm.length);
  print(
    `lote de ${lotSize} animais (${WEIGHINGS} pesagens cada): números do lote, mediana ${median(figures).toFixed(1)} ms (meta < 100 ms)`,
  );
  print(`fazenda de ${farm.length} animais: em carência, mediana ${median(carencia).toFixed(1)} ms`);
});
