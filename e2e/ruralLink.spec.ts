/**
 * Benchmark, printed, never asserted as timings: the farm's download in Chromium over a rural link
 * (emulated: 300 ms round trip, 100 KB/s down, 50 KB/s up) beside the loopback floor, with the
 * requests and bytes of each case from the service's request log, and the page's heap.
 * Cases: the first download, back to the dashboard with nothing changed, after 20 weighings made
 * elsewhere. Runs only when asked: TORVO_RURAL_ANIMALS=5000,20000 npx playwright test e2e/ruralLink.spec.ts
 */
import { generateFarm } from '../farm-service/harness/generateFarm';
import path from 'node:path';
import { test, expect, type CDPSession, type Page } from '@playwright/test';
import { spawnFarmService } from '../farm-service/harness/spawnFarmService';
import { signIn } from './helpers/session';
import { serviceSession } from './helpers/service';

const SIZES = (process.env.TORVO_RURAL_ANIMALS ?? '')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0);
const print = (line: string) => process.stdout.write(`${line}\n`);
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const MB = 1024 * 1024;

const RURAL = { offline: false, latency: 300, downloadThroughput: 100 * 1024, uploadThroughput: 50 * 1024 };

type Logged = { path: string; status: number; bytesIn?: number; bytesOut?: number };

function summary(log: Logged[]): string {
  const down = log.reduce((s, r) => s + (r.bytesOut ?? 0), 0);
  const up = log.reduce((s, r) => s + (r.bytesIn ?? 0), 0);
  const byPath = new Map<string, { n: number; down: number }>();
  for (const r of log) {
    const key = r.path.replace(/\/\d+(\/|$)/g, '/{n}$1');
    const e = byPath.get(key) ?? { n: 0, down: 0 };
    e.n += 1;
    e.down += r.bytesOut ?? 0;
    byPath.set(key, e);
  }
  const parts = [...byPath].map(([p, e]) => `${p} ×${e.n} ${kb(e.down)}`).join(', ');
  return `${log.length} pedidos, ${kb(down)} recebidos, ${kb(up)} enviados (${parts})`;
}

/** Peak of the page's JS heap, sampled from the test while a case runs. */
function heapSampler(cdp: CDPSession) {
  let peak = 0;
  let on = true;
  const loop = (async () => {
    while (on) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage').catch(() => ({ usedSize: 0 }));
      peak = Math.max(peak, usedSize);
      await new Promise((r) => setTimeout(r, 100));
    }
  })();
  return async () => {
    on = false;
    await loop;
    return peak;
  };
}

/** The farm's answers of one case: waits until a feed answer says nothing more follows. */
async function feedSettled(page: Page, timeout: number) {
  await page.waitForResponse(
    async (r) => r.url().includes('/api/v1/changes') && r.ok() && (await r.json().catch(() => ({}))).more === false,
    { timeout },
  );
}

for (const animals of SIZES) {
  test.describe(`${animals} animais`, () => {
    for (const link of ['loopback', 'rural'] as const) {
      test(`${link}: first download, unchanged refresh, after 20 weighings elsewhere`, async ({ page }) => {
        test.setTimeout(30 * 60_000);
        const fixture = generateFarm({ animals, pesagensPerAnimal: 4 });
        const user = fixture.users![0] as { email: string; senha: string };
        const tags = (fixture.gados ?? []).map((g) => g.numeroBrinco);
        // A service of its own per case: each starts from an empty phone and an untouched farm.
        const farm = await spawnFarmService({ seed: fixture, args: ['--web', path.join(__dirname, '..', 'dist')] });
        try {
          await measure(page, farm, animals, link, user, tags);
        } finally {
          await farm.stop();
        }
      });
    }
  });
}

async function measure(
  page: Page,
  farm: Awaited<ReturnType<typeof spawnFarmService>>,
  animals: number,
  link: 'loopback' | 'rural',
  user: { email: string; senha: string },
  tags: string[],
) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await page.goto(farm.origin);
  await expect(page.getByPlaceholder('Seu email')).toBeVisible({ timeout: 60_000 });
  // The page itself loads at full speed: the download is what is measured.
  if (link === 'rural') await cdp.send('Network.emulateNetworkConditions', RURAL);
  await farm.clearRequests();
  let started = 0;
  page.on('request', (r) => {
    if (!started && r.url().includes('/api/v1/changes')) started = Date.now();
  });
  const heap = heapSampler(cdp);
  await signIn(page, user, { timeout: 120_000 });
  await expect(page.getByText(/Dados sincronizados (com sucesso|parcialmente)/)).toBeVisible({
    timeout: 25 * 60_000,
  });
  const firstMs = Date.now() - started;
  const peak = await heap();
  await cdp.send('HeapProfiler.collectGarbage');
  const held = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const firstLog: Logged[] = await farm.requests();
  print(
    `[${animals} animais, ${link}] primeiro download: ${(firstMs / 1000).toFixed(1)} s; ${summary(firstLog.filter((r) => !r.path.startsWith('/api/v1/auth') && !r.path.startsWith('/api/v1/tenants')))}`,
  );
  print(
    `[${animals} animais, ${link}] heap da página: pico ${(peak / MB).toFixed(0)} MB, após GC ${(held / MB).toFixed(0)} MB`,
  );

  // Found by ear tag on the weighing screen, offline-capable: from the phone's store.
  await page.getByRole('tab', { name: /Animais/ }).click();
  const field = page.getByPlaceholder('Digite o número do brinco');
  await field.fill(tags[tags.length >> 1]);
  await expect(page.getByText(tags[tags.length >> 1]).first()).toBeVisible({ timeout: 30_000 });

  // Back to the dashboard, nothing changed.
  await farm.clearRequests();
  let t0 = Date.now();
  const unchanged = feedSettled(page, 10 * 60_000);
  await page.getByRole('tab', { name: /Dashboard|Início/ }).click();
  await unchanged;
  const unchangedMs = Date.now() - t0;
  print(
    `[${animals} animais, ${link}] volta ao painel, nada mudou: ${(unchangedMs / 1000).toFixed(2)} s; ${summary(await farm.requests())}`,
  );

  // 20 weighings made on another phone.
  const other = await serviceSession(farm.baseUrl, user, 'fazenda-bench');
  for (let i = 0; i < 20; i++) {
    const res = await fetch(`${farm.baseUrl}gados/pesagem`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
      body: JSON.stringify({ numeroBrinco: tags[(i * 211) % tags.length], peso: 400 + i }),
    });
    expect(res.status).toBe(201);
  }
  await page.getByRole('tab', { name: /Animais/ }).click();
  await farm.clearRequests();
  t0 = Date.now();
  const changed = feedSettled(page, 10 * 60_000);
  await page.getByRole('tab', { name: /Dashboard|Início/ }).click();
  await changed;
  print(
    `[${animals} animais, ${link}] após 20 pesagens em outro aparelho: ${((Date.now() - t0) / 1000).toFixed(2)} s; ${summary(await farm.requests())}`,
  );
}

test('the rural-link benchmark runs when asked', () => {
  test.skip(SIZES.length === 0, 'TORVO_RURAL_ANIMALS=5000,20000 para medir');
});
