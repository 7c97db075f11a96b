/*
 * Drives the app on lots, meat withdrawal periods and batch treatments against a generated farm of
 * 60 animals, in three journeys. Weights and tags are computed from an index, so the expected
 * figures can be worked out by hand. Setup and final checks go straight to the service through
 * `managerAt`, while the page does the work in between, partly offline. The journeys share one
 * service, so each creates a lot under its own name, and the chute journey uses a second herd
 * whose weights and treatments the other two leave alone.
 */
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { appStoredForOffline, signInAndDownload, signInThenOffline } from './helpers/session';
import { connectDevice, devicePost } from './helpers/chuteDevices';
import { phoneDay } from './helpers/phoneDay';

/**
 * Used twice: the seed creates this user, and `managerAt` and the page both sign in with it.
 */
const ADMIN = { email: 'gerente@campo.dev', senha: 'lote-bem-pesado-3' };
const DAY = 86_400_000;
/**
 * ISO instant n days before the call. The herds call it while the file loads, so the weighings
 * keep the same distance from the day of the run.
 */
const day = (n: number) => new Date(Date.now() - n * DAY).toISOString();
// 30 animals: 250 + i kg 60 days ago, 280 + i kg 30 days ago (1 kg/dia each).
const herd = Array.from({ length: 30 }, (_, i) => ({
  numeroBrinco: String(51000001 + i),
  dataNascimento: '2023-01-10',
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
  pesagens: [
    { peso: 250 + i, data: day(60) },
    { peso: 280 + i, data: day(30) },
  ],
}));
// A second herd of 30 for the chute journey, in no lot at first.
const chuteTag = (i: number) => String(52000000 + i);
/**
 * i runs from 1 to 30, so the weights are 401 to 430 kg and their mean is 415,5 kg.
 */
const chutePeso = (i: number) => 400 + i;
const chuteHerd = Array.from({ length: 30 }, (_, k) => ({
  numeroBrinco: chuteTag(k + 1),
  dataNascimento: '2023-01-10',
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
  // weighed a month ago a little lighter: today's weight is plausible and saves by itself
  pesagens: [{ peso: chutePeso(k + 1) - 20, data: day(30) }],
  vacinacoes: [],
  vermifugacoes: [],
}));

/**
 * Both herds go into the one farm. Its id `f-lotes` has to match the tenant that `managerAt`
 * selects.
 */
const seed = oneFarmSeed({
  user: { _id: 'u-ger', email: ADMIN.email, senha: ADMIN.senha, nome: 'Gil Gerente', role: 'ADMIN' },
  farm: { _id: 'f-lotes', nome: 'Fazenda dos Lotes' },
  gados: [...herd, ...chuteHerd],
  todos: [],
});
test.use({ seed });

/** The farm's manager at the service, past the app. */
async function managerAt(baseUrl: string) {
  // Without a body, `JSON.stringify(undefined)` gives undefined and fetch sends none. The token is
  // optional because the login itself has none yet.
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
  // Two steps: the login token serves only to select the farm, and the token that comes back from
  // that selection, nested under `token`, is the one the returned `call` and `get` send.
  const login = await call('POST', 'auth/login', ADMIN);
  const token = (await call('POST', 'users/select-tenant', { tenantId: 'f-lotes' }, login.access_token)).token
    .access_token;
  return {
    call: (method: string, path: string, body?: unknown) => call(method, path, body, token),
    get: async (path: string) =>
      (await fetch(`${baseUrl}${path}`, { headers: { authorization: `Bearer ${token}` } })).json(),
  };
}

/** A lot with the whole herd, and a 35-day period for Brucelose. */
async function prepareFarm(baseUrl: string, nome = 'Engorda') {
  const { call } = await managerAt(baseUrl);
  // The lot comes first because the move needs its `_id`. All 30 tags then go in a single request,
  // unlike the chute screen's move, which sends one per animal.
  const lote = await call('POST', 'lotes', { nome });
  await call('POST', 'lotes/movimentacoes', { loteId: lote._id, numerosBrinco: herd.map((g) => g.numeroBrinco) });
  await call('PUT', 'carencias', { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35 });
}

test("a lot's figures on the phone, and an animal vaccinated offline in carência for 35 days", async ({
  page,
  context,
  farm,
}) => {
  await prepareFarm(farm.baseUrl);
  await page.setViewportSize({ width: 390, height: 844 });
  // Installed before the app loads, so that its code reads the controlled clock from the start and
  // the later `setSystemTime` jumps reach it. `today` is taken at about the same moment as the
  // base for the expected dates.
  await page.clock.install({ time: new Date() });
  const today = Date.now();
  await signInAndDownload(page, ADMIN);

  // The lot against a hand count: latest weights 280 to 309 kg, mean 294,5 kg, 1 kg/dia each.
  await page.getByText('🐄 Lotes').click();
  const engorda = page.getByLabel('Lote Engorda');
  await expect(engorda.getByText('30 animais').first()).toBeVisible();
  // Only the latest weighing counts: (280 + 309) / 2 = 294,5. With the older ones mixed in, the
  // mean would be lower.
  await expect(engorda.getByText('294,5 kg')).toBeVisible();
  await expect(engorda.getByText('280 kg · 309 kg')).toBeVisible();
  // Animal i went from 250 + i to 280 + i in 30 days, so 30 / 30 = 1 kg/dia whatever i is.
  await expect(engorda.getByText('1 kg/dia')).toBeVisible();
  // The weights are 1 kg apart, so five in the first bar means 280 to 284: a 285 kg animal belongs
  // to the next bar.
  await expect(engorda.getByLabel(/^Distribuição de pesos: 280 a 285 kg: 5;/)).toBeVisible();
  await shot(page, 'lots.png');
  // The visible filter comes before `first()`, because a screen left underneath can keep its own
  // "Voltar" in the page.
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  // With signal, the carência screen reads the farm's periods (and its code is fetched).
  await page.getByText('🧪 Carências').click();
  await expect(page.getByText('Vacina · 35 dias (carne)')).toBeVisible();
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  // Offline, one animal gets the vaccine whose period is 35 days (the screen opened with signal: its
  // code is fetched then).
  await page.getByText('💉 Vacinação').click();
  await expect(page.getByPlaceholder('Número do Brinco')).toBeVisible();
  await context.setOffline(true);
  await page.getByPlaceholder('Número do Brinco').fill('51000001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByLabel('Selecione o tipo de vacina').click();
  await page.getByText('Brucelose', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Registrar Vacinação' }).click();
  await expect(page.getByText('Vacinação salva offline. Será sincronizada quando houver conexão.')).toBeVisible();
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  // A locator is looked up again at each use, so this same badge serves on day 0, on day 34 and
  // for its absence on day 36.
  const badge = page.getByText('1 animal em carência');
  await expect(badge).toBeVisible();
  await page.getByText('🧪 Carências').click();
  // The end date is the day of vaccination plus the 35 days, formatted by `phoneDay`.
  await expect(page.getByText(`51000001 · Em carência até ${phoneDay(today + 35 * DAY)} (Brucelose)`)).toBeVisible();
  await expect(page.getByText('Vacina · 35 dias (carne)')).toBeVisible();
  await shot(page, 'carencias.png');
  await page.getByLabel('Voltar').locator('visible=true').first().click();
  await context.setOffline(false);

  // The next days: still in carência on day 34, free on day 36.
  await page.clock.setSystemTime(new Date(today + 34 * DAY));
  await page.getByText('🧪 Carências').click();
  await expect(page.getByText('1 animal em carência').locator('visible=true')).toBeVisible();
  await page.getByLabel('Voltar').locator('visible=true').first().click();
  await expect(badge).toBeVisible();
  await page.clock.setSystemTime(new Date(today + 36 * DAY));
  await page.getByText('🧪 Carências').click();
  await expect(page.getByText('0 animais em carência')).toBeVisible();
  await page.getByLabel('Voltar').locator('visible=true').first().click();
  // Waiting for the dashboard first matters: a count of 0 passes at once, even while the screens
  // are still changing.
  await expect(page.getByText('🧪 Carências')).toBeVisible();
  await expect(badge).toHaveCount(0);
});

test('a lot of 30 dewormed as a batch offline: one row in the queue, each animal sent once', async ({
  page,
  context,
  farm,
}) => {
  await prepareFarm(farm.baseUrl, 'Recria');
  const manager = await managerAt(farm.baseUrl);
  await page.setViewportSize({ width: 390, height: 844 });
  // The lot's screen is opened with signal; the batch is given offline.
  await signInThenOffline(page, ADMIN, {
    online: async (p) => {
      await p.getByText('🐄 Lotes').click();
      const recria = p.getByLabel('Lote Recria');
      await expect(recria.getByText('30 animais').first()).toBeVisible();
      await recria.getByText('Vacinar ou vermifugar o lote').click();
      await expect(p.getByText('Tratar o lote Recria')).toBeVisible();
    },
  });
  await page.getByRole('button', { name: 'Vermifugação' }).click();
  await page.getByText('Selecione o produto').click();
  await page.getByText('Albendazol', { exact: true }).click();
  await page.getByText('Ver os 30 animais').click();
  await page.getByText('Confirmar para 30 animais').click();
  await expect(page.getByText('30 registrados; 30 aguardando conexão para sincronizar').first()).toBeVisible();
  await shot(page, 'batch-done.png');
  await page.getByLabel('Voltar').locator('visible=true').first().click();
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  await page.getByText('🔄 Sincronização offline').click();
  // The pattern is anchored at both ends and `toBeVisible` fails on several matches, so this
  // accepts one row for the whole batch and not 30 single ones.
  const row = page.getByLabel(/^Vermifugação em lote: Albendazol, 30 animais · 30 pendentes$/);
  await expect(row).toBeVisible();
  await shot(page, 'batch-queue.png');
  await row.click();
  await expect(page.getByText('51000030', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).first().click();
  // Gives one count per animal in herd order: 0 is not yet arrived, 1 is right, 2 would be a
  // treatment sent twice.
  const dewormed = async () => {
    const lists = await Promise.all(herd.map((g) => manager.get(`gados/${g.numeroBrinco}/vermifugacoes`)));
    return lists.map((l: { tipoVermifugo: string }[]) => l.filter((v) => v.tipoVermifugo === 'Albendazol').length);
  };
  await expect.poll(dewormed, { timeout: 60_000 }).toEqual(herd.map(() => 1));
  await expect(row).toHaveCount(0);
  // Read again once the queue row has gone, so a repeat that arrived after the poll succeeded
  // would show as a 2.
  expect(await dewormed()).toEqual(herd.map(() => 1));
});

test.describe('through the chute', () => {
  test('a lot of 30 weighed hands-free in a session on its lot, moved, vaccinated as a batch offline, replayed once', async ({
    page,
    context,
    farm,
  }) => {
    test.setTimeout(300_000);
    const { call, get } = await managerAt(farm.baseUrl);
    const pasto = await call('POST', 'lotes', { nome: 'Pasto Novo' });
    // Set here as well, since this journey does not call `prepareFarm` and should not depend on an
    // earlier test having run.
    await call('PUT', 'carencias', { tratamento: 'vacinacao', produto: 'Brucelose', carenciaCarneDias: 35 });
    // the file's tests run one after another on this service: the log from here is this journey's
    await farm.clearRequests();

    await signInAndDownload(page, ADMIN);
    // The lot looked at with signal: the farm's lots and periods are then on the phone.
    await page.getByText('🐄 Lotes').click();
    await expect(page.getByLabel('Lote Pasto Novo').getByText('0 animais').first()).toBeVisible();
    await page.getByLabel('Voltar').locator('visible=true').first().click();

    await connectDevice(page, 'Leitor virtual');
    await connectDevice(page, 'Balança virtual');
    await page.getByText('⚖️ Fazer Pesagem').click();
    await page.getByRole('button', { name: 'Iniciar sessão' }).click();
    await page.getByRole('button', { name: 'Sem lote', exact: true }).click();
    await page.getByText('Pasto Novo', { exact: true }).click();
    await page.getByRole('button', { name: 'Iniciar', exact: true }).click();
    await expect(page.getByText(/^Sessão de pesagem: Pesagem/)).toBeVisible();
    await page.getByLabel('Modo mãos livres').click();
    await expect(page.getByText('Peso estável da balança salva sozinho')).toBeVisible();

    for (let i = 1; i <= 30; i++) {
      const tag = chuteTag(i);
      // The reader's line pads the tag to twelve digits after 982, as in `000052000001`, and the
      // screen must show plain `52000001`.
      expect(await devicePost(farm.origin, '/dev/reader', { line: `LA 982 0000${tag}\r\n` })).toBe(1);
      // The tag must be on screen before the scale sends, or the weight could reach the app with
      // no animal to belong to.
      await expect(page.getByText(tag, { exact: true })).toBeVisible();
      await devicePost(farm.origin, '/dev/scale', { peso: chutePeso(i) });
      await expect(page.getByText(new RegExp(`^${tag} · ${chutePeso(i)} kg`))).toBeVisible();
      // The emptied field shows the weighing is finished and the next tag can be read. The scale
      // then returns to 0, so each animal's load starts from an empty scale.
      await expect(page.getByPlaceholder('Digite o número do brinco')).toHaveValue('');
      await devicePost(farm.origin, '/dev/scale', { peso: 0 });
    }

    await page.getByRole('button', { name: 'Mover todos para Pasto Novo' }).click();
    await expect(page.getByText('30 animais movidos para Pasto Novo')).toBeVisible();

    // The batch screen opened with signal; the vaccine given with none.
    await page.getByRole('button', { name: 'Vacinar ou vermifugar a sessão' }).click();
    await expect(page.getByText(/^Tratar a sessão Pesagem/)).toBeVisible();
    // Awaited while there is still signal; the remaining steps up to the sync run with the
    // connection cut.
    await appStoredForOffline(page);
    await context.setOffline(true);
    await page.getByText('Selecione o produto').click();
    await page.getByText('Brucelose', { exact: true }).click();
    await page.getByText('Ver os 30 animais').click();
    await page.getByText('Confirmar para 30 animais').click();
    await expect(page.getByText('30 registrados; 30 aguardando conexão para sincronizar').first()).toBeVisible();
    await page.getByLabel('Voltar').locator('visible=true').first().click();
    await page.getByLabel('Voltar').locator('visible=true').first().click();

    // Still offline, the lot as the phone holds it: 401 to 430 kg today, every animal in carência.
    await page.getByText('🐄 Lotes').click();
    const lote = page.getByLabel('Lote Pasto Novo');
    // (401 + 430) / 2 = 415,5. The seeded weights, each 20 kg lighter, would give 395,5, so this
    // proves today's weighings are the ones used.
    await expect(lote.getByText('415,5 kg')).toBeVisible();
    await expect(lote.getByText('401 kg · 430 kg')).toBeVisible();
    // in the lot, weighed, in carência
    await expect(lote.getByText('30 animais', { exact: true })).toHaveCount(3);
    await shot(page, 'chute-lot.png');
    await page.getByLabel('Voltar').locator('visible=true').first().click();

    await page.getByText('🔄 Sincronização offline').click();
    const row = page.getByLabel(/^Vacinação em lote: Brucelose, 30 animais · 30 pendentes$/);
    await expect(row).toBeVisible();
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Sincronizar', exact: true }).first().click();
    const vaccinated = async () => {
      const lists = await Promise.all(
        chuteHerd.map(async (g) => (await get(`gados/${g.numeroBrinco}/vacinacoes`)) as { tipoVacina: string }[]),
      );
      return lists.map((l) => l.filter((v) => v.tipoVacina === 'Brucelose').length);
    };
    await expect.poll(vaccinated, { timeout: 60_000 }).toEqual(chuteHerd.map(() => 1));
    await expect(row).toHaveCount(0);

    // Each write reached the service once: one request (and one key) per animal and kind.
    const writes = (await farm.requests()).filter((r) => r.method === 'POST');
    // The two checks catch different errors: a resend under the same key makes the list 31 long,
    // while two animals sharing a key leave 29 distinct ones.
    const once = (path: string) => {
      const sent = writes.filter((r) => r.path === `/api/v1/${path}`);
      expect(sent, path).toHaveLength(30);
      expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size, path).toBe(30);
    };
    once('gados/pesagem');
    once('lotes/movimentacoes');
    once('gados/vacinacao');
    for (const g of chuteHerd) {
      const animal = await get(`gados/numero-brinco/${g.numeroBrinco}`);
      expect(animal.loteId).toBe(pasto._id);
      // The first animal must hold exactly 381 and 401. Both sides are sorted the same way, so the
      // order in which the service lists weighings does not matter.
      expect((animal.pesagens as { peso: number }[]).map((p) => p.peso).sort()).toEqual(
        [g.pesagens[0].peso, g.pesagens[0].peso + 20].sort(),
      );
    }
  });
});
