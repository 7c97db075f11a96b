/*
 * Plays one weighing session from start to reopening: one animal weighed online from a virtual tag
 * reader, one offline from a virtual scale, one typed offline. The weights 392, 395,6 and 401,3
 * run through the result lines, the summary, the CSV and the service's records, so changing one
 * means changing the expected values further down. Device readings and service reads are sent from
 * the test process and still work while the browser context is offline. The closing checks depend
 * on the order: the CSV and the closing happen with two weighings still queued, the delivery after
 * that.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { serviceSession } from './helpers/service';
import { atRest, shot } from './helpers/screen';
import { signIn } from './helpers/session';

const SENHA = 'tronco-cheio-42';
/**
 * The seeded animals differ only in tag and weighings, so a difference between their cards or rows
 * comes from those two.
 */
const animal = (numeroBrinco: string, pesagens: { peso: number; data: string }[]) => ({
  numeroBrinco,
  dataNascimento: '2024-03-10T00:00:00.000Z',
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
  observacoes: '',
  pesagens,
  vacinacoes: [],
  vermifugacoes: [],
});
/**
 * The tags and histories are chosen for the steps below. 00255896 and 10255896 share their last
 * four digits, so a search for 5896 finds both. 00255895 has enough weighings for a chart, and
 * 00255897 has none. After one new weighing each, the weighed animals must hold 3 + 1 = 4, 1 + 1 =
 * 2 and 0 + 1 = 1.
 */
const seed = oneFarmSeed({
  user: { _id: 'u-tronco', email: 'tronco@campo.dev', senha: SENHA, nome: 'Ana Tronco', role: 'TECHNICIAN' },
  farm: { _id: 'faz-tronco', nome: 'Fazenda Tronco' },
  gados: [
    animal('00255895', [
      { peso: 312.5, data: '2026-09-02T10:00:00.000Z' },
      { peso: 341, data: '2026-10-15T10:00:00.000Z' },
      { peso: 368.4, data: '2026-11-20T10:00:00.000Z' },
    ]),
    animal('00255896', [{ peso: 380, data: '2026-11-02T10:00:00.000Z' }]),
    animal('10255896', []),
    animal('00255897', []),
  ],
  todos: [],
});
// With WEB_DIST set, the service is started to serve that folder; otherwise the fixture's own
// arguments stay in force.
test.use({ seed, ...(process.env.WEB_DIST ? { farmArgs: ['--web', process.env.WEB_DIST] } : {}) });

const tagField = (page: Page) => page.getByPlaceholder('Digite o número do brinco');

async function post(origin: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  // The count lets callers check that a reading was delivered; a reading that nobody received
  // would otherwise show up only as a field that stays empty.
  return ((await res.json()) as { delivered: number }).delivered;
}

/** From the dashboard: connects the named virtual device in the picker. */
async function connect(page: Page, name: string) {
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await page.getByRole('button').filter({ hasText: name }).first().click();
  await expect(page.getByText('Dispositivo Bluetooth conectado com sucesso!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}

async function openWeighing(page: Page) {
  await page.getByText('⚖️ Fazer Pesagem').click();
  await expect(tagField(page)).toBeVisible();
}

/** In a session the result line says what was saved; no toast covers the next card. */
async function save(page: Page, resultLine: RegExp) {
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  // Waiting for the result line gives the next check its meaning: straight after the tap, a count
  // of zero would pass before the save had finished.
  await expect(page.getByText(resultLine)).toBeVisible();
  await expect(page.getByText(/Pesagem (registrada com sucesso|salva offline)/)).toHaveCount(0);
}

test('a session of three weighings, two of them offline: summary, CSV, and the service holds each once', async ({
  page,
  context,
  farm,
}) => {
  const { get } = await serviceSession(farm.baseUrl, { email: 'tronco@campo.dev', senha: SENHA }, 'faz-tronco');
  const pesagensAt = async (n: string) => {
    const res = await get(`gados/numero-brinco/${n}`);
    // Any other status counts as no weighings, so a poll on the length keeps trying and doesn't
    // fail on the body.
    return res.status === 200 ? ((await res.json()).pesagens as { peso: number }[]) : [];
  };

  await signIn(page, { email: 'tronco@campo.dev', senha: SENHA });
  await connect(page, 'Leitor virtual');
  await openWeighing(page);
  await expect(tagField(page)).toHaveAttribute('inputmode', 'numeric');

  await page.getByRole('button', { name: 'Iniciar sessão' }).click();
  await expect(page.getByLabel('Nome da sessão')).toHaveValue(/^Pesagem \d{2}\/\d{2}\/\d{4}$/);
  // The farm has no lots: the session starts on none, named by its pasture.
  await expect(page.getByRole('button', { name: 'Sem lote', exact: true })).toBeVisible();
  await page.getByLabel('Lote ou pasto').fill('Lote 3 · Pasto do Açude');
  await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
  await expect(page.getByText(/^Sessão de pesagem: Pesagem/)).toBeVisible();

  // 1. The ear tag from the virtual reader, online.
  expect(await post(farm.origin, '/dev/reader', { line: 'LA 982 000000255895\r\n' })).toBe(1);
  // The reader line carries twelve digits after the country code, 000000255895, and the field must
  // end with the last eight, 00255895, which is how the farm's tags are written.
  await expect(tagField(page)).toHaveValue('00255895');
  await expect(page.getByText('Histórico de peso')).toBeVisible();
  await page.getByLabel(/^Pesagem de .*: 341 kg$/).click();
  // From 312,5 to 341 kg is 28,5 kg in 43 days, about 0,66 kg a day; the pattern fixes the first
  // decimal and leaves the rounding open.
  await expect(page.getByText(/GMD desde a anterior: 0,6\d* kg\/dia/)).toBeVisible();
  await page.getByText(/GMD desde a anterior/).scrollIntoViewIfNeeded();
  await shot(page, 'session-chart.png');
  await page.getByPlaceholder('Peso (kg)').fill('392');
  // The gain is 392 − 368,4 = 23,6 kg divided by the days since the last seeded weighing. That
  // depends on the day of the run, so only the format is checked.
  await save(page, /^00255895 · 392 kg · GMD desde a última pesagem \d+,\d+ kg\/dia$/);
  // The focus is back on the tag field, so the next tag can be entered without a tap.
  await expect(tagField(page)).toBeFocused();
  await shot(page, 'session-result-line.png');

  // 2. The weight from the virtual scale, offline.
  await page.getByRole('button', { name: 'Voltar' }).first().click();
  await connect(page, 'Balança virtual');
  await openWeighing(page);
  // The scale is connected and the weighing screen open before the signal goes, so only the
  // search, the reading and the save happen offline.
  await context.setOffline(true);
  await tagField(page).fill('5896');
  // Two animals end with those digits; the hand picks the one in the chute.
  await expect(page.getByLabel('Escolher brinco 10255896')).toBeVisible();
  await shot(page, 'session-tag-matches.png');
  await page.getByLabel('Escolher brinco 00255896').click();
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  expect(await post(farm.origin, '/dev/scale', { peso: 398.1, estavel: false })).toBe(1);
  expect(await post(farm.origin, '/dev/scale', { peso: 395.6 })).toBe(1);
  // The unstable 398,1 was sent first and was delivered too; the field has to end on the later
  // 395,6, written with a decimal comma.
  await expect(page.getByPlaceholder('Peso (kg)')).toHaveValue('395,6');
  await save(page, /^00255896 · 395,6 kg/);

  // 3. Typed, with a decimal comma, offline.
  await tagField(page).fill('00255897');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill('401,3');
  await save(page, /^00255897 · 401,3 kg/);

  const summary = page.getByLabel('Resumo da sessão');
  // Label and value are separate elements with no space between their texts, hence "Animais3". The
  // total is 392 + 395,6 + 401,3 = 1188,9, and divided by three that gives the average of 396,3.
  await expect(summary).toContainText('Animais3');
  await expect(summary).toContainText('Média396,3 kg');
  await expect(summary).toContainText('Mínimo392 kg');
  await expect(summary).toContainText('Máximo401,3 kg');
  await expect(summary).toContainText('Total1188,9 kg');
  await summary.scrollIntoViewIfNeeded();
  // Each row says where it stands in the queue: the first went online, the other two wait.
  await expect(page.getByText('Enviado', { exact: true })).toHaveCount(1);
  await expect(page.getByText('Aguardando envio', { exact: true })).toHaveCount(2);
  await shot(page, 'session-open.png', { fullPage: true });

  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  const file = await (await download).path();
  const csv = await readFile(file, 'utf8');
  // The file opens with a byte order mark, which spreadsheet programs use to recognise UTF-8.
  // Reading it as utf8 keeps the mark, so it is cut off below before the header is compared.
  expect(csv.charCodeAt(0)).toBe(0xfeff);
  // Trimming the end removes the last line break; otherwise the split would add an empty row and
  // the row comparisons would fail.
  const lines = csv.slice(1).trimEnd().split('\r\n');
  expect(lines[0]).toBe('brinco;peso_kg;gmd_kg_dia;data_hora;raca;categoria;sexo;observacoes;lote_pasto');
  // The lot or pasture typed at the start names every row.
  expect(new Set(lines.slice(1).map((l) => l.split(';')[8]))).toEqual(new Set(['Lote 3 · Pasto do Açude']));
  expect(lines.slice(1).map((l) => l.split(';').slice(0, 2))).toEqual([
    ['00255895', '392'],
    ['00255896', '395,6'],
    ['00255897', '401,3'],
  ]);
  expect(lines[1].split(';')[3]).toMatch(/^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  // The second row gained 395,6 − 380 = 15,6 kg, which reads as 0,… when more than 16 days
  // separate the two weighings.
  expect(lines[2].split(';')[2]).toMatch(/^0,\d+$/);

  await page.getByRole('button', { name: 'Encerrar sessão' }).click();
  await expect(
    page.getByText(/^Encerrar a sessão Pesagem .+ \(3 animais\)\? Ela poderá ser reaberta hoje\.$/),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Encerrar', exact: true }).click();
  await expect(page.getByText('Sessões encerradas')).toBeVisible();
  await page.getByText('Sessões encerradas').scrollIntoViewIfNeeded();
  await shot(page, 'session-closed-list.png');
  await page.getByRole('button', { name: /^Abrir sessão Pesagem/ }).click();
  await expect(page.getByText(/encerrada às/)).toBeVisible();
  await atRest(page.getByText(/encerrada às/));
  await shot(page, 'session-read-only.png');
  await page.getByRole('button', { name: 'Fechar' }).click();

  // Back online: the queue delivers the two offline weighings; each animal has its one new weighing.
  await context.setOffline(false);
  // The length must settle at exactly the seeded count plus one.
  await expect.poll(async () => (await pesagensAt('00255896')).length, { timeout: 60_000 }).toBe(2);
  await expect.poll(async () => (await pesagensAt('00255897')).length, { timeout: 60_000 }).toBe(1);
  // This weighing went out online, before the signal was cut, so it is read once without polling.
  expect((await pesagensAt('00255895')).length).toBe(4);
  // The record is not cleared during this test, so the three applied posts are the online weighing
  // and the two from the queue. Answers repeated for a retry carry the header and are left out.
  const applied = (await farm.requests()).filter(
    (r) =>
      r.method === 'POST' &&
      r.path === '/api/v1/gados/pesagem' &&
      r.status >= 200 &&
      r.status < 300 &&
      r.headers['idempotent-replayed'] === undefined,
  );
  expect(applied).toHaveLength(3);

  // Closed by mistake: it opens again the same day, and its rows read as sent now.
  await page.getByRole('button', { name: /^Abrir sessão Pesagem/ }).click();
  await page.getByRole('button', { name: 'Reabrir sessão' }).click();
  await expect(page.getByRole('button', { name: 'Encerrar sessão' })).toBeVisible();
  // Earlier the same rows showed one sent and two waiting, so the reopened session must have
  // followed the queue after it was closed.
  await expect(page.getByText('Enviado', { exact: true })).toHaveCount(3);
});
