import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, waitPastSplash } from './fixtures';
import { signIn } from './helpers/session';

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

test('the main screens have no unnamed control and no target under 24 px', async ({ page }) => {
  await page.goto('/');
  await waitPastSplash(page);
  const report: Record<string, string[]> = { Login: await violations(page) };

  await signIn(page, DEMO);
  await expect(page.getByText('Dados sincronizados com sucesso!')).toBeVisible({ timeout: 60_000 });
  report.Dashboard = await violations(page);

  const screens: [string, () => Promise<void>][] = [
    ['Animais', () => page.getByRole('tab', { name: /Animais/ }).click()],
    ['Tarefas', () => page.getByRole('tab', { name: /Tarefas/ }).click()],
    ['Fazendas', () => page.getByRole('tab', { name: /Fazendas/ }).click()],
  ];
  for (const [name, open] of screens) {
    await open();
    await page.waitForTimeout(500);
    report[name] = await violations(page);
  }
  await page.getByRole('tab', { name: /Dashboard/ }).click();
  for (const [name, card] of [
    ['Vermifugação', '💊 Vermifugação'],
    ['Vacinação', '💉 Vacinação'],
    ['Fila', '🔄 Sincronização offline'],
  ]) {
    await page.getByText(card).click();
    await page.waitForTimeout(500);
    report[name] = await violations(page);
    await page.getByLabel('Voltar').locator('visible=true').first().click();
  }
  expect(report).toEqual(Object.fromEntries(Object.keys(report).map((k) => [k, []])));
});
