import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { signInAndDownload, signInThenOffline } from './helpers/session';

const ADMIN = { email: 'gerente@campo.dev', senha: 'lote-bem-pesado-3' };
const DAY = 86_400_000;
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
const seed = oneFarmSeed({
  user: { _id: 'u-ger', email: ADMIN.email, senha: ADMIN.senha, nome: 'Gil Gerente', role: 'ADMIN' },
  farm: { _id: 'f-lotes', nome: 'Fazenda dos Lotes' },
  gados: herd,
  todos: [],
});
test.use({ seed });

const brDay = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
};

/** The farm's manager at the service, past the app. */
async function managerAt(baseUrl: string) {
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(`${baseUrl}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return res.json();
  };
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
  await page.clock.install({ time: new Date() });
  const today = Date.now();
  await signInAndDownload(page, ADMIN);

  // The lot against a hand count: latest weights 280 to 309 kg, mean 294,5 kg, 1 kg/dia each.
  await page.getByText('🐄 Lotes').click();
  const engorda = page.getByLabel('Lote Engorda');
  await expect(engorda.getByText('30 animais').first()).toBeVisible();
  await expect(engorda.getByText('294,5 kg')).toBeVisible();
  await expect(engorda.getByText('280 kg · 309 kg')).toBeVisible();
  await expect(engorda.getByText('1 kg/dia')).toBeVisible();
  await expect(engorda.getByLabel(/^Distribuição de pesos: 280 a 285 kg: 5;/)).toBeVisible();
  await shot(page, 'lots.png');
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

  const badge = page.getByText('1 animal em carência');
  await expect(badge).toBeVisible();
  await page.getByText('🧪 Carências').click();
  await expect(page.getByText(`51000001 · Em carência até ${brDay(today + 35 * DAY)} (Brucelose)`)).toBeVisible();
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
  const row = page.getByLabel(/^Vermifugação em lote: Albendazol, 30 animais · 30 pendentes$/);
  await expect(row).toBeVisible();
  await shot(page, 'batch-queue.png');
  await row.click();
  await expect(page.getByText('51000030', { exact: true })).toBeVisible();

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).first().click();
  const dewormed = async () => {
    const lists = await Promise.all(herd.map((g) => manager.get(`gados/${g.numeroBrinco}/vermifugacoes`)));
    return lists.map((l: { tipoVermifugo: string }[]) => l.filter((v) => v.tipoVermifugo === 'Albendazol').length);
  };
  await expect.poll(dewormed, { timeout: 60_000 }).toEqual(herd.map(() => 1));
  await expect(row).toHaveCount(0);
  expect(await dewormed()).toEqual(herd.map(() => 1));
});
