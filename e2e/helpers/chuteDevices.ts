import { expect, type Page } from '@playwright/test';

/** A line to the virtual stick (`/dev/reader`) or a weight to the virtual scale (`/dev/scale`); how many apps got it. */
export async function devicePost(origin: string, path: string, body: unknown): Promise<number> {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return ((await res.json()) as { delivered: number }).delivered;
}

/** Connects one of the virtual devices from the dashboard's Bluetooth picker. */
export async function connectDevice(page: Page, name: string) {
  await page.getByRole('button', { name: 'Bluetooth', exact: true }).first().click();
  const row = page.getByRole('button').filter({ hasText: name }).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(page.getByText('Dispositivo Bluetooth conectado com sucesso!')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
}
