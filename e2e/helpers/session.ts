import { expect, type Page } from '@playwright/test';

export interface Credentials {
  email: string;
  senha: string;
}

export interface SignInOptions {
  /** Opened first. Without it an unopened page goes to "/" (the test's baseURL). */
  url?: string;
  /** Covers the 3.5 s splash plus the sign-in chain. */
  timeout?: number;
}

/**
 * Signs in through the Login screen and resolves once the app has moved on from it
 * (to the main tabs or to farm selection). Fails with the visible text when the app stays.
 */
export async function signIn(page: Page, { email, senha }: Credentials, opts: SignInOptions = {}): Promise<void> {
  const timeout = opts.timeout ?? 20_000;
  if (opts.url) await page.goto(opts.url);
  else if (page.url() === 'about:blank') await page.goto('/');

  const emailField = page.getByPlaceholder('Seu email');
  await expect(emailField, 'the Login screen did not appear after the splash').toBeVisible({ timeout });
  await emailField.fill(email);
  await page.getByPlaceholder('Sua senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();

  try {
    await expect(emailField).toBeHidden({ timeout });
  } catch {
    const shown = (
      await page
        .locator('body')
        .innerText()
        .catch(() => '')
    )
      .replace(/\s+/g, ' ')
      .trim();
    throw new Error(`signIn: still on Login after submitting (${email}). Screen shows: ${shown.slice(0, 400)}`);
  }
}
