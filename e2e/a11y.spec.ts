import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, waitPastSplash } from './fixtures';
import { atRest } from './helpers/screen';
import { signInAndDownload } from './helpers/session';
import { lowContrast } from './helpers/contrast';

const DEMO = { email: 'admin@torvo.dev', senha: 'torvo-demo' };
// The kinds that matter with gloves on and a screen reader: every control named, every target big enough.
const RULES = ['label', 'button-name', 'target-size'];

async function violations(page: Page) {
  const { violations: found } = await new AxeBuilder({ page }).withRules(RULES).analyze();
  const axe = found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  // Our own bar is higher than the standard's 24 px: 48 × 48 for a gloved finger, and a name for
  // every input beyond its placeholder.
  const ours = await page.evaluate(() => {
    const out: string[] = [];
    // Only what the user can touch now: on top at its own centre (the tabs behind stay mounted).
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
      const top = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, innerHeight - 1));
      return top !== null && (el === top || el.contains(top) || top.contains(el));
    };
    for (const el of Array.from(document.querySelectorAll('[role="button"], button, [role="tab"], input, textarea'))) {
      if (!visible(el)) continue;
      const r = el.getBoundingClientRect();
      const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.trim().slice(0, 30) ?? '';
      if (r.width < 47.5 || r.height < 47.5) out.push(`small ${Math.round(r.width)}×${Math.round(r.height)}: ${name}`);
      if ((el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && !el.getAttribute('aria-label')) {
        out.push(`input without label: ${el.getAttribute('placeholder') ?? ''}`);
      }
    }
    return out;
  });
  return [...axe, ...ours];
}

/** Signs in and visits each main screen, judging it once it is drawn and has come to rest. */
async function tour(page: Page, judge: (page: Page) => Promise<string[]>): Promise<Record<string, string[]>> {
  await page.goto('/');
  await waitPastSplash(page);
  await atRest(page.getByPlaceholder('Seu email'));
  const report: Record<string, string[]> = { Login: await judge(page) };
  const shown = async (marker: Locator) => {
    await expect(marker).toBeVisible();
    await atRest(marker);
  };

  await signInAndDownload(page, DEMO);
  report.Dashboard = await judge(page);
  // The device picker, and a dialog: their buttons are tapped with the same gloves.
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  const device = page.getByRole('button').filter({ hasText: 'Leitor virtual' }).first();
  await shown(device);
  report.Bluetooth = await judge(page);
  await device.click();
  await shown(page.getByRole('button', { name: 'OK' }));
  report['Diálogo'] = await judge(page);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Dispositivo Bluetooth conectado com sucesso!')).toBeHidden();

  const tabs: [string, Locator][] = [
    ['Animais', page.getByPlaceholder('Digite o número do brinco', { exact: true })],
    ['Tarefas', page.getByRole('tab', { name: 'Pendentes', exact: true })],
    ['Fazendas', page.getByText('Selecionada', { exact: true })],
  ];
  for (const [name, marker] of tabs) {
    await page.getByRole('tab', { name: new RegExp(name) }).click();
    await shown(marker);
    report[name] = await judge(page);
    if (name === 'Animais') {
      // The card and the weighing form of an animal, as the chute shows them.
      await marker.fill('10000001');
      await shown(page.getByText('Informações do Gado'));
      report['Animais com gado'] = await judge(page);
      await marker.fill('');
    }
    if (name === 'Tarefas') {
      await page.getByRole('tab', { name: 'Em Progresso', exact: true }).click();
      await shown(page.getByRole('button', { name: 'Concluir' }).first());
      report['Tarefas em progresso'] = await judge(page);
    }
  }
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  for (const [name, card, marker] of [
    ['Vermifugação', '💊 Vermifugação', page.getByPlaceholder('Número do Brinco', { exact: true })],
    ['Vacinação', '💉 Vacinação', page.getByPlaceholder('Número do Brinco', { exact: true })],
    ['Fila', '🔄 Sincronização offline', page.getByText('Fila de Sincronização')],
  ] as const) {
    await page.getByText(card).click();
    await shown(marker);
    report[name] = await judge(page);
    await page.getByLabel('Voltar').locator('visible=true').first().click();
  }
  return report;
}

const clean = (report: Record<string, string[]>) => Object.fromEntries(Object.keys(report).map((k) => [k, []]));

test('the main screens have no unnamed control and no target under 24 px', async ({ page }) => {
  const report = await tour(page, violations);
  expect(report).toEqual(clean(report));
});

test('every text on the main screens reads at 4.5:1 or more against what is drawn behind it', async ({ page }) => {
  // The whole of each screen: measured where it opens, then a screenful further down, twice.
  const report = await tour(page, async (p) => {
    const found = new Set(await lowContrast(p));
    for (let i = 0; i < 2; i++) {
      await p.mouse.move(195, 500);
      await p.mouse.wheel(0, 700);
      await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      for (const line of await lowContrast(p)) found.add(line);
    }
    await p.mouse.wheel(0, -2100);
    return [...found];
  });
  expect(report).toEqual(clean(report));
});
