import { test, expect } from './fixtures';
import { shot } from './helpers/screen';
import { FARM_DOWNLOADED, signIn, signInThenOffline } from './helpers/session';

const DEMO = { email: 'admin@torvo.dev', senha: 'torvo-demo' };

test('after sign-in the dashboard shows the user, the quotes, the download and the cards that open their screens', async ({
  page,
  farm,
}) => {
  // Slow the farm's changes a little so the download's progress can be seen.
  await farm.faults.add({ method: 'GET', path: '/api/v1/changes', delayMs: 2000, times: 1 });
  await signIn(page, DEMO);

  await expect(page.getByText('Ana Administradora')).toBeVisible();
  await expect(page.getByText('Fazenda Boa Vista', { exact: true })).toBeVisible();
  await expect(page.getByText('Usuário com cargo: Administrador')).toBeVisible();
  await expect(page.getByText('INDICADOR DO BOI GORDO CEPEA/ESALQ')).toBeVisible();
  await expect(page.getByText('Media Móvel (5 últimos indic.)')).toBeAttached();
  await expect(page.getByText('Boi Gordo - Média a Prazo Estado de São Paulo')).toBeAttached();
  await expect(page.getByText('Valor R$*')).toBeVisible();

  await expect(page.getByText('Sincronizando dados, aguarde...')).toBeVisible();
  await expect(page.getByText(/^\d+%$/)).toBeVisible();
  await shot(page, 'dashboard-progress.png');
  await expect(page.getByText('Sincronizando dados, aguarde...')).toBeHidden({ timeout: 60_000 });
  await expect(page.getByText(FARM_DOWNLOADED)).toBeVisible();
  await shot(page, 'dashboard.png');

  const cards: [string, () => ReturnType<typeof page.getByText>][] = [
    ['⚖️ Fazer Pesagem', () => page.getByPlaceholder('Digite o número do brinco')],
    ['💊 Vermifugação', () => page.getByPlaceholder('Número do Brinco')],
    ['💉 Vacinação', () => page.getByPlaceholder(/brinco/i)],
    ['🔄 Sincronização offline', () => page.getByText('Fila de Sincronização')],
  ];
  for (const [title, opened] of cards) {
    await page.getByText(title).click();
    await expect(opened().first()).toBeVisible();
    await page.getByLabel('Voltar').locator('visible=true').first().click();
    await expect(page.getByText('Ana Administradora')).toBeVisible();
  }
});

test('the quotes carousel steps on to the next card by itself, one card at a time', async ({ page }) => {
  await signIn(page, DEMO);
  await expect(page.getByText('INDICADOR DO BOI GORDO CEPEA/ESALQ')).toBeVisible();
  const carousel = page.getByTestId('cotacao-carousel');
  const offset = () => carousel.evaluate((el) => el.scrollLeft);
  // A card is 85 % of the screen's width plus its two margins: 332 + 16 px at 390 px.
  await expect.poll(offset, { timeout: 15_000 }).toBeGreaterThan(340);
  await expect.poll(offset, { timeout: 15_000 }).toBeCloseTo(348, -1);
});

test('offline, after the download, an animal of the farm is found on the deworming screen', async ({ page }) => {
  // Opened with signal, the screen then loses it: the animal is the one the download stored.
  await signInThenOffline(page, DEMO, {
    online: async (p) => {
      await p.getByText('💊 Vermifugação').click();
      await expect(p.getByPlaceholder('Número do Brinco')).toBeVisible();
    },
  });
  await page.getByPlaceholder('Número do Brinco').fill('10000001');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await expect(page.getByText('CHAROLES')).toBeVisible();
  await expect(page.getByText('Cadastrar Novo Gado')).toBeHidden();
});

test("the focused tab's icon alone plays its loop, in the browser's own animation; the others and the hidden copies stand still", async ({
  page,
}) => {
  await signIn(page, DEMO);
  // Running loops (CSS animations) in each tab, by its name, and how many of them are seen. The
  // bar draws each icon twice, focused and not, and shows one: a loop under a transparent wrapper
  // is not seen, and would only keep the browser restyling. Tarefas has tabs of its own, which the
  // bar's names leave out.
  const loops = () =>
    page.getByRole('tab').evaluateAll((tabs) =>
      tabs.flatMap((tab) => {
        const name = /Dashboard|Animais|Tarefas|Fazendas/.exec(tab.textContent ?? '')?.[0];
        if (!name) return [];
        const seen = (el: Element | null): boolean =>
          !el || el === tab.parentElement || (getComputedStyle(el).opacity !== '0' && seen(el.parentElement));
        const running = tab.getAnimations({ subtree: true }).filter((a) => a.playState === 'running');
        const shown = running.filter((a) => seen((a.effect as KeyframeEffect).target));
        return [[name, running.length, shown.length]];
      }),
    );
  await expect.poll(loops).toEqual([
    ['Dashboard', 1, 1],
    ['Animais', 0, 0],
    ['Tarefas', 0, 0],
    ['Fazendas', 0, 0],
  ]);
  await page.getByRole('tab', { name: /Tarefas/ }).click();
  await expect.poll(loops).toEqual([
    ['Dashboard', 0, 0],
    ['Animais', 0, 0],
    ['Tarefas', 1, 1],
    ['Fazendas', 0, 0],
  ]);
});
