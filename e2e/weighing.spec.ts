/*
 * Follows the weighing screen from the tag search to the service's own records, online and
 * offline, and checks that a write is applied once even when it was queued or the button was
 * tapped again. The page does the work, while a separate reader asks the service what it holds, so
 * a message on screen is never the only proof. Both tests weigh animal 12345678; the second takes
 * its starting count from the service and not from the seed, so weighings already there don't
 * upset it. Request records are cleared just before the part whose writes are counted.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { serviceSession } from './helpers/service';
import { atRest, shot } from './helpers/screen';
import { signIn } from './helpers/session';

const SENHA = 'curral-norte-88';
/**
 * The first animal goes from 380 to 410 kg in 30 days, a gain of 1 kg a day, so its card has a
 * gain to show. The second has no weighings, which leads to "Sem pesagens suficientes" and lets a
 * later count of one prove a single delivery.
 */
const seed = oneFarmSeed({
  user: { _id: 'u-leo', email: 'leo@campo.dev', senha: SENHA, nome: 'Léo Vaqueiro', role: 'TECHNICIAN' },
  farm: { _id: 'faz-norte', nome: 'Fazenda Norte' },
  gados: [
    {
      numeroBrinco: '12345678',
      dataNascimento: '2022-03-15',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'TABAPUA',
      ativo: true,
      pesagens: [
        { peso: 380, data: '2024-01-10T10:00:00.000Z' },
        { peso: 410, data: '2024-02-09T10:00:00.000Z' },
      ],
    },
    {
      numeroBrinco: '87654321',
      dataNascimento: '2021-08-01',
      sexo: 'FEMEA',
      categoria: 'MATRIZ',
      raca: 'NELORE',
      ativo: true,
    },
  ],
  todos: [],
});

test.use({ seed, ...(process.env.WEB_DIST ? { farmArgs: ['--web', process.env.WEB_DIST] } : {}) });
// Serial mode runs the tests in order in one worker and skips the second if the first fails.
test.describe.configure({ mode: 'serial' });

/** Reads the service directly, past the app, with a farm token of its own. */
async function serviceReader(baseUrl: string) {
  const { get } = await serviceSession(baseUrl, { email: 'leo@campo.dev', senha: SENHA }, 'faz-norte');
  return async (numeroBrinco: string) => {
    const res = await get(`gados/numero-brinco/${numeroBrinco}`);
    // A tag the service doesn't know yet gives undefined, which the polls below turn into a count
    // of 0 until the queue has delivered the new animal.
    return res.status === 200 ? res.json() : undefined;
  };
}

async function openWeighing(page: Page) {
  await signIn(page, { email: 'leo@campo.dev', senha: SENHA });
  // The entry may be a tab or plain text. If both match, taking the first keeps Playwright from
  // rejecting the click as ambiguous.
  await page
    .getByRole('tab', { name: /Animais/ })
    .or(page.getByText('Animais', { exact: true }))
    .first()
    .click();
  await expect(page.getByPlaceholder('Digite o número do brinco')).toBeVisible();
}

async function takeSnoutPhoto(page: Page, picture?: string) {
  await page
    .getByLabel(/Adicionar foto do focinho|Trocar foto/)
    .first()
    .click();
  await expect(page.getByText('Capturar Focinho')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('video')).toBeVisible();
  if (picture) {
    // A ready state of 2 means the video has a frame to show; a screenshot taken earlier could
    // catch an empty preview. Without a picture name this wait is skipped.
    await expect
      .poll(() => page.locator('video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    await atRest(page.getByText('Capturar Focinho'));
    await shot(page, picture);
  }
  await page.getByText('Capturar Focinho').click();
  await expect(page.getByText('Segure firme')).toBeVisible();
  await expect(page.getByText('Trocar foto')).toBeVisible({ timeout: 15_000 });
}

test('find, weigh online with a snout photo, then weigh and register offline; each write arrives once', async ({
  page,
  context,
  farm,
}) => {
  const animal = await serviceReader(farm.baseUrl);
  await openWeighing(page);

  // Online: card, daily gain and advice.
  await page.getByPlaceholder('Digite o número do brinco').fill('12345678');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await expect(page.getByText('TABAPUA')).toBeVisible();
  await expect(page.getByText('410 kg')).toBeVisible();
  await expect(page.getByText(/kg\/dia$/)).toBeVisible();
  await shot(page, 'weighing-card.png', { fullPage: true });
  await page.getByLabel('Ver detalhes do GMD').click();
  await expect(page.getByText('Detalhes do GMD e Dicas')).toBeVisible();
  await expect(page.getByText('Pasto ou Animal:')).toBeVisible();
  await shot(page, 'weighing-gmd-panel.png');
  await page.getByLabel('Fechar').click();
  await expect(page.getByText('Detalhes do GMD e Dicas')).toBeHidden();

  await takeSnoutPhoto(page, 'weighing-camera.png');
  await expect(page.getByLabel('Foto do focinho')).toBeVisible();
  await shot(page, 'weighing-card-photo.png');
  await page.getByPlaceholder('Peso (kg)').fill('450,5');
  await page.getByPlaceholder('Obs: exemplo: Pesagem de rotina').fill('Pesagem de rotina');
  await shot(page, 'weighing-form.png', { fullPage: true });
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText('Pesagem registrada com sucesso!')).toBeVisible();
  await expect(page.getByText('Informações do Gado')).toBeHidden();
  const weighed = await animal('12345678');
  // The new weighing is expected at index 0, ahead of the two seeded ones, so these checks rely on
  // the service answering newest first. The typed 450,5 must arrive as the number 450.5.
  expect(weighed.pesagens[0]).toEqual(expect.objectContaining({ peso: 450.5, observacoes: 'Pesagem de rotina' }));
  expect(weighed.urlFocinho).toMatch(/\/uploads\//);
  // Fetching the address shows that the picture was really stored and is served as an image,
  // beyond the record merely holding a link.
  const photo = await fetch(weighed.urlFocinho);
  expect(photo.headers.get('content-type')).toMatch(/image\/(jpeg|png)/);

  // Offline: a weighing with a photo, and a new animal.
  await farm.clearRequests();
  // The request record was emptied just before this, so the online 450,5 weighing doesn't enter
  // the counts at the end.
  await context.setOffline(true);
  await page.getByPlaceholder('Digite o número do brinco').fill('87654321');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await expect(page.getByText('Sem pesagens suficientes')).toBeVisible();
  await takeSnoutPhoto(page);
  await page.getByPlaceholder('Peso (kg)').fill('512');
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();

  await page.getByPlaceholder('Digite o número do brinco').fill('55550001');
  await expect(page.getByText(/cadastrado com o número de brinco: 55550001/)).toBeVisible();
  // Typed key by key, since the field adds the slashes as the digits come in: 01022024 becomes
  // 01/02/2024. The day comes first, so the service must later hold 1 February, 2024-02-01.
  await page.getByPlaceholder('Data de Nascimento (DD/MM/YYYY)').pressSequentially('01022024');
  await expect(page.getByPlaceholder('Data de Nascimento (DD/MM/YYYY)')).toHaveValue('01/02/2024');
  await page.getByText('Selecione o sexo').click();
  await page.getByText('Fêmea', { exact: true }).click();
  await page.getByText('Selecione a categoria').click();
  await page.getByText('Bezerro', { exact: true }).click();
  await page.getByText('Selecione a raça').click();
  await shot(page, 'weighing-new-animal-open-list.png', { fullPage: true });
  await page.getByText('Senepol', { exact: true }).click();
  await page.getByPlaceholder('Peso (kg)').fill('95');
  await shot(page, 'weighing-new-animal.png', { fullPage: true });
  await page.getByRole('button', { name: 'Cadastrar Gado' }).click();
  await expect(page.getByText('Gado salvo offline. Será sincronizado quando houver conexão.')).toBeVisible();
  // No write has reached the service so far, which proves that both saves were waiting in the
  // browser and were not sent unnoticed.
  expect((await farm.requests()).filter((r) => r.method !== 'GET')).toEqual([]);

  // Back online: the queue reaches the service, each write once.
  await context.setOffline(false);
  await expect.poll(async () => (await animal('55550001'))?.pesagens?.length ?? 0, { timeout: 60_000 }).toBe(1);
  await expect.poll(async () => (await animal('87654321'))?.pesagens?.length ?? 0, { timeout: 60_000 }).toBe(1);
  // The photo is polled on its own, as it can reach the animal's record later than the weighing
  // does.
  await expect
    .poll(async () => (await animal('87654321'))?.urlFocinho ?? '', { timeout: 60_000 })
    .toMatch(/\/uploads\//);

  const born = await animal('55550001');
  expect(born).toEqual(expect.objectContaining({ sexo: 'FEMEA', categoria: 'BEZERRO', raca: 'SENEPOL' }));
  expect(born.dataNascimento).toMatch(/^2024-02-01/);
  expect((await animal('87654321')).pesagens[0].peso).toBe(512);
  // Only successful first answers count. A write retried after a lost answer comes back with the
  // replay header and is left out.
  const applied = (await farm.requests()).filter(
    (r) => r.method !== 'GET' && r.status >= 200 && r.status < 300 && r.headers['idempotent-replayed'] === undefined,
  );
  const count = (method: string, path: string) => applied.filter((r) => r.method === method && r.path === path).length;
  expect(count('POST', '/api/v1/gados')).toBe(1);
  // One is the 512 for 87654321, the other the 95 entered with the new animal, whose registration
  // is the single post to /gados.
  expect(count('POST', '/api/v1/gados/pesagem')).toBe(2);
  expect(count('PATCH', '/api/v1/gados/87654321')).toBe(1);
});

test('"Registrar Pesagem" saves the weight on screen at the tap, once: a weight typed and a tap while it saves add nothing', async ({
  page,
  farm,
}) => {
  const animal = await serviceReader(farm.baseUrl);
  // Taken before the save, so the check below holds whatever earlier weighings the animal has.
  const before = (await animal('12345678')).pesagens.length;
  await openWeighing(page);
  await page.getByPlaceholder('Digite o número do brinco').fill('12345678');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill('452');
  // A slow answer keeps the save under way while the hand goes on.
  await farm.clearRequests();
  // The delay applies to one request only. A second post caused by the extra tap would be answered
  // without it and would show up in the count below.
  await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 1500, times: 1 });
  const registrar = page.getByRole('button', { name: 'Registrar Pesagem' });
  await registrar.click();
  // Waiting for the busy state makes sure that the new weight and the second tap fall inside the
  // running save.
  await expect(registrar).toHaveAttribute('aria-busy', 'true');
  await page.getByPlaceholder('Peso (kg)').fill('999');
  // Forcing the click skips Playwright's own checks; otherwise it could wait for the button to
  // become enabled and land after the save was over.
  await registrar.click({ force: true });
  await expect(page.getByText('Pesagem registrada com sucesso!')).toBeVisible();
  await expect.poll(async () => (await animal('12345678')).pesagens.length).toBe(before + 1);
  // The saved weight is the one shown at the first tap, not the 999 typed while the save was
  // running.
  expect((await animal('12345678')).pesagens[0].peso).toBe(452);
  // Replayed answers are counted here as well, so the check covers what the page sent and not just
  // what the service applied.
  const posted = (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem');
  expect(posted).toHaveLength(1);
});
