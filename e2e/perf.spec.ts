/**
 * Performance on the web, printed, never asserted: a generated 5,000-animal farm, long tasks and
 * input timing (PerformanceObserver) at start, during the bulk download while the hand types on the
 * weighing screen, and typing at 4× CPU slowdown; the page's heap; the bundle's size.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Page } from '@playwright/test';
import { generateFarm } from '../farm-service/harness/generateFarm';
import { test, expect } from './fixtures';
import { signIn } from './helpers/session';
import { blockingOf, longestOf, spread } from './helpers/perfProbe';
import { describeTasks, startupRun, type StartupFigures } from './helpers/startupRun';

// TORVO_PERF_ANIMALS=20000 measures a bigger farm by hand; the suite runs 5,000.
const ANIMALS = Number(process.env.TORVO_PERF_ANIMALS) || 5000;
const fixture = generateFarm({ animals: ANIMALS, pesagensPerAnimal: 4 });
const user = fixture.users![0] as { email: string; senha: string };
const tags = (fixture.gados ?? []).map((g) => g.numeroBrinco);

test.use({ seed: fixture });

const print = (line: string) => process.stdout.write(`${line}\n`);

type Perf = { longTasks: { start: number; duration: number }[]; events: { name: string; duration: number }[] };

/** Collects long tasks and input events from the first script on, and samples the heap. */
async function observe(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __perf: Perf & { heap: number } };
    w.__perf = { longTasks: [], events: [], heap: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__perf.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__perf.events.push({ name: e.name, duration: e.duration });
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    setInterval(() => {
      const used = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      w.__perf.heap = Math.max(w.__perf.heap, used);
    }, 100);
  });
}

/** Takes what was recorded since the last call. */
async function take(page: Page): Promise<Perf & { heap: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __perf: Perf & { heap: number } };
    const out = { ...w.__perf };
    w.__perf = { longTasks: [], events: [], heap: w.__perf.heap };
    return out;
  });
}

function report(label: string, p: Perf) {
  const durations = p.longTasks.map((t) => t.duration);
  const blocking = durations.reduce((sum, d) => sum + Math.max(0, d - 50), 0);
  const slowest = p.events.reduce((m, e) => Math.max(m, e.duration), 0);
  print(
    `${label}: ${durations.length} tarefas longas, a maior ${Math.max(0, ...durations).toFixed(0)} ms, ` +
      `tempo total de bloqueio ${blocking.toFixed(0)} ms, evento de entrada mais lento ${slowest.toFixed(0)} ms` +
      (durations.length
        ? ` (${p.longTasks.map((t) => `${t.duration.toFixed(0)} ms em ${t.start.toFixed(0)}`).join(', ')})`
        : ''),
  );
}

/** The hand types ear tags on the weighing screen, a key at a time. */
async function typeTags(page: Page, count: number) {
  const field = page.getByPlaceholder('Digite o número do brinco');
  for (let i = 0; i < count; i++) {
    await field.fill('');
    await field.pressSequentially(tags[(i * 997) % tags.length], { delay: 40 });
  }
}

test('5,000 animals: long tasks and input timing during the download, at start and at 4× CPU slowdown', async ({
  page,
}) => {
  test.setTimeout(600_000);
  // What the page loads before its first screen (the scripts in index.html), and what comes after.
  const dist = path.join(__dirname, '..', 'dist');
  const html = fs.existsSync(path.join(dist, 'index.html'))
    ? fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    : '';
  const atStart = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1].split('/').pop()));
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const sizes = { start: [0, 0, 0], later: [0, 0, 0] };
  for (const f of fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => n.endsWith('.js')) : []) {
    const raw = fs.readFileSync(path.join(dir, f));
    const [kb, gz, br] = [raw.length, zlib.gzipSync(raw).length, zlib.brotliCompressSync(raw).length];
    // The shell (providers, stack, first screens) loads during the splash: the first screen needs it.
    const into = atStart.has(f) || f.startsWith('AppShell-') ? sizes.start : sizes.later;
    into[0] += kb;
    into[1] += gz;
    into[2] += br;
    print(
      `bundle ${f}: ${(kb / 1024).toFixed(0)} KB, gzip ${(gz / 1024).toFixed(0)} KB, brotli ${(br / 1024).toFixed(0)} KB`,
    );
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  print(`JS da primeira tela: ${kb(sizes.start[0])}, gzip ${kb(sizes.start[1])}, brotli ${kb(sizes.start[2])}`);
  print(
    `JS das telas carregadas depois: ${kb(sizes.later[0])}, gzip ${kb(sizes.later[1])}, brotli ${kb(sizes.later[2])}`,
  );

  await observe(page);
  await page.goto('/');
  await expect(page.getByPlaceholder('Seu email')).toBeVisible({ timeout: 30_000 });
  report('início até a tela de entrada', await take(page));

  await signIn(page, user, { timeout: 60_000 });
  await expect(page.getByText('Sincronizando dados, aguarde...')).toBeVisible({ timeout: 30_000 });
  // Sign-in and the first drawing of the tabs apart from the download that follows.
  report('entrada até o painel', await take(page));
  const started = Date.now();
  await page.getByRole('tab', { name: /Animais/ }).click();
  // Typing while the download runs, until it has ended.
  const done = page
    .getByText(/Dados sincronizados (com sucesso|parcialmente)/)
    .waitFor({ state: 'attached', timeout: 540_000 })
    .then(() => true);
  let finished = false;
  void done.then(() => (finished = true));
  while (!finished && Date.now() - started < 540_000) await typeTags(page, 1);
  await done;
  const during = await take(page);
  print(`download de ${ANIMALS} animais: ${((Date.now() - started) / 1000).toFixed(1)} s`);
  report(`durante o download de ${ANIMALS} animais, digitando na pesagem`, during);
  const cdp = await page.context().newCDPSession(page);
  // The peak counts garbage not yet collected; what the page holds is read after a collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const held = await page.evaluate(
    () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );
  print(
    `heap da página: pico ${(during.heap / 1024 / 1024).toFixed(0)} MB, retido após GC ${(held / 1024 / 1024).toFixed(0)} MB`,
  );

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await take(page);
  await typeTags(page, 3);
  report('digitando na pesagem com a CPU 4x mais lenta', await take(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // The next start with the farm on the phone: the store is read back before the first screen.
  const t0 = Date.now();
  await page.reload();
  await expect(page.getByRole('tab', { name: /Animais/ })).toBeVisible({ timeout: 120_000 });
  print(`reabertura com ${ANIMALS} animais guardados: primeira tela em ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  report('reabertura até a primeira tela', await take(page));
});

test('a slow phone first visit (4× CPU, three runs): the sign-in form after the splash, then the dashboard', async ({
  browser,
  baseURL,
}) => {
  test.setTimeout(600_000);
  const dist = path.join(__dirname, '..', 'dist');
  const runs: StartupFigures[] = [];
  for (let i = 0; i < 3; i++) {
    const run = await startupRun(browser, { baseURL, dist, user, cpu: 4 });
    runs.push(run);
    print(
      `primeira visita ${i + 1}: splash ${run.splashMs.toFixed(0)} ms; entrada aceita digitação ` +
        `${run.formUsableMs.toFixed(0)} ms após o splash (${describeTasks(run.formTasks)}); ` +
        `2 s seguintes: ${describeTasks(run.afterFormTasks)}; ` +
        `entrada → painel ${run.signInMs.toFixed(0)} ms (${describeTasks(run.signInTasks, run.signInClick)}); ` +
        `service worker: primeiro pedido ${run.precacheAfterDashboardMs.toFixed(0)} ms após o painel; ` +
        `JS antes da entrada: ${(run.scriptBeforeForm / 1024).toFixed(0)} KB gzip (${run.scriptFiles.join(', ')})`,
    );
  }
  const col = (f: (r: StartupFigures) => number, unit?: string) => spread(runs.map(f), unit);
  print('CPU 4x, três visitas (mín / mediana / máx):');
  print(`  splash: ${col((r) => r.splashMs)}`);
  print(`  entrada aceita digitação após o splash: ${col((r) => r.formUsableMs)}`);
  print(
    `    (o próprio Playwright, com a tela em repouso, leva ${col((r) => r.harnessMs)} para achar o campo e digitar)`,
  );
  print(
    `  splash → entrada: maior tarefa ${col((r) => longestOf(r.formTasks))}, bloqueio ${col((r) => blockingOf(r.formTasks))}`,
  );
  print(
    `  2 s após a entrada: maior tarefa ${col((r) => longestOf(r.afterFormTasks))}, bloqueio ${col((r) => blockingOf(r.afterFormTasks))}`,
  );
  print(
    `  entrada → painel: ${col((r) => r.signInMs)}, maior tarefa ${col((r) => longestOf(r.signInTasks))}, bloqueio ${col((r) => blockingOf(r.signInTasks))}`,
  );
  print(`  JS antes da entrada: ${col((r) => r.scriptBeforeForm, 'KB')} gzip`);
  print(
    `  service worker, primeiro pedido: ${col((r) => r.precacheAfterFormMs)} após a entrada utilizável, ` +
      `${col((r) => r.precacheAfterDashboardMs)} após o painel`,
  );
});
