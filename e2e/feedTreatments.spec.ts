/*
 * Records a vaccination and a weighing through a second session at the service, then proves that
 * the app picks both up in one request to the changes feed and can show them without network. The
 * first download puts the seeded animal on the phone before either record exists, so the new data
 * can only come from the second one. The network goes off only once the app's own files are
 * stored, because the vaccination and weighing screens are opened after that.
 */
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { serviceSession } from './helpers/service';
import { appStoredForOffline, FARM_DOWNLOADED, signInAndDownload } from './helpers/session';
import { phoneIsoDay } from './helpers/phoneDay';

const VET = { email: 'vet@campo.dev', senha: 'curral-seguro-7' };
const seed = oneFarmSeed({
  user: { _id: 'u-vet', email: VET.email, senha: VET.senha, nome: 'Vera Veterinária', role: 'TECHNICIAN' },
  farm: { _id: 'f1', nome: 'Fazenda Lagoa' },
  gados: [
    {
      numeroBrinco: '30000001',
      dataNascimento: '2022-03-04',
      sexo: 'FEMEA',
      categoria: 'MATRIZ',
      raca: 'NELORE',
      ativo: true,
      pesagens: [{ peso: 401, data: '2025-01-10T08:00:00.000Z' }],
    },
  ],
  todos: [],
});

test.use({ seed });

test("another phone's vaccination and weighing reach this phone with the farm's changes, and show offline", async ({
  page,
  context,
  farm,
}) => {
  await signInAndDownload(page, VET);

  // The other phone, straight at the service.
  const { token } = await serviceSession(farm.baseUrl, VET, 'f1');
  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${farm.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    // A refused record stops the test here, instead of surfacing later as a text that never
    // appears.
    expect(res.status).toBe(201);
  };
  // The other phone is at the farm too: its today is the farm's.
  const hoje = phoneIsoDay(Date.now());
  await post('gados/vacinacao', { numeroBrinco: '30000001', tipoVacina: 'Raiva', data: hoje });
  await post('gados/pesagem', { numeroBrinco: '30000001', peso: 433 });

  // This phone fetches what changed: one ask of the feed.
  await expect(page.getByText(FARM_DOWNLOADED)).toBeHidden({ timeout: 30_000 });
  // The first download's message is gone by now, so the next one seen belongs to the second
  // download, and the emptied log holds only requests made from here on.
  await farm.clearRequests();
  await page.getByLabel('Baixar dados para uso offline').click();
  await expect(page.getByText(FARM_DOWNLOADED).first()).toBeVisible({ timeout: 30_000 });
  const asked = (await farm.requests()).filter(
    (r) => r.path.startsWith('/api/v1/gados') || r.path === '/api/v1/changes',
  );
  // Exact equality: a second ask of the feed, or a full reload of the animals, would add a path
  // and fail.
  expect(asked.map((r) => r.path)).toEqual(['/api/v1/changes']);

  await appStoredForOffline(page);
  await context.setOffline(true);
  await page.getByText('💉 Vacinação').click();
  await page.getByPlaceholder('Número do Brinco').fill('30000001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await expect(page.getByText('Vacina: Raiva')).toBeVisible();
  // The double-dose question knows it too.
  await page.getByLabel('Selecione o tipo de vacina').click();
  await page.getByText('Raiva', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Registrar Vacinação' }).click();
  await expect(page.getByText(/30000001 já recebeu Raiva em .* \(há 0 dias\)\. Registrar mesmo assim\?/)).toBeVisible();
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  // And the weighing card shows the other phone's weighing.
  await page.getByRole('tab', { name: /Animais/ }).click();
  await page.getByPlaceholder('Digite o número do brinco').fill('30000001');
  // The seed holds only 401, so 433 must have come from the other session.
  await expect(page.getByText(/433/).first()).toBeVisible();
});
