/*
 * Records vaccinations and dewormings through the screens, online and offline, and checks them
 * from two sides: in the app's own history and in a separate session that reads the service
 * directly. The long test queues four writes without a network, reconnects and verifies that each
 * arrived once and that no local copy is left beside the service's. The short test covers the ear
 * tag field, where a fast first key must replace the old tag and survive.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { serviceSession } from './helpers/service';
import { shot } from './helpers/screen';
import { signInAndDownload } from './helpers/session';

const VET = { email: 'vet@campo.dev', senha: 'curral-seguro-7' };
/**
 * Two animals of different breeds, so that the breed on screen tells which one is loaded. The
 * first has past vaccinations dated in both forms, a plain day and a full timestamp.
 */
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
      vacinacoes: [
        { tipoVacina: 'Aftosa', data: '2024-01-10' },
        { tipoVacina: 'Raiva', data: '2024-03-01T09:00:00.000Z', observacoes: 'reforço' },
      ],
    },
    {
      numeroBrinco: '30000002',
      dataNascimento: '2023-07-20',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'SENEPOL',
      ativo: true,
    },
  ],
  todos: [],
});

// With WEB_DIST set, the farm is started with that folder as its --web argument; otherwise
// farmArgs is left out and the fixture's own value applies.
test.use({ seed, ...(process.env.WEB_DIST ? { farmArgs: ['--web', process.env.WEB_DIST] } : {}) });
// Runs the tests in order in one worker; if the first fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

/** Reads the service directly, past the app, with a farm token of its own. */
async function serviceReader(baseUrl: string) {
  const { get } = await serviceSession(baseUrl, VET, 'f1');
  const read = async (path: string) => {
    const res = await get(path);
    return { status: res.status, body: await res.json() };
  };
  /** The treatment types of an animal's history; none while the service does not know the animal. */
  const types = async (path: string) => {
    // An error answer is an object and not an array, so it becomes an empty list and a poll can go
    // on asking. One function serves both histories, since an entry carries either a vaccine or a
    // dewormer type.
    const { body } = await read(path);
    return Array.isArray(body)
      ? body.map((t: { tipoVacina?: string; tipoVermifugo?: string }) => t.tipoVacina ?? t.tipoVermifugo)
      : [];
  };
  return { read, types };
}

async function openFromDashboard(page: Page, card: string) {
  await page.getByText(card).click();
  await expect(page.getByPlaceholder('Número do Brinco')).toBeVisible();
}

/**
 * Waits for the dashboard's card, so that the next step does not click on the screen being left.
 */
async function leave(page: Page) {
  await page.getByLabel('Voltar').locator('visible=true').first().click();
  await expect(page.getByText('💉 Vacinação')).toBeVisible();
}

/**
 * The list's label doubles as its placeholder text. first() is needed because the option's words
 * may stand elsewhere on the screen too.
 */
async function pick(page: Page, placeholder: string, option: string) {
  await page.getByLabel(placeholder).click();
  await page.getByText(option, { exact: true }).first().click();
}

test('vaccinate online, then vaccinate and deworm a new animal offline; the replay delivers each once', async ({
  page,
  context,
  farm,
}) => {
  const { read, types } = await serviceReader(farm.baseUrl);
  await signInAndDownload(page, VET);

  // Online: the new vaccination comes first in the history.
  await openFromDashboard(page, '💉 Vacinação');
  await expect(page.getByText('Sincronizando gados...')).toBeHidden();
  await page.getByPlaceholder('Número do Brinco').fill('30000001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  // The old history has to be loaded before the new record is added, or being first in the list
  // would prove nothing.
  await expect(page.getByText('Vacina: Raiva')).toBeVisible();
  await pick(page, 'Selecione o tipo de vacina', 'Brucelose');
  await page.getByPlaceholder('Observações').fill('lote 12');
  await page.getByRole('button', { name: 'Registrar Vacinação' }).click();
  await expect(page.getByText('Vacinação registrada com sucesso!')).toBeVisible();
  // The match is exact because a label is otherwise found by part of its text, and "Vacinação 1"
  // would also fit "Vacinação 10".
  await expect(page.getByLabel('Vacinação 1', { exact: true })).toContainText('Vacina: Brucelose');
  await expect(page.getByText('Obs: lote 12')).toBeVisible();
  await shot(page, 'vaccination-history.png');

  // Offline: a known animal, from the local herd.
  await context.setOffline(true);
  await page.getByPlaceholder('Número do Brinco').fill('30000002');
  // Waits for the breed, not the panel's title, which the first animal had already put on screen.
  await expect(page.getByText('SENEPOL')).toBeVisible();
  await pick(page, 'Selecione o tipo de vacina', 'IBR');
  await page.getByRole('button', { name: 'Registrar Vacinação' }).click();
  await expect(page.getByText('Vacinação salva offline. Será sincronizada quando houver conexão.')).toBeVisible();
  await expect(page.getByText('Vacina: IBR')).toBeVisible();

  // Offline: a new animal, vaccinated.
  await page.getByPlaceholder('Número do Brinco').fill('30000077');
  await expect(page.getByText(/um novo gado será cadastrado com o número de brinco: 30000077/)).toBeVisible();
  // Digits only: the field adds the slashes itself, turning 12052024 into 12/05/2024.
  await page.getByPlaceholder('Data de Nascimento (DD/MM/YYYY)').fill('12052024');
  await expect(page.getByPlaceholder('Data de Nascimento (DD/MM/YYYY)')).toHaveValue('12/05/2024');
  await pick(page, 'Selecione o sexo', 'Fêmea');
  await pick(page, 'Selecione a categoria', 'Bezerro');
  await pick(page, 'Selecione a raça', 'Tabapuã');
  await pick(page, 'Selecione o tipo de vacina', 'Clostridioses');
  await shot(page, 'vaccination-new-animal.png');
  await page.getByRole('button', { name: 'Registrar Vacinação' }).click();
  await expect(
    page.getByText('Gado e vacinação salvos offline. Serão sincronizados quando houver conexão.'),
  ).toBeVisible();
  await leave(page);

  // Offline: a deworming of a known animal.
  await openFromDashboard(page, '💊 Vermifugação');
  await expect(page.getByText('Registrar Vermifugação (Offline)')).toBeVisible();
  await page.getByPlaceholder('Número do Brinco').fill('30000001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await expect(page.getByText('NELORE')).toBeVisible();
  await shot(page, 'deworming-found.png');
  await pick(page, 'Selecione o tipo de vermífugo', 'Albendazol');
  await page.getByRole('button', { name: 'Registrar Vermifugação' }).click();
  await expect(page.getByText('Vermifugação salva localmente. Será sincronizada quando houver conexão')).toBeVisible();
  await expect(page.getByPlaceholder('Número do Brinco')).toHaveValue('');

  // This tag is typed but never saved, so it must add nothing to the count below.
  await page.getByPlaceholder('Número do Brinco').fill('30000088');
  await expect(page.getByText('Cadastrar Novo Gado')).toBeVisible();
  await shot(page, 'deworming-new-animal.png');
  await leave(page);
  // The four are the IBR vaccination, the new animal, its Clostridioses vaccination and the
  // Albendazol deworming.
  await expect(page.getByText('4 itens pendentes de sincronização', { exact: true })).toBeVisible();

  // Back online: each write arrives once, and the local vaccination records are marked synced.
  await context.setOffline(false);
  // Gives an empty list until both the animal and its vaccination have arrived, so this one poll
  // waits for two writes.
  await expect.poll(() => types('gados/30000077/vacinacoes'), { timeout: 30_000 }).toEqual(['Clostridioses']);
  // The labels picked on screen, "Tabapuã" and "Fêmea", reach the service as unaccented codes.
  expect((await read('gados/numero-brinco/30000077')).body).toMatchObject({ raca: 'TABAPUA', sexo: 'FEMEA' });
  // Read once without a poll, because this record was queued ahead of the new animal, whose
  // vaccination is already there.
  expect(await types('gados/30000002/vacinacoes')).toEqual(['IBR']);
  await expect.poll(() => types('gados/30000001/vermifugacoes'), { timeout: 30_000 }).toEqual(['Albendazol']);
  // Counts accepted writes only. The log was not cleared in this test, so the three vaccinations
  // are the online Brucelose plus the two queued ones.
  const posts = (await farm.requests()).filter((r) => r.method === 'POST' && r.status < 300);
  expect(posts.filter((r) => r.path === '/api/v1/gados/vacinacao')).toHaveLength(3);
  expect(posts.filter((r) => r.path === '/api/v1/gados/vermifugacao')).toHaveLength(1);
  expect(posts.filter((r) => r.path === '/api/v1/gados')).toHaveLength(1);
  await expect(page.getByText(/itens? pendentes? de sincronização/)).toHaveCount(0, { timeout: 20_000 });

  // Synced locally: the service's copy now stands for the local record, so IBR is listed once.
  await openFromDashboard(page, '💉 Vacinação');
  // The wait is set up before the tag is typed; a fast answer could otherwise pass before anyone
  // listened for it.
  const history = page.waitForResponse((r) => r.url().endsWith('/gados/30000002/vacinacoes'));
  await page.getByPlaceholder('Número do Brinco').fill('30000002');
  await history;
  await expect(page.getByText('Carregando histórico...')).toBeHidden();
  await expect(page.getByText('Vacina: IBR')).toHaveCount(1);
});

test('the ear tag typed at once into the vaccination field keeps its every digit; a tag in the field is replaced whole', async ({
  page,
}) => {
  await signInAndDownload(page, VET);
  await openFromDashboard(page, '💉 Vacinação');
  const field = page.getByPlaceholder('Número do Brinco', { exact: true });
  await field.fill('30000002');
  await expect(page.getByText('SENEPOL')).toBeVisible();
  // Takes the focus out of the field, so that the focus() below really is a new one.
  await page.getByRole('heading', { name: 'Registrar Vacinação' }).click();
  // Focus and the first key in the same task, as a quick hand or a keyboard reader gives them: the
  // text already there is replaced whole, and the key is not selected away by the next one.
  await field.evaluate((el: HTMLInputElement) => {
    el.focus();
    // Types at the current selection and fires the input event, as a real key would, with no pause
    // after focus() for a delayed selection to run.
    document.execCommand('insertText', false, '3');
  });
  // "3" plus these seven digits makes 30000001. Had the old tag been selected too late, the "3"
  // would be lost; had it not been selected at all, its digits would still be in the field.
  await field.pressSequentially('0000001');
  await expect(field).toHaveValue('30000001');
  await expect(page.getByText('NELORE')).toBeVisible();
});
