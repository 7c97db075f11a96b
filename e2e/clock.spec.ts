import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { signIn } from './helpers/session';

const SENHA = 'relogio-certo-5';
const seed = oneFarmSeed({
  user: { _id: 'u-ana', email: 'ana@campo.dev', senha: SENHA, nome: 'Ana Campeira', role: 'TECHNICIAN' },
  farm: { _id: 'faz-sul', nome: 'Fazenda Sul' },
  gados: [
    {
      numeroBrinco: '40404040',
      dataNascimento: '2022-05-01',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'NELORE',
      ativo: true,
    },
  ],
  todos: [],
});

test.use({ seed });

const DAY = 86_400_000;

test('a phone three days ahead is warned on the dashboard and no weighing is told "salva"', async ({ page, farm }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install({ time: new Date(Date.now() + 3 * DAY) });
  await signIn(page, { email: 'ana@campo.dev', senha: SENHA });

  const aviso = 'O relógio do aparelho está 3 dias adiantado em relação ao serviço. Acerte a data e a hora.';
  await expect(page.getByText(aviso)).toBeVisible();
  await shot(page, 'clock-dashboard.png');

  await page
    .getByRole('tab', { name: /Animais/ })
    .or(page.getByText('Animais', { exact: true }))
    .first()
    .click();
  await page.getByPlaceholder('Digite o número do brinco').fill('40404040');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill('333');
  await farm.clearRequests();
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText(`${aviso} Nada foi salvo.`)).toBeVisible();
  await shot(page, 'clock-weighing.png');
  await expect(page.getByText(/Pesagem (salva|registrada)/)).toHaveCount(0);
  expect((await farm.requests()).filter((r) => r.method === 'POST' && r.path.includes('pesagem'))).toEqual([]);
  await expect(page.getByPlaceholder('Peso (kg)')).toHaveValue('333');
});
