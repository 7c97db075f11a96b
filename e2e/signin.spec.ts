/*
 * Walks the sign-in paths in the browser: which farm a user lands on, the form's own checks, a
 * refused password, an expired token and the loss of connection. Most tests share one seeded
 * service through the fixtures; the expiry test starts its own with short-lived tokens. Screens
 * are judged by their visible texts, and the service's request log shows where nothing may have
 * been sent.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, waitPastSplash } from './fixtures';
import { atRest, shot } from './helpers/screen';
import { untilRefused, watchAppToken } from './helpers/service';
import { signIn } from './helpers/session';
import { spawnFarmService } from '../farm-service/harness/spawnFarmService';

const SENHA = 'pasto-verde-42';

// Ana: a branch listed before two main farms. Bia: branches only.
const seed = {
  users: [
    {
      _id: 'u-ana',
      email: 'ana@campo.dev',
      senha: SENHA,
      nome: 'Ana Campos',
      role: 'ADMIN',
      tenantIds: ['filial-norte', 'fazenda-sede', 'fazenda-serra'],
    },
    {
      _id: 'u-bia',
      email: 'bia@campo.dev',
      senha: SENHA,
      nome: 'Bia Lima',
      role: 'TECHNICIAN',
      tenantIds: ['filial-norte', 'filial-sul'],
    },
  ],
  tenants: [
    { _id: 'filial-norte', nome: 'Filial Norte', isSubFazenda: true },
    { _id: 'fazenda-sede', nome: 'Fazenda Sede', isSubFazenda: false },
    { _id: 'fazenda-serra', nome: 'Fazenda Serra' },
    { _id: 'filial-sul', nome: 'Filial Sul', isSubFazenda: true },
  ],
};
const ana = { email: 'ana@campo.dev', senha: SENHA };
const bia = { email: 'bia@campo.dev', senha: SENHA };

test.use({ seed });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

async function expectMainTabs(page: Page) {
  await expect(tab(page, 'Dashboard')).toBeVisible();
  await expect(tab(page, 'Fazendas')).toBeVisible();
}

/** The card of a farm, found by its name. */
const card = (page: Page, nome: string) => page.getByRole('button').filter({ hasText: nome });

// Ana's list starts with a branch, so landing on Fazenda Sede shows that the first main farm is
// chosen, not simply the first entry. The same session also checks that neither the password nor a
// token reaches the console.
test('a user with a main farm lands on the main tabs with the first main farm selected', async ({ page }) => {
  const logs: string[] = [];
  const secrets: string[] = [SENHA];
  page.on('console', (m) => logs.push(m.text()));
  // Gathers the tokens as the service issues them, from either body shape, access_token at the top
  // or under token. Both listeners are attached before the page opens, so early messages and
  // answers count too.
  page.on('response', async (r) => {
    if (/\/auth\/login$|\/users\/select-tenant$/.test(r.url()) && r.ok()) {
      // A body that is not JSON becomes an empty object and adds no secret, instead of throwing
      // inside the listener.
      const body = await r.json().catch(() => ({}));
      for (const t of [body.access_token, body.token?.access_token]) if (t) secrets.push(t);
    }
  });

  await page.goto('/');
  await waitPastSplash(page);
  await atRest(page.getByPlaceholder('Seu email'));
  await shot(page, 'login.png');
  await signIn(page, ana);
  await expectMainTabs(page);

  await tab(page, 'Fazendas').click();
  await expect(card(page, 'Fazenda Sede')).toContainText('Selecionada');
  await expect(card(page, 'Filial Norte')).toContainText('Filial');
  // Fazenda Serra has no isSubFazenda in the seed: a missing flag must read as a main farm.
  await expect(card(page, 'Fazenda Serra')).toContainText('Fazenda Principal');
  await expect(card(page, 'Fazenda Serra')).not.toContainText('Selecionada');
  await shot(page, 'farm-selection.png');

  // The password plus two tokens. Without this check and the next, the loop below could pass with
  // nothing to search for or nowhere to search.
  expect(secrets.length).toBe(3);
  expect(logs.length).toBeGreaterThan(0);
  for (const line of logs) for (const s of secrets) expect(line).not.toContain(s);

  // The stored record carries the session across a reload.
  await page.reload();
  await waitPastSplash(page);
  await expectMainTabs(page);
  // A count of 0 means the form is not in the page at all, not merely hidden behind the tabs.
  await expect(page.getByPlaceholder('Seu email')).toHaveCount(0);
});

// With no main farm to fall back on, nothing is selected beforehand and the main tabs open only
// after a card is tapped.
test('a user with branch farms only picks one on farm selection', async ({ page }) => {
  await signIn(page, bia);
  await expect(page.getByText('Selecione uma Fazenda')).toBeVisible();
  await expect(card(page, 'Filial Norte')).not.toContainText('Selecionada');
  await card(page, 'Filial Sul').click();
  await expectMainTabs(page);

  await tab(page, 'Fazendas').click();
  await expect(card(page, 'Filial Sul')).toContainText('Selecionada');
});

test('a wrong password shows the service message and keeps the form', async ({ page }) => {
  await page.goto('/');
  await waitPastSplash(page);
  await page.getByPlaceholder('Seu email').fill(ana.email);
  await page.getByPlaceholder('Sua senha').fill('senha-errada');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('E-mail ou senha inválidos')).toBeVisible();
  // The typed email stays and the button is enabled again, so the user can correct the password
  // and retry.
  await expect(page.getByPlaceholder('Seu email')).toHaveValue(ana.email);
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
});

test('the form checks both fields before sending anything', async ({ page, farm }) => {
  await page.goto('/');
  await waitPastSplash(page);
  // Cleared after the page has loaded, so the log holds only what follows the tap on "Entrar" with
  // both fields empty.
  await farm.clearRequests();
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Email é obrigatório')).toBeVisible();
  await expect(page.getByText('Senha é obrigatória')).toBeVisible();
  await shot(page, 'login-errors.png');
  expect((await farm.requests()).filter((r) => r.path.includes('/auth/'))).toEqual([]);
});

// The farm list is opened while still online, which gives the app the cards to work with once the
// connection is cut.
test('offline, a farm switch works from the cached farm list and opens the dashboard', async ({ page, context }) => {
  await signIn(page, ana);
  await expectMainTabs(page);
  await tab(page, 'Fazendas').click();
  await expect(card(page, 'Fazenda Serra')).toBeVisible();

  await context.setOffline(true);
  await card(page, 'Fazenda Serra').click();
  await expect(page.getByText('Modo offline - Usando dados em cache')).toBeVisible();
  // From the Fazendas tab the dashboard opens as the tab of that name.
  await expect(tab(page, 'Dashboard')).toHaveAttribute('aria-selected', 'true');
  // Narrowed to visible matches, since a button of the same name may also exist on a screen that
  // is mounted but not shown.
  await expect(page.getByRole('button', { name: 'Trocar fazenda' }).locator('visible=true').first()).toBeVisible();
  await shot(page, 'offline-switch.png');
});

test('a 401 from the service opens Login at once, and the next launch too', async ({ page }) => {
  const previous = process.env.TORVO_TOKEN_TTL;
  // The short lifetime is in the environment only while this service starts; it is put back right
  // after, so services started later in the same process do not inherit it.
  process.env.TORVO_TOKEN_TTL = '3';
  const shortLived = await spawnFarmService({ seed, args: ['--web', path.join(__dirname, '..', 'dist')] });
  // Assigning undefined to a process.env entry would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (previous === undefined) delete process.env.TORVO_TOKEN_TTL;
  else process.env.TORVO_TOKEN_TTL = previous;
  try {
    const appToken = watchAppToken(page);
    await signIn(page, ana, { url: shortLived.origin });
    await expectMainTabs(page);
    // Waits for the service itself to refuse the token rather than for a fixed time, so the next
    // request is sure to meet a 401.
    await untilRefused(shortLived.baseUrl, appToken);
    // Opening the farm list is the next request, now with an expired token.
    await tab(page, 'Fazendas').click();
    await expect(page.getByText('Sessão expirada. Entre novamente.')).toBeVisible();
    await expect(page.getByPlaceholder('Seu email')).toBeVisible();

    // A stored session opens the main tabs after a reload, as the first test shows; here Login
    // must come back, so the expired one is no longer used.
    await page.reload();
    await waitPastSplash(page);
    await expect(page.getByPlaceholder('Seu email')).toBeVisible();
  } finally {
    await shortLived.stop();
  }
});

test.describe('with touch', () => {
  // Playwright's tap() throws in a context without touch support.
  test.use({ hasTouch: true });

  test('offline, "Entrar" says there is no connection at once and sends nothing', async ({ page, context, farm }) => {
    await page.goto('/');
    await waitPastSplash(page);
    await context.setOffline(true);
    await farm.clearRequests();
    await page.getByPlaceholder('Seu email').fill('ana@campo.dev');
    await page.getByPlaceholder('Sua senha').fill(SENHA);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    // The short limit is what tests "at once": a message shown only after a slow network timeout
    // would come too late.
    await expect(page.getByText('Sem conexão com a internet')).toBeVisible({ timeout: 2_000 });
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    // Stricter than the empty-form check: the whole log must be empty, not just its sign-in paths.
    expect(await farm.requests()).toEqual([]);
  });
});
