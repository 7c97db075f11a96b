/**
 * The chute screens on a big farm at 4× CPU slowdown, printed, never asserted: the slowest input
 * (input delay + processing + the next paint, as the INP reads it) of typing an ear tag and of the
 * taps on the weighing, vaccination and queue screens.
 */
import type { Page } from '@playwright/test';
import { generateFarm } from '../farm-service/harness/generateFarm';
import { test, expect } from './fixtures';
import { installProbe, takeProbe, type InputEvent } from './helpers/perfProbe';
import { signInAndDownload } from './helpers/session';

// TORVO_PERF_ANIMALS for another size.
const ANIMALS = Number(process.env.TORVO_PERF_ANIMALS) || 20000;
const fixture = generateFarm({ animals: ANIMALS, pesagensPerAnimal: 4 });
const user = fixture.users![0] as { email: string; senha: string };
const tags = (fixture.gados ?? []).map((g) => g.numeroBrinco);
const tag = (i: number) => tags[(i * 997) % tags.length];

test.use({ seed: fixture, hasTouch: true });

const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * The slowest interaction since the last call (events with an interaction id, as the INP counts
 * them), and for the three slowest: what they were, the input delay, and the handlers' time of
 * every event painted in the same frame (the rest is rendering and layout until that paint).
 */
async function report(page: Page, label: string) {
  const events = (await takeProbe(page)).events as InputEvent[];
  const painted = (e: InputEvent) => Math.round((e.start + e.duration) / 8);
  const slow = events.filter((e) => e.interactionId > 0).sort((a, b) => b.duration - a.duration);
  const seen = new Set<number>();
  const top = slow
    .filter((e) => !seen.has(e.interactionId) && seen.add(e.interactionId))
    .slice(0, 3)
    .map((e) => {
      const frame = events.filter((o) => painted(o) === painted(e));
      const handlers = frame.reduce((sum, o) => sum + o.processing, 0);
      return `${e.name} ${e.duration.toFixed(0)} ms em ${e.target || '?'} (atraso ${e.delay.toFixed(0)}, tratadores ${handlers.toFixed(0)})`;
    })
    .join(', ');
  // One slow input on a shared machine is noise as often as not: the median and the count over 100 ms say more.
  const longest = new Map<number, number>();
  for (const e of slow) if (!longest.has(e.interactionId)) longest.set(e.interactionId, e.duration);
  const each = [...longest.values()].sort((a, b) => a - b);
  const median = each.length ? each[Math.floor(each.length / 2)] : 0;
  const over = each.filter((d) => d >= 100).length;
  print(
    `${label}: entrada mais lenta ${(slow[0]?.duration ?? 0).toFixed(0)} ms, mediana ${median.toFixed(0)} ms, ${over} ≥ 100 ms (${seen.size} interações ≥ 16 ms${top ? `: ${top}` : ''})`,
  );
}

async function typeTag(page: Page, placeholder: string, numeroBrinco: string) {
  const field = page.getByPlaceholder(placeholder, { exact: true });
  await field.fill('');
  await field.pressSequentially(numeroBrinco, { delay: 40 });
}

test(`${ANIMALS} animals at 4× CPU: the slowest input on the weighing, vaccination and queue screens`, async ({
  page,
  context,
}) => {
  test.setTimeout(900_000);
  await installProbe(page);
  await signInAndDownload(page, user, { timeout: 60_000, downloadTimeout: 600_000 });
  const cdp = await context.newCDPSession(page);
  const slow = () => cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Weighing: whole tags typed, then a tag's last digits and a tap on one of its matches.
  await page.getByRole('tab', { name: /Animais/ }).click();
  await expect(page.getByPlaceholder('Digite o número do brinco')).toBeVisible();
  await slow();
  await takeProbe(page);
  for (let i = 0; i < 3; i++) {
    await typeTag(page, 'Digite o número do brinco', tag(i));
    await expect(page.getByText('Informações do Gado').locator('visible=true')).toBeVisible({ timeout: 30_000 });
  }
  await report(page, 'pesagem, digitando brincos');
  for (let i = 3; i < 5; i++) {
    const digits = tag(i).slice(-4);
    await typeTag(page, 'Digite o número do brinco', digits);
    // As a hand does: the list is read once the digits were looked up, then a match tapped.
    await expect(page.getByText(`Nenhum gado com o brinco ${digits}. Escolha um dos brincos acima.`)).toBeVisible({
      timeout: 30_000,
    });
    const match = page.getByLabel(/^Escolher brinco /).first();
    await match.tap({ timeout: 30_000 });
    await expect(page.getByText('Informações do Gado').locator('visible=true')).toBeVisible({ timeout: 30_000 });
  }
  await report(page, 'pesagem, final do brinco e toque na lista');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Vaccination, offline so each one waits in the queue.
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  await page.getByText('💉 Vacinação').click();
  await expect(page.getByPlaceholder('Número do Brinco', { exact: true })).toBeVisible();
  await expect(page.getByText('Sincronizando gados...')).toBeHidden({ timeout: 120_000 });
  await context.setOffline(true);
  await slow();
  await takeProbe(page);
  for (let i = 5; i < 8; i++) {
    await typeTag(page, 'Número do Brinco', tag(i));
    await expect(page.getByText('Informações do Gado').locator('visible=true')).toBeVisible({ timeout: 30_000 });
    await page.getByLabel('Selecione o tipo de vacina').tap();
    await page.getByText('Aftosa', { exact: true }).first().tap();
    await page.getByRole('button', { name: 'Registrar Vacinação' }).tap();
    await expect(page.getByText('Vacinação salva offline. Será sincronizada quando houver conexão.')).toBeVisible({
      timeout: 30_000,
    });
  }
  await report(page, 'vacinação, brinco, tipo e registro');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The queue: a removal asked, confirmed and undone.
  await page.getByLabel('Voltar').locator('visible=true').first().click();
  await page.getByText('🔄 Sincronização offline').click();
  await expect(page.getByText('Fila de Sincronização')).toBeVisible();
  await expect(page.getByText('Nova Vacinação', { exact: true })).toHaveCount(3, { timeout: 30_000 });
  await slow();
  await takeProbe(page);
  for (let i = 0; i < 2; i++) {
    await page.getByLabel('Remover item').last().tap();
    await page.getByRole('button', { name: 'Excluir', exact: true }).tap();
    await page.getByRole('button', { name: 'Desfazer' }).tap();
    await expect(page.getByText('Nova Vacinação', { exact: true })).toHaveCount(3, { timeout: 30_000 });
  }
  await report(page, 'fila, remover e desfazer');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
});
