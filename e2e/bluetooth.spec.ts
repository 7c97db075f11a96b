import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { signIn } from './helpers/session';

const SENHA = 'bastao-leitor-7';
const seed = oneFarmSeed({
  user: { _id: 'u-leo', email: 'leo@campo.dev', senha: SENHA, nome: 'Leo Curral', role: 'TECHNICIAN' },
  farm: { _id: 'fazenda-curral', nome: 'Fazenda Curral' },
  gados: [
    {
      numeroBrinco: '00255895',
      dataNascimento: '2024-03-10T00:00:00.000Z',
      sexo: 'FEMEA',
      categoria: 'NOVILHA',
      raca: 'NELORE',
      ativo: true,
      observacoes: '',
      pesagens: [{ peso: 312.5, data: '2026-11-02T10:00:00.000Z' }],
      vacinacoes: [],
      vermifugacoes: [],
    },
  ],
});
test.use({ seed });

async function sendReading(origin: string, line: string): Promise<number> {
  const res = await fetch(`${origin}/dev/reader`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ line }),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { delivered: number }).delivered;
}

const picker = (page: Page) => page.getByText('Dispositivos Bluetooth');

test('the virtual reader connects from the dashboard and its reading becomes the ear tag on the weighing screen', async ({
  page,
  farm,
}) => {
  await signIn(page, { email: 'leo@campo.dev', senha: SENHA });

  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await expect(picker(page)).toBeVisible();
  const reader = page.getByRole('button').filter({ hasText: 'Leitor virtual' });
  await expect(reader).toBeVisible();
  await expect(page.getByText('Buscar Dispositivos')).toBeVisible();
  await shot(page, 'bluetooth-picker.png');

  await reader.click();
  await expect(page.getByText('Dispositivo Bluetooth conectado com sucesso!')).toBeVisible();
  await expect(picker(page)).toBeHidden();
  await shot(page, 'bluetooth-connected.png');
  await page.getByRole('button', { name: 'OK' }).click();

  // Reopened, the picker lists the reader among the connected devices too.
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await expect(page.getByText('Dispositivos Conectados')).toBeVisible();
  await expect(page.getByText('Leitor virtual')).toHaveCount(2);
  await shot(page, 'bluetooth-picker-connected.png');
  await page.getByRole('button', { name: 'Fechar' }).click();
  await expect(picker(page)).toBeHidden();

  await page.getByText('⚖️ Fazer Pesagem').click();
  await expect(page.getByText('Bluetooth conectado - Aguardando dados do bastão ou balança')).toBeVisible();
  expect(await sendReading(farm.origin, 'LA 982 000000255895\r\n')).toBe(1);
  await expect(page.getByPlaceholder('Digite o número do brinco')).toHaveValue('00255895');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await shot(page, 'bluetooth-weighing.png');
});

test('disconnecting the virtual reader in the picker stops the stream', async ({ page, farm }) => {
  await signIn(page, { email: 'leo@campo.dev', senha: SENHA });
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await page.getByRole('button').filter({ hasText: 'Leitor virtual' }).click();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await page.getByRole('button', { name: 'Desconectar' }).first().click();
  await expect(page.getByText('Dispositivo desconectado com sucesso')).toBeVisible();
  await expect(page.getByText('Dispositivos Conectados')).toBeHidden();
  await expect.poll(() => sendReading(farm.origin, '982000000000001')).toBe(0);
});

test('a serial port the browser has granted is listed, connects and disconnects', async ({ page }) => {
  // Chromium has no serial hardware here: a scripted port stands behind navigator.serial.
  await page.addInitScript(() => {
    const port = {
      readable: null as ReadableStream<Uint8Array> | null,
      getInfo: () => ({ usbVendorId: 0x1a86, usbProductId: 0x7523 }),
      async open() {
        this.readable = new ReadableStream<Uint8Array>({
          start: (c) => c.enqueue(new TextEncoder().encode('LA 982 1\r\n')),
        });
      },
      async close() {
        this.readable = null;
      },
    };
    Object.defineProperty(navigator, 'serial', {
      value: { getPorts: async () => [port], requestPort: async () => port },
    });
  });
  await signIn(page, { email: 'leo@campo.dev', senha: SENHA });
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await page.getByRole('button').filter({ hasText: 'Porta serial USB 1a86:7523' }).click();
  await expect(page.getByText('Dispositivo Bluetooth conectado com sucesso!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await expect(page.getByText('Dispositivos Conectados')).toBeVisible();
  await page.getByRole('button', { name: 'Desconectar' }).first().click();
  await expect(page.getByText('Dispositivo desconectado com sucesso')).toBeVisible();
  await expect(page.getByText('Dispositivos Conectados')).toBeHidden();
});

test('the stick fills the ear tag on the vaccination and deworming screens too; a second dose asks first', async ({
  page,
  farm,
}) => {
  await signIn(page, { email: 'leo@campo.dev', senha: SENHA });
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  await page.getByRole('button').filter({ hasText: 'Leitor virtual' }).click();
  await page.getByRole('button', { name: 'OK' }).click();

  await page.getByText('💉 Vacinação').click();
  const tag = page.getByPlaceholder('Número do Brinco');
  await expect(tag).toBeVisible();
  await expect.poll(() => sendReading(farm.origin, 'LA 982 000000255895\r\n')).toBe(1);
  await expect(tag).toHaveValue('00255895');
  await expect(page.getByText('Informações do Gado')).toBeVisible();

  const vaccinate = async () => {
    await page.getByLabel('Selecione o tipo de vacina').click();
    await page.getByText('Brucelose', { exact: true }).first().click();
    await page.getByRole('button', { name: 'Registrar Vacinação' }).click();
  };
  await vaccinate();
  await expect(page.getByText('Vacinação registrada com sucesso!')).toBeVisible();
  await expect(page.getByText(/^00255895 · Brucelose · \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await expect(tag).toBeFocused();
  await expect(page.getByLabel('Vacinação 1', { exact: true })).toContainText('Vacina: Brucelose');

  await vaccinate();
  const question = page.getByText(
    /^00255895 já recebeu Brucelose em \d{2}\/\d{2} \(há 0 dias\)\. Registrar mesmo assim\?$/,
  );
  await expect(question).toBeVisible();
  await shot(page, 'chute-double-dose.png');
  await page.getByRole('button', { name: 'Registrar mesmo assim' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByLabel('Vacinação 2', { exact: true })).toContainText('Vacina: Brucelose');
  const posts = (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/vacinacao');
  expect(posts).toHaveLength(2);
  await shot(page, 'chute-vaccination.png');

  await page.getByLabel('Voltar').locator('visible=true').first().click();
  await page.getByText('💊 Vermifugação').click();
  await expect(tag).toHaveValue('');
  await expect.poll(() => sendReading(farm.origin, 'LA 982 000000255895\r\n')).toBe(1);
  await expect(tag).toHaveValue('00255895');
  await expect(page.getByText('Nenhuma vermifugação registrada')).toBeVisible();
  await page.getByLabel('Selecione o tipo de vermífugo').click();
  await page.getByText('Ivermectina', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Registrar Vermifugação' }).click();
  await expect(page.getByText(/^00255895 · Ivermectina · \d{2}\/\d{2}\/\d{4}$/)).toBeVisible();
  await expect(tag).toBeFocused();
  await shot(page, 'chute-deworming.png');
});
