/**
 * Opens a weigh session's CSV and workbook in LibreOffice Calc with Brazilian settings, as a farm's
 * office would, and reads the cells back: the workbook must keep every ear tag as the text read
 * ("00255896", "12/10", "1E5", a 15-digit tag), weights and gains as numbers, the moment as a date.
 * The CSV is reported alongside (its plain ear tags are numbers to Calc: that is why the workbook
 * exists). Needs `soffice` (apt-get install -y libreoffice-calc-nogui); run by hand:
 *   npx tsx scripts/spreadsheetCheck.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as XLSX from '@e965/xlsx/dist/xlsx.mini.min';
import { sessaoCsv } from '../src/records/weighSessionCsv';
import { sessaoXlsx } from '../src/records/weighSessionXlsx';
import type { WeighSession } from '../src/records/weighSessions';

const TAGS = ['00255896', '12/10', '1E5', '982000000255895', '0201'];

const session: WeighSession = {
  id: 's',
  nome: 'Pesagem 19/12/2026',
  lote: 'Pasto do Açude',
  abertaEm: new Date(2026, 11, 19, 8, 0).toISOString(),
  pesagens: TAGS.map((numeroBrinco, i) => ({
    id: String(i),
    numeroBrinco,
    peso: 412.5 + i,
    gmd: i ? -0.125 * i : null,
    data: new Date(2026, 11, 19, 8, 5 + i).toISOString(),
    raca: 'NELORE',
    sexo: i % 2 ? 'FEMEA' : 'MACHO',
    observacoes: i === 1 ? 'manco; olhar "torto"' : undefined,
  })).reverse(),
};

const dir = mkdtempSync(path.join(tmpdir(), 'torvo-planilha-'));
const soffice = (infilter: string | undefined, file: string) =>
  execFileSync(
    'soffice',
    [
      // A profile of its own, so another Calc running on the machine does not take the call.
      `-env:UserInstallation=file://${path.join(dir, 'perfil')}`,
      '--headless',
      ...(infilter ? [`--infilter=${infilter}`] : []),
      '--convert-to',
      'ods',
      '--outdir',
      path.join(dir, 'ods'),
      file,
    ],
    { stdio: 'pipe', timeout: 120_000 },
  );

type Read = { tipo: string; valor: string };
const cells = (ods: string): Read[][] => {
  // The reader warns about Calc's conditional number formats; the types are what is read here.
  const warn = console.warn;
  const error = console.error;
  console.warn = () => {};
  console.error = () => {};
  const book = XLSX.read(readFileSync(ods), { type: 'buffer', cellDates: true, cellNF: true });
  console.warn = warn;
  console.error = error;
  const sheet = book.Sheets[book.SheetNames[0]];
  const range = XLSX.utils.decode_range(sheet['!ref'] ?? 'A1');
  const rows: Read[][] = [];
  for (let r = range.s.r; r <= range.e.r; r++) {
    const row: Read[] = [];
    for (let c = range.s.c; c <= range.e.c; c++) {
      const cell = sheet[XLSX.utils.encode_cell({ r, c })] as XLSX.CellObject | undefined;
      row.push({ tipo: cell?.t ?? '-', valor: cell?.v instanceof Date ? cell.v.toISOString() : String(cell?.v ?? '') });
    }
    rows.push(row);
  }
  return rows;
};

async function main() {
  const csv = path.join(dir, 'sessao.csv');
  const xlsx = path.join(dir, 'sessao.xlsx');
  writeFileSync(csv, sessaoCsv(session));
  writeFileSync(xlsx, await sessaoXlsx(session));
  // ";" between fields, '"' around texts, UTF-8, from line 1, pt-BR.
  soffice('CSV:59,34,76,1,,1046', csv);
  const fromCsv = cells(path.join(dir, 'ods', 'sessao.ods'));
  soffice(undefined, xlsx);
  const fromXlsx = cells(path.join(dir, 'ods', 'sessao.ods'));

  const failures: string[] = [];
  console.log('brinco lido | CSV no Calc | planilha no Calc | peso na planilha | data na planilha');
  TAGS.forEach((tag, i) => {
    const c = fromCsv[i + 1][0];
    const x = fromXlsx[i + 1];
    console.log(
      `${tag} | ${c.tipo} ${c.valor} | ${x[0].tipo} ${x[0].valor} | ${x[1].tipo} ${x[1].valor} | ${x[3].tipo} ${x[3].valor}`,
    );
    if (x[0].tipo !== 's' || x[0].valor !== tag) failures.push(`brinco ${tag} virou ${x[0].tipo} ${x[0].valor}`);
    if (x[1].tipo !== 'n' || Number(x[1].valor) !== 412.5 + i)
      failures.push(`peso de ${tag}: ${x[1].tipo} ${x[1].valor}`);
    if (x[3].tipo !== 'd') failures.push(`data de ${tag}: ${x[3].tipo} ${x[3].valor}`);
    if (x[8].valor !== 'Pasto do Açude') failures.push(`lote de ${tag}: ${x[8].valor}`);
  });
  const gmd = fromXlsx[2][2];
  if (gmd.tipo !== 'n' || Number(gmd.valor) !== -0.125) failures.push(`GMD: ${gmd.tipo} ${gmd.valor}`);
  const lote = fromCsv[1][8];
  if (lote.valor !== 'Pasto do Açude') failures.push(`lote no CSV: ${lote.valor}`);
  rmSync(dir, { recursive: true, force: true });
  if (failures.length) {
    console.error(`❌ ${failures.length} célula(s) fora do tipo esperado:\n${failures.join('\n')}`);
    process.exit(1);
  }
  console.log('✅ Planilha: brincos como texto, pesos e GMD como números, datas como datas; lote nas duas exportações');
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
