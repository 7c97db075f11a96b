/**
 * A scale that drops during work comes back by itself: the weighing screen says so meanwhile, the
 * stick goes on reading, and once back each of the scale's lines arrives once.
 */
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { signIn } from './helpers/session';
import { connectDevice, devicePost } from './helpers/chuteDevices';

const SENHA = 'balanca-caiu';
const DAY = 86_400_000;
const seed = oneFarmSeed({
  user: { _id: 'u-queda', email: 'queda@campo.dev', senha: SENHA, nome: 'Zé Queda', role: 'TECHNICIAN' },
  farm: { _id: 'faz-queda', nome: 'Fazenda Queda' },
  gados: [
    {
      numeroBrinco: '70000001',
      dataNascimento: '2024-03-10T00:00:00.000Z',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'NELORE',
      ativo: true,
      observacoes: '',
      pesagens: [{ peso: 400, data: new Date(Date.now() - 30 * DAY).toISOString() }],
      vacinacoes: [],
      vermifugacoes: [],
    },
  ],
});
test.use({ seed, viewport: { width: 390, height: 844 } });

test('the virtual scale drops and comes back by itself; meanwhile "Reconectando balança…" and the stick still reads', async ({
  page,
  farm,
}) => {
  test.setTimeout(120_000);
  await signIn(page, { email: 'queda@campo.dev', senha: SENHA });
  await connectDevice(page, 'Leitor virtual');
  await connectDevice(page, 'Balança virtual');
  await page.getByText('⚖️ Fazer Pesagem').click();
  const reconnecting = page.getByText('Reconectando balança…');

  // Out of reach for 8 s: its stream ends and opening it again is refused until then.
  await devicePost(farm.origin, '/dev/scale/off', { ms: 8000 });
  await expect(reconnecting).toBeVisible({ timeout: 15_000 });
  expect(await devicePost(farm.origin, '/dev/reader', { line: 'LA 982 0000070000001\r\n' })).toBe(1);
  await expect(page.getByText('70000001', { exact: true })).toBeVisible();

  await expect(reconnecting).toBeHidden({ timeout: 45_000 });
  // One stream again, not two: the line reaches the screen once.
  expect(await devicePost(farm.origin, '/dev/scale', { peso: 412 })).toBe(1);
  await expect(page.getByPlaceholder('Peso (kg)')).toHaveValue(/^412/);
});
