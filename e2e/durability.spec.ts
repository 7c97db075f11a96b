import { test, expect, waitPastSplash } from './fixtures';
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
