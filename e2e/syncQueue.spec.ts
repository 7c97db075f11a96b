/*
 * Drives the offline write queue from the screen: dewormings saved without a network wait in a
 * list where each can be sent, removed or restored. The first test opens the deworming screen
 * online, loses the network, queues two entries, drops one and sends the other with its row's own
 * button. The second keeps the network and lets the farm service answer 422, so its entry lands in
 * the same list as refused. The screen is checked at each step, and the first test also counts
 * what the farm received.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { atRest, shot } from './helpers/screen';
import { lowContrast } from './helpers/contrast';
import { signInAndDownload, signInThenOffline } from './helpers/session';

const DEMO = { email: 'admin@torvo.dev', senha: 'torvo-demo' };

// At the chute the screen is worked by touch.
test.use({ hasTouch: true });

async function openDeworming(page: Page) {
  await page.getByText('💊 Vermifugação').click();
  await expect(page.getByPlaceholder('Número do Brinco')).toBeVisible();
}

/** Records a deworming on the deworming screen while offline, so it waits in the queue. */
async function dewormOffline(page: Page, numeroBrinco: string) {
  // The animal's panel has to appear before the dewormer is chosen, so the form is filled for a
  // tag the app has already found.
  await page.getByPlaceholder('Número do Brinco').fill(numeroBrinco);
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByLabel('Selecione o tipo de vermífugo').click();
  await page.getByText('Ivermectina', { exact: true }).first().click();
  await page.getByText('Registrar Vermifugação', { exact: true }).last().click();
}

test('the queue screen shows queued writes, sends one when online and removes another', async ({
  page,
  context,
  farm,
}) => {
  // The deworming screen is opened as the online step, so it is already on display when the
  // connection goes.
  await signInThenOffline(page, DEMO, { online: openDeworming });
  await dewormOffline(page, '10000001');
  await page.getByPlaceholder('Número do Brinco').fill('');
  await dewormOffline(page, '10000002');
  // More than one back button can be in the page at once; the filter drops the hidden ones before
  // first() picks.
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  await expect(page.getByText('2 itens pendentes de sincronização', { exact: true })).toBeVisible();
  await page.getByText('🔄 Sincronização offline').click();
  await expect(page.getByText('Fila de Sincronização')).toBeVisible();
  await expect(page.getByText('Nova Vermifugação', { exact: true })).toHaveCount(2);
  await expect(page.getByText('10000001', { exact: true })).toBeVisible();
  await expect(page.getByText('Pendente', { exact: true })).toHaveCount(2);
  // Only the shape is checked, such as 05/06/2026 às 14:03:09, because the time depends on when
  // the test runs.
  await expect(page.getByText(/^\d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}:\d{2}$/).first()).toBeVisible();
  await shot(page, 'sync-queue.png');

  // Asked first, naming the record; undone, it stays.
  await page.getByLabel('Remover item').last().tap();
  // last() takes the bottom row, so the prompt must name 10000002, the entry recorded second.
  await expect(page.getByText('Excluir a vermifugação (Ivermectina) do brinco 10000002?')).toBeVisible();
  await shot(page, 'sync-queue-confirm.png');
  await page.getByRole('button', { name: 'Excluir', exact: true }).tap();
  await expect(page.getByText('10000002', { exact: true })).toBeHidden();
  await shot(page, 'sync-queue-undo.png');
  await page.getByRole('button', { name: 'Desfazer' }).tap();
  await expect(page.getByText('10000002', { exact: true })).toBeVisible();

  // Dropped while still offline: it must never reach the farm.
  await page.getByLabel('Remover item').last().click();
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(page.getByText('Item removido com sucesso')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nova Vermifugação', { exact: true })).toHaveCount(1);
  await expect(page.getByText('10000002', { exact: true })).toBeHidden();

  // Empties the farm's log so that the count further down covers just what the queue sends from
  // here on.
  await farm.clearRequests();
  // The app replays by itself when the service is reachable again; let that try get no answer,
  // so the row's own button is what sends the entry.
  const deworming = '**/api/v1/gados/vermifugacao';
  // The abort happens in the browser, so this try never reaches the farm and leaves no line in its
  // log.
  await page.route(deworming, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await expect(page.getByText('Falhou - Toque para tentar novamente', { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  // Lifted only after the row shows the failure. Earlier, the automatic replay could deliver the
  // entry and leave no row to press.
  await page.unroute(deworming);
  await page.getByLabel('Sincronizar item').click();
  await expect(page.getByText('Item sincronizado com sucesso')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Nova Vermifugação', { exact: true })).toHaveCount(0);
  // One POST is expected, for 10000001. Two would mean that the entry went twice or that the
  // removed one was sent as well.
  const sent = (await farm.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/vermifugacao');
  expect(sent).toHaveLength(1);
  await expect(page.getByText('Nenhum registro aguardando sincronização')).toBeVisible();
  await expect(page.getByText(/^Última sincronização: \d{2}\/\d{2}\/\d{4} às \d{2}:\d{2}$/)).toBeVisible();
  await shot(page, 'sync-queue-empty.png');
});

test('a write the service refuses shows its message at once and in the queue, with "Descartar"', async ({
  page,
  farm,
}) => {
  await signInAndDownload(page, DEMO);
  // Set before the form is used, and for one request, so the very first deworming sent gets the
  // 422.
  await farm.faults.add({
    method: 'POST',
    path: '/api/v1/gados/vermifugacao',
    status: 422,
    body: { statusCode: 422, message: 'Vermífugo fora da lista da fazenda' },
    times: 1,
  });
  await openDeworming(page);
  // The network is up here, so the same steps send the write at once and the refusal comes back
  // straight away.
  await dewormOffline(page, '10000003');
  await expect(page.getByText('Vermífugo fora da lista da fazenda').first()).toBeVisible();
  await page.getByLabel('Voltar').locator('visible=true').first().click();

  await page.getByText('🔄 Sincronização offline').click();
  // Refused, not failed: tapping would not help; the reason is on a line a gloved thumb can hit.
  const row = page.getByTestId(/^queue-row-/);
  await expect(row.getByText('Recusado', { exact: true })).toBeVisible();
  await expect(page.getByText('Falhou - Toque para tentar novamente', { exact: true })).toHaveCount(0);
  await expect(row.getByText('Vermífugo fora da lista da fazenda')).toBeVisible();
  const status = row.getByLabel('Recusado: Vermífugo fora da lista da fazenda');
  // Measures the labelled status area rather than the words in it. A box exists because its text
  // was just seen.
  expect((await status.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  // Colours and positions are read once the row is still, not halfway through an animation.
  await atRest(status);
  expect(await lowContrast(page)).toEqual([]);
  await shot(page, 'sync-queue-refused.png');
  await page.getByRole('button', { name: 'Descartar' }).tap();
  await expect(page.getByText('Excluir a vermifugação (Ivermectina) do brinco 10000003?')).toBeVisible();
  await page.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(page.getByText('Item removido com sucesso')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Nenhum registro aguardando sincronização')).toBeVisible();
});
