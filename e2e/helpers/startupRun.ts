/**
 * One first visit on a slow phone: a fresh browser profile (no worker, nothing stored), the CPU
 * slowed down, the splash, the sign-in form, sign-in and the dashboard. Measures, never asserts.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { blockingOf, installProbe, longestOf, takeProbe, tasksIn, whenText, type LongTask } from './perfProbe';
import type { Credentials } from './session';
import { PHONE_TIME_ZONE } from './phoneDay';

export interface StartupFigures {
  /** From the splash first drawn to its going away (it should be 3.5 s). */
  splashMs: number;
  /** From the splash's end (3.5 s after it was drawn) to the first keystroke the sign-in form took. */
  formUsableMs: number;
  formTasks: LongTask[];
  /** Typing a key on the form at rest: the harness's own share of the above. */
  harnessMs: number;
  /** The 2 s after the form took its keystroke: what typing the e-mail runs into. */
  afterFormTasks: LongTask[];
  /** Gzip size of the scripts the page fetched before the form took its keystroke. */
  scriptBeforeForm: number;
  scriptFiles: string[];
  /** First request of the service worker, from the form taking its keystroke, and from the dashboard. */
  precacheAfterFormMs: number;
  precacheAfterDashboardMs: number;
  signInMs: number;
  signInTasks: LongTask[];
  /** When "Entrar" was clicked (page time): the sign-in tasks are read from it. */
  signInClick: number;
}

const SPLASH_MS = 3500;

const gzipOf = (() => {
  const sizes = new Map<string, number>();
  return (dist: string, urlPath: string) => {
    if (!sizes.has(urlPath)) {
      const file = path.join(dist, urlPath);
      sizes.set(urlPath, fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0);
    }
    return sizes.get(urlPath)!;
  };
})();

export async function startupRun(
  browser: Browser,
  { baseURL, dist, user, cpu }: { baseURL: string; dist: string; user: Credentials; cpu: number },
): Promise<StartupFigures> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    timezoneId: PHONE_TIME_ZONE,
  });
  try {
    const workerRequests: number[] = [];
    context.on('request', (r) => {
      if (r.serviceWorker()) workerRequests.push(Date.now());
    });
    const page = await context.newPage();
    await installProbe(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto('/');
    await page.getByLabel('Carregando Torvo').waitFor({ state: 'visible', timeout: 60_000 });
    const email = page.getByPlaceholder('Seu email');
    // The form is drawn under the splash before it ends: only a field the user can see counts. The
    // hand taps it as the splash goes; Playwright's own polling for the splash to go takes a few
    // hundred milliseconds at this CPU rate, so the page itself says when it went.
    await email.waitFor({ state: 'attached', timeout: 60_000 });
    await splashGone(page);
    await email.pressSequentially('a');
    const atForm = await takeProbe(page);
    const usableAt = atForm.firstInput;
    const splashEnd = atForm.splashShown + SPLASH_MS;
    const timeOrigin = await page.evaluate(() => performance.timeOrigin);
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < until && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => new URL(e.name).pathname),
      usableAt,
    );

    // The same steps on the form at rest: what Playwright itself takes at this CPU rate.
    await page.evaluate(() => ((window as unknown as { __probe: { firstInput: number } }).__probe.firstInput = 0));
    const asked = Date.now();
    await email.pressSequentially('b');
    const restInput = await page.evaluate(
      () => (window as unknown as { __probe: { firstInput: number } }).__probe.firstInput,
    );

    await email.fill(user.email);
    await page.getByPlaceholder('Sua senha').fill(user.senha);
    const afterForm = await takeProbe(page);
    const dashboard = whenText(page, 'Usuário com cargo');
    await page.getByRole('button', { name: 'Entrar' }).click();
    const shownAt = await dashboard;
    await expect(page.getByText('Usuário com cargo')).toBeVisible({ timeout: 60_000 });
    const atDashboard = await takeProbe(page);
    // The worker starts its download a few seconds past sign-in: waited for, so its start is known.
    await expect.poll(() => workerRequests.length, { timeout: 60_000 }).toBeGreaterThan(0);
    const firstWorkerRequest = Math.min(...workerRequests) - timeOrigin;

    return {
      splashMs: atForm.splashGone - atForm.splashShown,
      formUsableMs: usableAt - splashEnd,
      formTasks: tasksIn(atForm.longTasks, splashEnd, usableAt),
      harnessMs: timeOrigin + restInput - asked,
      afterFormTasks: tasksIn([...atForm.longTasks, ...afterForm.longTasks], usableAt, usableAt + 2000),
      scriptBeforeForm: scripts.reduce((sum, s) => sum + gzipOf(dist, s), 0),
      scriptFiles: scripts.map((s) => s.split('/').pop()!),
      precacheAfterFormMs: firstWorkerRequest - usableAt,
      precacheAfterDashboardMs: firstWorkerRequest - shownAt,
      signInMs: shownAt - atDashboard.lastClick,
      signInTasks: tasksIn(atDashboard.longTasks, atDashboard.lastClick, shownAt),
      signInClick: atDashboard.lastClick,
    };
  } finally {
    await context.close();
  }
}

/** Resolves once the splash has left the page, within a task of its going. */
function splashGone(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const gone = () => !document.querySelector('[aria-label="Carregando Torvo"]');
        if (gone()) return resolve();
        const watch = new MutationObserver(() => {
          if (!gone()) return;
          watch.disconnect();
          resolve();
        });
        watch.observe(document, { childList: true, subtree: true });
      }),
  );
}

/** With `from`, each task is listed too, by its length and its start after `from`. */
export function describeTasks(tasks: LongTask[], from?: number): string {
  const each =
    from === undefined || !tasks.length
      ? ''
      : `: ${tasks.map((t) => `${t.duration.toFixed(0)} ms em ${t.start - from >= 0 ? '+' : ''}${(t.start - from).toFixed(0)}`).join(', ')}`;
  return `${tasks.length} tarefas longas, a maior ${longestOf(tasks).toFixed(0)} ms, bloqueio ${blockingOf(tasks).toFixed(0)} ms${each}`;
}
