/*
 * Checks the web app in real Chromium against a spawned farm service: that it can be installed
 * under its security policy, and that a weighing made without a working service is kept and
 * delivered later. The two delivery tests take the same path: fill the worker and the app's cache
 * while the service answers, cut the service off, reload, weigh, restore it, then ask the service
 * itself what arrived. Filling must come before the cut, because the reload has nothing else to
 * start from. The browser's offline switch doesn't touch the service sessions opened from the test
 * process, so they can read the result independently of the app.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { serviceSession } from './helpers/service';
import { signIn } from './helpers/session';
import type { SpawnedFarmService } from '../farm-service/harness/spawnFarmService';

const SENHA = 'porteira-azul-31';
/**
 * The first animal starts with a single weighing of 300, which the offline test expects to find
 * next to its own 333.5. The install test weighs the second animal instead, so its 150 stays out
 * of that exact list.
 */
const seed = oneFarmSeed({
  user: { _id: 'u-rui', email: 'rui@campo.dev', senha: SENHA, nome: 'Rui Campeiro', role: 'TECHNICIAN' },
  farm: { _id: 'faz-lagoa', nome: 'Fazenda Lagoa' },
  gados: [
    {
      numeroBrinco: '24681357',
      dataNascimento: '2022-05-20',
      sexo: 'MACHO',
      categoria: 'NOVILHO',
      raca: 'NELORE',
      ativo: true,
      pesagens: [{ peso: 300, data: '2024-03-01T10:00:00.000Z' }],
    },
    {
      numeroBrinco: '13572468',
      dataNascimento: '2023-01-05',
      sexo: 'FEMEA',
      categoria: 'BEZERRO',
      raca: 'GIR',
      ativo: true,
    },
  ],
  todos: [],
});
const rui = { email: 'rui@campo.dev', senha: SENHA };

test.use({ seed });

const tab = (page: Page, name: string) => page.getByRole('tab', { name });

/** CSP violations reported inside the page, from its first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // The init script runs in each new document before the page's own scripts, so this must be
  // called before the first navigation. A full page load starts an empty list, and the reader
  // returned below sees only the violations of the current document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`.trim());
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Resolves once a worker is active and controls this page. */
async function workerInControl(page: Page) {
  // A worker can be active without controlling a page that loaded before it. The controller is
  // null until the worker claims the page, so readiness alone is not enough and the state is
  // polled as well.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

/** Signed in and an animal looked up with signal, so the worker and the app's own cache hold it. */
async function openedOnce(page: Page) {
  await signIn(page, rui);
  await expect(tab(page, 'Dashboard')).toBeVisible();
  await tab(page, 'Animais').click();
  await page.getByPlaceholder('Digite o número do brinco').fill('24681357');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  // Comes last, so a caller can cut the connection as soon as this returns: without a controlling
  // worker, an offline reload would find nobody to answer it.
  await workerInControl(page);
}

/** A weighing of that animal while the service cannot be reached. */
async function weighOffline(page: Page, peso: string) {
  await tab(page, 'Animais').click();
  await page.getByPlaceholder('Digite o número do brinco').fill('24681357');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByPlaceholder('Peso (kg)').fill(peso);
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  // This message shows that the app took its offline path; a weighing the service had accepted
  // would be announced with other words.
  await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();
}

/** Weighings the service applied (not answered again from their idempotency record). */
async function weighingsApplied(farm: { requests: SpawnedFarmService['requests'] }) {
  // If one weighing is posted twice and the second answer carries the replay header, this returns
  // one entry. Refused posts, with a status of 300 or more, are left out too.
  return (await farm.requests()).filter(
    (r) =>
      r.method === 'POST' && r.path === '/api/v1/gados/pesagem' && r.status < 300 && !r.headers['idempotent-replayed'],
  );
}

test('the app runs under its security policy and Chromium can install it', async ({ farm }, testInfo) => {
  // Chromium never offers to install from an incognito profile, which test contexts are.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-profile-'));
  // A context launched by hand doesn't get the project's options from the fixtures, so they are
  // passed on here, together with the service's origin for relative addresses.
  const { viewport, locale, timezoneId, launchOptions } = testInfo.project.use;
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions,
    viewport,
    locale,
    timezoneId,
    baseURL: farm.origin,
  });
  try {
    // A persistent context normally opens with a page already there; a new one is made only if the
    // list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await installable(page, farm.origin);
  } finally {
    // The browser keeps its profile files open, so it is closed before the folder is removed. Both
    // happen in the finally block, so a failed check leaves no profile behind.
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

async function installable(page: Page, origin: string) {
  const violations = await recordViolations(page);
  await signIn(page, rui);
  await expect(tab(page, 'Dashboard')).toBeVisible();
  await expect(page.getByText('Fazenda Lagoa').first()).toBeVisible();

  await workerInControl(page);
  // The manifest as Chromium parsed it, and its reasons against installing, are available only
  // through the DevTools protocol, which ties this check to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(url).toBe(`${origin}/manifest.webmanifest`);
  expect(errors).toEqual([]);
  // Without manifest data the empty object fails this comparison with a readable difference, where
  // parsing undefined would throw.
  expect(JSON.parse(data ?? '{}')).toEqual(
    expect.objectContaining({ name: 'Torvo', lang: 'pt-BR', display: 'standalone', start_url: '/' }),
  );
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  // The camera and the snout photo: the preview, the picture and the app reading it back.
  await tab(page, 'Animais').click();
  await page.getByPlaceholder('Digite o número do brinco').fill('13572468');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await page.getByLabel('Adicionar foto do focinho').first().click();
  await expect(page.locator('video')).toBeVisible();
  await page.getByText('Capturar Focinho').click();
  await expect(page.getByText('Trocar foto')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('Foto do focinho')).toBeVisible();
  await shot(page, 'web-csp-animais.png');
  await page.getByPlaceholder('Peso (kg)').fill('150');
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText('Pesagem registrada com sucesso!')).toBeVisible();
  // Read at the end, so that the camera, the photo and the weighing are covered as well as the
  // sign-in.
  expect(await violations()).toEqual([]);
}

test('opened once, the app opens again offline; a weighing made there reaches the service once', async ({
  page,
  context,
  farm,
}) => {
  await openedOnce(page);

  await context.setOffline(true);
  // The reload throws away everything the page held in memory, so what appears next has to come
  // from the worker and from browser storage.
  await page.reload();
  await expect(tab(page, 'Dashboard')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Rui Campeiro')).toBeVisible();
  await shot(page, 'web-offline-reload.png');

  await weighOffline(page, '333,5');

  // The worker kept no copy of any API answer: the app's own encrypted cache served the reload.
  const kept = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  // An empty list would let the next check pass without proving anything.
  expect(kept.length).toBeGreaterThan(0);
  expect(kept.filter((p) => p.startsWith('/api/') || p.startsWith('/dev/'))).toEqual([]);

  // Cleared while the browser is still offline: after reconnecting, the queued weighing could
  // arrive first and be wiped from the record that is counted below.
  await farm.clearRequests();
  await context.setOffline(false);
  const { get } = await serviceSession(farm.baseUrl, rui, 'faz-lagoa');
  await expect
    .poll(
      async () => {
        const animal = await (await get('gados/numero-brinco/24681357')).json();
        // The default sort compares as text, which puts 300 before 333.5 because both have three
        // digits before the decimal point.
        return (animal.pesagens ?? []).map((p: { peso: number }) => p.peso).sort();
      },
      { timeout: 60_000 },
    )
    .toEqual([300, 333.5]);
  expect(await weighingsApplied(farm)).toHaveLength(1);
});

test('on a link whose uplink is down, a weighing waits; it leaves within seconds of the service answering again', async ({
  page,
  farm,
}) => {
  await openedOnce(page);

  // The phone keeps its Wi-Fi (the browser says online) but nothing of the service answers.
  await farm.faults.add({ path: '/api/', drop: true, times: 1_000_000 });
  await page.reload();
  await expect(tab(page, 'Dashboard')).toBeVisible({ timeout: 30_000 });
  // The browser never went offline here, so no online event will announce the service's return;
  // the app has to notice it some other way.
  expect(await page.evaluate(() => navigator.onLine)).toBe(true);
  // Close to the other test's 333,5 of the same day: a weight to save, not one to question.
  await weighOffline(page, '334');

  await farm.faults.clear();
  await farm.clearRequests();
  const { get } = await serviceSession(farm.baseUrl, rui, 'faz-lagoa');
  // An answer without weighings becomes an empty list, so the poll tries again. The check below
  // asks only that 334 is in the list, so other weighings of this animal don't disturb it.
  const pesos = async () =>
    ((await (await get('gados/numero-brinco/24681357')).json()).pesagens ?? []).map((p: { peso: number }) => p.peso);
  // The five-minute timer would take far longer than this.
  await expect.poll(pesos, { timeout: 30_000 }).toContain(334);
  expect(await weighingsApplied(farm)).toHaveLength(1);
});
