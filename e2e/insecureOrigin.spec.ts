import { chromium } from '@playwright/test';
import { test, expect } from './fixtures';
import { shot } from './helpers/screen';

// A phone on the farm's network opens the service by a plain http name, not localhost: the browser
// then gives the page no WebCrypto, so the app cannot open its encrypted store.
test('opened from a plain http address, the page says why the app cannot start', async ({ farm }, testInfo) => {
  const { launchOptions, viewport, locale } = testInfo.project.use;
  const port = new URL(farm.origin).port;
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), '--host-resolver-rules=MAP fazenda.lan 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ viewport, locale });
    await page.goto(`http://fazenda.lan:${port}/`);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    await expect(page.getByText('Este endereço não é seguro')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByText(/https:\/\/ ou em localhost/)).toBeVisible();
    await shot(page, 'web-insecure-origin.png');
  } finally {
    await browser.close();
  }
});
