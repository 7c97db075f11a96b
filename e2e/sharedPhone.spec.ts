/*
 * Checks who a queued weighing belongs to when two users of one farm share a phone. Rita weighs
 * offline and signs out with the record still waiting; Caio then signs in online and weighs
 * another animal, and Rita's record must stay put until she signs in again. The page plays the
 * phone, while a separate service session reads what the farm really holds at each stage.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { serviceSession } from './helpers/service';
import { signIn, signInThenOffline } from './helpers/session';

// One phone, two people on the same farm.
const SENHA = 'curral-velho-77';
const base = oneFarmSeed({
  user: { _id: 'u-rita', email: 'rita@campo.dev', senha: SENHA, nome: 'Rita Prado', role: 'TECHNICIAN' },
  farm: { _id: 'faz-ipe', nome: 'Fazenda Ipê' },
  gados: [
    {
      numeroBrinco: '31310001',
      dataNascimento: '2022-04-10',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'NELORE',
      ativo: true,
    },
    {
      numeroBrinco: '31310002',
      dataNascimento: '2022-06-02',
      sexo: 'FEMEA',
      categoria: 'NOVILHO',
      raca: 'GIR',
      ativo: true,
    },
  ],
  todos: [],
});
/**
 * Caio is added to the same farm through tenantIds, so a weighing of Rita's sent during his
 * session would be a matter of the user, not of farm access.
 */
const seed = {
  ...base,
  users: [
    ...base.users,
    {
      _id: 'u-caio',
      email: 'caio@campo.dev',
      senha: SENHA,
      nome: 'Caio Souza',
      role: 'TECHNICIAN',
      tenantIds: ['faz-ipe'],
    },
  ],
};
const rita = { email: 'rita@campo.dev', senha: SENHA };
const caio = { email: 'caio@campo.dev', senha: SENHA };

test.use({ seed });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/**
 * Waits for the animal's details before typing the weight, so the weighing is registered for a tag
 * already looked up. The outcome text tells a queued weighing from one the service took.
 */
async function weigh(page: Page, tag: string, peso: string, outcome: string) {
  await tab(page, 'Animais').click();
  await page.getByPlaceholder('Digite o número do brinco').fill(tag);
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill(peso);
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText(outcome)).toBeVisible();
}

/**
 * Pass confirm when records are waiting: the second "Sair" is then looked up inside that dialog,
 * apart from the button that opened it. Without it, the login form must appear straight away.
 */
async function signOut(page: Page, confirm?: string) {
  await tab(page, 'Fazendas').click();
  await page.getByRole('button', { name: 'Sair' }).first().click();
  if (confirm) {
    const dialog = page.getByRole('alert').filter({ hasText: confirm });
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Sair' }).click();
  }
  await expect(page.getByPlaceholder('Seu email')).toBeVisible();
}

test('a weighing kept at sign-out leaves when its user is back, and not while someone else works', async ({
  page,
  context,
  farm,
}) => {
  const { get } = await serviceSession(farm.baseUrl, rita, 'faz-ipe');
  const pesos = async (tag: string) =>
    ((await (await get(`gados/numero-brinco/${tag}`)).json()).pesagens ?? []).map((p: { peso: number }) => p.peso);

  // Offline, the animal is found only once the farm's download has stored it.
  await signInThenOffline(page, rita);
  await weigh(page, '31310001', '412,5', 'Pesagem salva offline. Será sincronizada quando houver conexão.');
  await signOut(page, 'Existe 1 registro aguardando sincronização. Sair mesmo assim?');

  await context.setOffline(false);
  await signIn(page, caio);
  await expect(tab(page, 'Dashboard')).toBeVisible();
  await weigh(page, '31310002', '388', 'Pesagem registrada com sucesso!');
  // Caio's own weighing has just succeeded, so the connection works and the empty list means
  // Rita's record was held back.
  expect(await pesos('31310001')).toEqual([]);
  await signOut(page);

  // Caio's accepted POST has the same path as Rita's and would make the final count 2.
  await farm.clearRequests();
  await signIn(page, rita);
  // The weight typed as "412,5" must arrive as the number 412.5.
  await expect.poll(() => pesos('31310001'), { timeout: 15_000 }).toEqual([412.5]);
  const posted = (await farm.requests()).filter(
    (r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem' && r.status < 300,
  );
  expect(posted).toHaveLength(1);
});
