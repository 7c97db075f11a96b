import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { test as base, expect } from './fixtures';
import { oneFarmSeed } from '../src/test-support/seed';
import { shot } from './helpers/screen';
import { serviceSession } from './helpers/service';
import { signIn } from './helpers/session';

const DIST = path.join(__dirname, '..', 'dist');
const BUILD_SCRIPT = path.join(__dirname, '..', 'scripts', 'buildWeb.mjs');

/** This file's service serves a copy of dist/, so the test can put a second build in its place. */
const test = base.extend<object, { webDir: string }>({
  webDir: [
    // Playwright reads a fixture's dependencies from this pattern; this one has none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvo-web-'));
      const served = path.join(dir, 'served');
      fs.cpSync(DIST, served, { recursive: true });
      await use(served);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  farmArgs: [async ({ webDir }, use) => use(['--web', webDir]), { scope: 'worker' }],
});

/**
 * A second build next to the served one: the same app with one more statement in its bundle, so it
 * gets a new hashed name, a new page and a new worker, finished by the same build script; then it
 * replaces the served folder in one rename, as a deploy would.
 */
function deploySecondBuild(served: string) {
  const next = `${served}-next`;
  fs.cpSync(served, next, { recursive: true });
  const indexFile = path.join(next, 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  const src = /<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js)"/.exec(html)?.[1];
  if (!src) throw new Error('bundle not found in index.html');
  const code = `${fs.readFileSync(path.join(next, src), 'utf8')}\n;globalThis.__torvoBuild = 'second';\n`;
  const hash = crypto.createHash('md5').update(code).digest('hex');
  const newSrc = src.replace(/[0-9a-f]{32}/, hash);
  for (const old of [src, `${src}.br`, `${src}.gz`]) fs.rmSync(path.join(next, old), { force: true });
  fs.writeFileSync(path.join(next, newSrc), code);
  fs.writeFileSync(indexFile, html.replace(src, newSrc));
  execFileSync(process.execPath, [BUILD_SCRIPT, '--finish', next], { stdio: 'pipe' });
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `(await import(${JSON.stringify(pathToFileURL(BUILD_SCRIPT).href)})).carryPreviousBuild(${JSON.stringify(served)}, ${JSON.stringify(next)})`,
    ],
    { stdio: 'pipe' },
  );
  const old = `${served}-old`;
  fs.renameSync(served, old);
  fs.renameSync(next, served);
  fs.rmSync(old, { recursive: true, force: true });
  return { oldBundle: `/${src}` };
}

const SENHA = 'cocho-cheio-57';
const seed = oneFarmSeed({
  user: { _id: 'u-ivo', email: 'ivo@campo.dev', senha: SENHA, nome: 'Ivo Tropeiro', role: 'TECHNICIAN' },
  farm: { _id: 'faz-cerro', nome: 'Fazenda Cerro' },
  gados: [
    {
      numeroBrinco: '11223344',
      dataNascimento: '2022-07-10',
      sexo: 'FEMEA',
      categoria: 'NOVILHA',
      raca: 'ANGUS',
      ativo: true,
      pesagens: [{ peso: 280, data: '2024-04-01T10:00:00.000Z' }],
    },
  ],
  todos: [],
});
const ivo = { email: 'ivo@campo.dev', senha: SENHA };
test.use({ seed });

const isWeighingPost = (r: { url(): string; method(): string }) =>
  r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/gados/pesagem';

async function workerInControl(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
}

test('a new build waits for "Atualizar" and for the replay running, then the page runs it', async ({
  page,
  context,
  farm,
  webDir,
}) => {
  await signIn(page, ivo);
  await page.getByRole('tab', { name: /Animais/ }).click();
  await page.getByPlaceholder('Digite o número do brinco').fill('11223344');
  await expect(page.getByText('Informações do Gado')).toBeVisible();
  await workerInControl(page);

  const { oldBundle } = deploySecondBuild(webDir);
  // A page of the first build that is still loading gets its own files after the deploy.
  const kept = await fetch(new URL(oldBundle, farm.origin));
  expect(kept.status).toBe(200);
  // What the background check does every half hour, now.
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
  await expect(page.getByText('Nova versão disponível')).toBeVisible({ timeout: 30_000 });
  await shot(page, 'web-update-banner.png');
  // Downloaded, not yet in use: the page still runs the first build.
  expect(await page.evaluate(() => (globalThis as { __torvoBuild?: string }).__torvoBuild)).toBeUndefined();

  // A weighing kept offline, then a slow delivery: the replay is running when the user taps.
  await context.setOffline(true);
  await page.getByPlaceholder('Peso (kg)').fill('301');
  await page.getByRole('button', { name: 'Registrar Pesagem' }).click();
  await expect(page.getByText('Pesagem salva offline. Será sincronizada quando houver conexão.')).toBeVisible();
  await farm.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', delayMs: 6_000 });
  await page.evaluate(() => ((window as unknown as { __firstPage: boolean }).__firstPage = true));
  const failed: string[] = [];
  page.on('requestfailed', (r) => {
    if (isWeighingPost(r)) failed.push(r.failure()?.errorText ?? 'failed');
  });
  const sent = page.waitForRequest(isWeighingPost, { timeout: 60_000 });
  const answered = page.waitForResponse((r) => isWeighingPost(r.request()), { timeout: 60_000 });
  await context.setOffline(false);
  await sent;

  await page.getByRole('button', { name: 'Atualizar' }).click();
  await expect(page.getByText('Atualizando assim que o envio em andamento terminar…')).toBeVisible();
  await shot(page, 'web-update-waiting.png');
  expect(await page.evaluate(() => (window as unknown as { __firstPage?: boolean }).__firstPage)).toBe(true);

  expect((await answered).status()).toBeLessThan(300);
  await expect
    .poll(
      () =>
        page
          .evaluate(() => (globalThis as { __torvoBuild?: string }).__torvoBuild ?? null)
          // The reload may be under way.
          .catch(() => null),
      { timeout: 30_000 },
    )
    .toBe('second');
  expect(await page.evaluate(() => (window as unknown as { __firstPage?: boolean }).__firstPage)).toBeUndefined();
  expect(failed).toEqual([]);
  await expect(page.getByRole('tab', { name: /Dashboard/ })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('Nova versão disponível')).toBeHidden();

  const { get } = await serviceSession(farm.baseUrl, ivo, 'faz-cerro');
  const animal = await (await get('gados/numero-brinco/11223344')).json();
  expect(animal.pesagens.map((p: { peso: number }) => p.peso).sort()).toEqual([280, 301]);
});
