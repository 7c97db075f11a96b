/*
 * Signs in with a read-only role and tries two writes, a weighing and the start of a task. Both
 * controls can be pressed, and the app answers each with the same message in place of a request.
 * The farm's log is then searched for anything that is not a read, so the refusal is proved on the
 * service's side and not only by the text on screen.
 */
import { test, expect } from './fixtures';
import { shot } from './helpers/screen';
import { signIn } from './helpers/session';

const LIA = { email: 'lia@campo.dev', senha: 'so-olhando-12' };

test.use({
  seed: {
    users: [
      { _id: 'u-lia', email: LIA.email, senha: LIA.senha, nome: 'Lia Prado', role: 'VIEWER', tenantIds: ['faz-v'] },
    ],
    tenants: [{ _id: 'faz-v', nome: 'Fazenda Vista', isSubFazenda: false }],
    gados: [
      {
        tenantId: 'faz-v',
        numeroBrinco: '55550001',
        dataNascimento: '2023-02-11',
        sexo: 'FEMEA',
        categoria: 'NOVILHA',
        raca: 'NELORE',
        ativo: true,
        pesagens: [{ peso: 280, data: '2026-11-02T10:00:00.000Z' }],
      },
    ],
    todos: [
      {
        _id: 't-ver',
        tenantId: 'faz-v',
        title: 'Conferir cochos',
        description: 'Conferir os cochos do pasto 2.',
        priority: 'media',
        status: 'pending',
        toUserId: 'u-lia',
        dueDate: '2026-12-30T15:00:00.000Z',
        createdAt: '2026-12-20T15:00:00.000Z',
      },
    ],
  },
});

test('a viewer reads the animal and the tasks; every write says why it is not allowed, and nothing is sent', async ({
  page,
  farm,
}) => {
  await signIn(page, LIA);
  await expect(page.getByRole('tab', { name: 'Dashboard' })).toBeVisible();
  // Signing in sends requests of its own, so the log is emptied once the dashboard is up.
  await farm.clearRequests();

  await page.getByRole('tab', { name: 'Animais' }).click();
  await page.getByPlaceholder('Digite o número do brinco').fill('55550001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill('301');
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText('Seu perfil permite apenas consulta').first()).toBeVisible();
  await shot(page, 'viewer-weighing.png');

  await page.getByRole('tab', { name: /Tarefas$/ }).click();
  await page.getByTestId('task-card-t-ver').getByRole('button', { name: 'Ver' }).click();
  await expect(page.getByText('Detalhes da Tarefa')).toBeVisible();
  await page.getByRole('button', { name: 'Iniciar tarefa' }).click();
  await expect(page.getByText('Seu perfil permite apenas consulta').first()).toBeVisible();
  // The status must not change on the phone either, not even for a moment as a saved start would
  // show it.
  await expect(page.getByText('Status: Pendente')).toBeVisible();

  // The daily gain is asked for by POST, and choosing the farm is not a write of farm data.
  const reads = /\/(indices\/gmd|users\/select-tenant)$/;
  // Every method except GET counts as a write. The pattern is anchored at the end, so it excuses
  // just those two paths, while a POST to /api/v1/gados/pesagem would be kept and fail the test.
  const writes = (await farm.requests()).filter((r) => r.method !== 'GET' && !reads.test(r.path));
  expect(writes).toEqual([]);
});
