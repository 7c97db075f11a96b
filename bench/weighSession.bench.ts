/**
 * Weigh session figures: a session of 1,000 weighings on the phone's store. Adding one weighing and
 * working out the summary bar again is what the screen does per animal; exporting writes the CSV.
 * Prints one line per figure; nothing here fails on a slow machine.
 */
import { MemoryKeyValueStore } from '../src/platform/keyValueStore/memory';
import { sessaoCsv } from '../src/records/weighSessionCsv';
import { resumoSessao, WeighSessionStore } from '../src/records/weighSessions';

const print = (line: string) => process.stdout.write(`${line}\n`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const elapsed = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

const weighing = (i: number) => ({
  numeroBrinco: String(10_000_000 + i),
  peso: 250 + ((i * 7.3) % 250),
  gmd: i % 5 === 0 ? null : ((i % 90) - 20) / 100,
  data: new Date(Date.UTC(2026, 11, 19, 8, 0, i)).toISOString(),
  raca: 'NELORE',
  categoria: 'NOVILHO',
  sexo: i % 2 ? 'MACHO' : 'FEMEA',
  observacoes: i % 50 === 0 ? 'manco; ver casco' : '',
  idempotencyKey: `k-${i}`,
});

test('weigh session of 1,000 weighings', async () => {
  let n = 0;
  const sessions = new WeighSessionStore({
    store: new MemoryKeyValueStore(),
    scope: () => ({ userId: 'u', tenantId: 'f' }),
    now: () => new Date(),
    newId: () => `id${++n}`,
  });
  await sessions.iniciar('Bench');
  for (let i = 0; i < 999; i++) await sessions.adicionar(weighing(i));

  // Each timed add takes the session from 999 rows on; the summary is worked out over all of them.
  const adds: number[] = [];
  for (let r = 0; r < 60; r++) {
    const t0 = process.hrtime.bigint();
    const open = await sessions.adicionar(weighing(999 + r));
    resumoSessao(open!.pesagens);
    adds.push(elapsed(t0));
  }
  const full = sessions.aberta()!;
  expect(full.pesagens).toHaveLength(1059);

  const exports: number[] = [];
  let csv = '';
  for (let r = 0; r < 30; r++) {
    const t0 = process.hrtime.bigint();
    csv = sessaoCsv(full);
    exports.push(elapsed(t0));
  }
  expect(csv.split('\r\n').length).toBeGreaterThan(1000);
  print(`sessão de pesagem (1.000 a 1.059 linhas): adicionar + resumo, mediana ${median(adds).toFixed(2)} ms`);
  print(`sessão de pesagem (${full.pesagens.length} linhas): exportar CSV, mediana ${median(exports).toFixed(2)} ms`);
});
