/*
 * Takes one weighing through a token's expiry: the app signs in to a service whose tokens are
 * short-lived, queues the weighing offline, then returns online with a token the service refuses.
 * The weighing has to outlast the forced sign-in and go out afterwards. The service's request log
 * and its stored weighings are checked separately, so both a lost and a doubled weighing would
 * show.
 */
import path from 'node:path';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { serviceSession, untilRefused, watchAppToken } from './helpers/service';
import { signIn, signInThenOffline } from './helpers/session';
import { spawnFarmService } from '../farm-service/harness/spawnFarmService';

const SENHA = 'brete-sul-31';
const leo = { email: 'leo@campo.dev', senha: SENHA };
const seed = oneFarmSeed({
  user: { _id: 'u-leo', email: leo.email, senha: SENHA, nome: 'Léo Vaqueiro', role: 'TECHNICIAN' },
  farm: { _id: 'faz-sul', nome: 'Fazenda Sul' },
  gados: [
    {
      numeroBrinco: '44440001',
      dataNascimento: '2022-03-15',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'NELORE',
      ativo: true,
    },
  ],
  todos: [],
});

test.use({ viewport: { width: 390, height: 844 } });

test('a token that expires while a weighing waits: sign-in opens, the weighing is kept and arrives once after signing in', async ({
  page,
  context,
}) => {
  // Long enough to sign in and download the farm; it runs out while the weighing waits offline.
  const farm = await spawnFarmService({
    seed,
    args: ['--web', path.join(__dirname, '..', 'dist')],
    env: { TORVO_TOKEN_TTL: '15' },
  });
  try {
    // Set up before the sign-in, because untilRefused below needs the token the app itself
    // receives, not one from another session.
    const appToken = watchAppToken(page);
    await signInThenOffline(page, leo, {
      url: farm.origin,
      online: (p) => p.getByRole('tab', { name: /Animais/ }).click(),
    });
    await page.getByPlaceholder('Digite o número do brinco').fill('44440001');
    await expect(page.getByText('Informações do Gado')).toBeVisible();
    await page.getByPlaceholder('Peso (kg)').fill('333');
    await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
    await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();

    // Until the service no longer takes the app's token.
    await untilRefused(farm.baseUrl, appToken);

    // Back online, the replay (or a look-up) meets the expired token.
    await context.setOffline(false);
    await expect(page.getByPlaceholder('Seu email')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText('Sessão expirada. Entre novamente.')).toBeVisible();
    await shot(page, 'session-expired.png');
    // Counts only the weighings the service took: a replay answered with 401 fails the status <
    // 300 test, so refused attempts do not disturb the counts.
    const accepted = async () =>
      (await farm.requests()).filter(
        (r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem' && r.status < 300,
      );
    expect(await accepted()).toEqual([]);

    await signIn(page, leo);
    await expect(page.getByRole('tab', { name: /Animais/ })).toBeVisible();
    // The replay follows the sign-in on its own, hence the poll. It ends at the first count of 1,
    // so a duplicate sent later is caught only by the last check, made once the queue reads empty.
    await expect.poll(async () => (await accepted()).length, { timeout: 30_000 }).toBe(1);
    const { get } = await serviceSession(farm.baseUrl, leo, 'faz-sul');
    const pesagens = await (await get('gados/pesagem/44440001/pesagens')).json();
    // The log proves one accepted request; this proves that it left one stored record of 333.
    expect(pesagens.filter((p: { peso: number }) => p.peso === 333)).toHaveLength(1);

    await page.getByRole('tab', { name: /Dashboard/ }).click();
    await page.getByText('🔄 Sincronização offline').click();
    await expect(page.getByText('Nenhum registro aguardando sincronização')).toBeVisible();
    expect(await accepted()).toHaveLength(1);
  } finally {
    await farm.stop();
  }
});
