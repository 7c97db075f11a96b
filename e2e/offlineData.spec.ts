/*
 * Checks that the sign-in download alone is enough to work offline: an animal is found and
 * weighed, and the tasks are listed, on tabs not opened with signal. The page then reconnects and
 * the service is read directly to see that the weighing arrived once and the animal was not
 * registered anew.
 */
import { test, expect } from './fixtures';
import { serviceSession } from './helpers/service';
import { shot } from './helpers/screen';
import { signInThenOffline } from './helpers/session';

const DEMO = { email: 'admin@torvo.dev', senha: 'torvo-demo' };
// Demo fixture: animal 10000003 of Fazenda Boa Vista (six weighings, the last 395,6 kg).
const TAG = '10000003';

test('an animal brought in by the download is found and weighed offline on the first visit of "Animais", and the tasks listed', async ({
  page,
  context,
  farm,
}) => {
  await signInThenOffline(page, DEMO);
  await page.getByRole('tab', { name: /Animais/ }).click();
  await page.getByPlaceholder('Digite o número do brinco').fill(TAG);
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await expect(page.getByText('CANCHIM')).toBeVisible();
  await expect(page.getByText('Cadastrar Novo Gado')).toBeHidden();
  await shot(page, 'offline-card.png');

  // Cleared before the weighing, so the log read at the end covers whatever the phone sends for
  // it.
  await farm.clearRequests();
  await page.getByPlaceholder('Peso (kg)').fill('412,5');
  await page.getByText('Registrar Pesagem').last().click();
  await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();

  // The task board, never opened online, lists the farm's tasks from the same download.
  await page.getByRole('tab', { name: /Tarefas/ }).click();
  await expect(page.getByText('Vacinar lote de bezerros contra brucelose')).toBeVisible();

  await context.setOffline(false);
  const session = await serviceSession(farm.baseUrl, DEMO, 'fazenda-boa-vista');
  const weights = async () =>
    ((await (await session.get(`gados/pesagem/${TAG}/pesagens`)).json()) as { peso: number }[]).map((p) => p.peso);
  // The typed `412,5` must arrive as the number 412.5, once. With the six seeded weighings that
  // makes 7.
  await expect.poll(async () => (await weights()).filter((w) => w === 412.5), { timeout: 60_000 }).toHaveLength(1);
  expect(await weights()).toHaveLength(7);
  const registrations = (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados');
  // A POST to this path would mean the app had taken the known animal for a new one.
  expect(registrations).toEqual([]);
});
