import { test, expect, waitPastSplash } from './fixtures';
import { serviceSession } from './helpers/service';
import { signIn } from './helpers/session';

// Demo fixture: animal 10000007 of Fazenda Boa Vista, the admin's main farm.
test('an offline weighing survives a reload and reaches the service once it can be reached again', async ({
  page,
  context,
  farm,
}) => {
  await signIn(page, { email: 'admin@torvo.dev', senha: 'torvo-demo' });
  await page.getByRole('tab', { name: /Animais/ }).click();
  // Look the animal up once online, so the local store knows it.
  await page.getByPlaceholder('Digite o número do brinco').fill('10000007');
  await expect(page.getByText('Informações do Gado')).toBeVisible();

  await context.setOffline(true);
  await page.getByPlaceholder('Digite o número do brinco').fill('');
  await page.getByPlaceholder('Digite o número do brinco').fill('10000007');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill('661');
  await farm.clearRequests();
  await page.getByText('Registrar Pesagem').last().click();
  await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();

  // The app is closed and opened again before the service can be reached. (A browser cannot
  // reload a page offline, so the page itself loads while every call to the service fails.)
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await waitPastSplash(page);
  await page.getByText('Sincronização offline', { exact: false }).first().click();
  await expect(page.getByText('Novo peso de: 661Kg')).toBeVisible();

  await page.unroute('**/api/**');
  await page.getByText('Sincronizar', { exact: true }).click();
  await expect
    .poll(async () => (await farm.requests()).filter((r) => r.method === 'POST' && r.path.endsWith('/gados/pesagem')))
    .toHaveLength(1);
  const [sent] = (await farm.requests()).filter((r) => r.path.endsWith('/gados/pesagem'));
  expect(sent.status).toBeLessThan(300);
  await expect(page.getByText('Novo peso de: 661Kg')).toBeHidden({ timeout: 20_000 });
});

// Weights close to each animal's last one: the save goes straight out, with no question first.
for (const [tag, peso, how, fault] of [
  ['10000008', '375,5', 'never answers it', { hang: true }],
  ['10000009', '383', 'stores it after the page has gone', { delayMs: 3000 }],
] as const) {
  test(`a page closed while an online weighing waits loses nothing when the service ${how}: it is stored once`, async ({
    page,
    farm,
  }) => {
    await signIn(page, { email: 'admin@torvo.dev', senha: 'torvo-demo' });
    await page.getByRole('tab', { name: /Animais/ }).click();
    await page.getByPlaceholder('Digite o número do brinco').fill(tag);
    await expect(page.getByText('Informações do Gado')).toBeVisible();
    await page.getByPlaceholder('Peso (kg)').fill(peso);

    // The service takes its time; the farm hand closes the app before it answers.
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', times: 1, ...fault });
    await farm.clearRequests();
    await page.getByText('Registrar Pesagem').last().click();
    const posts = async () =>
      (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem');
    await expect.poll(async () => (await posts()).length).toBe(1);
    await page.reload();
    await waitPastSplash(page);

    // Opened again: the weighing was written down before it went out, so it goes again, once.
    const { get } = await serviceSession(
      farm.baseUrl,
      { email: 'admin@torvo.dev', senha: 'torvo-demo' },
      'fazenda-boa-vista',
    );
    const pesos = async () =>
      ((await (await get(`gados/numero-brinco/${tag}`)).json()).pesagens ?? []).map((p: { peso: number }) => p.peso);
    await expect
      .poll(async () => (await pesos()).filter((p: number) => p === Number(peso.replace(',', '.'))).length, {
        timeout: 30_000,
      })
      .toBe(1);
  });
}
