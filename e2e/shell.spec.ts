import { test, expect, waitPastSplash } from './fixtures';
import { shot } from './helpers/screen';

test('opens with the splash and lands on Login without a user record', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Carregando Torvo')).toBeVisible();
  await shot(page, 'splash.png');
  const shownAt = Date.now();
  await waitPastSplash(page);
  expect(Date.now() - shownAt).toBeGreaterThan(2500);
  const email = page.getByPlaceholder('Seu email');
  await expect(email).toBeVisible();
  // The form fades in after the splash and must end fully drawn: Playwright counts a transparent
  // field as visible.
  const faded = () =>
    email.evaluate((field) => {
      let least = 1;
      for (let e: Element | null = field; e; e = e.parentElement) least = Math.min(least, Number(getComputedStyle(e).opacity));
      return least;
    });
  await expect.poll(faded).toBe(1);
});

test('a second tab does not run the app while the first one does', async ({ page, context }) => {
  await page.goto('/');
  await waitPastSplash(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('O Torvo já está aberto em outra aba')).toBeVisible();
  await page.close();
  // The waiting tab takes over once the lock is free.
  await expect(second.getByLabel('Carregando Torvo')).toBeVisible({ timeout: 20_000 });
});
