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

/** What the dashboard says when the farm's download has ended: its animals are on the phone. */
export const FARM_DOWNLOADED = 'Dados sincronizados com sucesso!';

export interface DownloadOptions extends SignInOptions {
  /** The download of a farm on a busy machine. */
  downloadTimeout?: number;
}

/** Signs in and waits until the dashboard reports the farm's download done. */
export async function signInAndDownload(page: Page, credentials: Credentials, opts: DownloadOptions = {}) {
  await signIn(page, credentials, opts);
  await expect(page.getByText(FARM_DOWNLOADED)).toBeVisible({ timeout: opts.downloadTimeout ?? 60_000 });
}

export interface OfflineOptions extends DownloadOptions {
  /** Done with signal once the download has ended, before the network goes (a screen to open). */
  online?: (page: Page) => Promise<void>;
}

/** The start of every offline journey: signed in, the farm on the phone, then no network. */
export async function signInThenOffline(page: Page, credentials: Credentials, opts: OfflineOptions = {}) {
  await signInAndDownload(page, credentials, opts);
  await opts.online?.(page);
  await appStoredForOffline(page);
  await page.context().setOffline(true);
}

/**
 * The app's own files held for offline use: its worker controls the page, so a screen not fetched
 * yet still opens without network (the farm's download may end before the later screens load).
 */
export async function appStoredForOffline(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 60_000 })
    .toBe('activated');
}
