/**
 * What a benchmark reads inside the page: long tasks and input events (PerformanceObserver), when a
 * text first appears or an element goes away (MutationObserver), and when the first keystroke
 * reached a field. Installed before the app's first script; times are the page's performance.now().
 */
import type { Page } from '@playwright/test';

export type LongTask = { start: number; duration: number };
export type InputEvent = {
  name: string;
  start: number;
  duration: number;
  target: string;
  /** Input delay (to the first handler) and the handlers' own time; the rest is until the next paint. */
  delay: number;
  processing: number;
  interactionId: number;
};
type Probe = {
  longTasks: LongTask[];
  events: InputEvent[];
  firstInput: number;
  lastClick: number;
  /** When the splash was first drawn, and when it went away. */
  splashShown: number;
  splashGone: number;
  heap: number;
};

export async function installProbe(page: Page) {
  await page.addInitScript(() => {
    const p: Probe = {
      longTasks: [],
      events: [],
      firstInput: 0,
      lastClick: 0,
      splashShown: 0,
      splashGone: 0,
      heap: 0,
    };
    (window as unknown as { __probe: typeof p }).__probe = p;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) p.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceEventTiming[]) {
        const t = e.target as HTMLElement | null;
        const target = t?.getAttribute?.('placeholder') ?? t?.getAttribute?.('aria-label') ?? t?.tagName ?? '';
        p.events.push({
          name: e.name,
          start: e.startTime,
          duration: e.duration,
          target,
          delay: e.processingStart - e.startTime,
          processing: e.processingEnd - e.processingStart,
          interactionId: (e as PerformanceEventTiming & { interactionId?: number }).interactionId ?? 0,
        });
      }
    }).observe({ type: 'event', buffered: true, durationThreshold: 16 } as PerformanceObserverInit);
    document.addEventListener('input', () => (p.firstInput ||= performance.now()), { capture: true });
    document.addEventListener('click', () => (p.lastClick = performance.now()), { capture: true });
    const splash = new MutationObserver(() => {
      const there = !!document.querySelector('[aria-label="Carregando Torvo"]');
      if (there) p.splashShown ||= performance.now();
      else if (p.splashShown) {
        p.splashGone = performance.now();
        splash.disconnect();
      }
    });
    splash.observe(document, { childList: true, subtree: true });
    setInterval(() => {
      const used = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
      p.heap = Math.max(p.heap, used);
    }, 250);
  });
}

/** Resolves with the time `text` is first in the page's text (now, if it already is). */
export function whenText(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (t) =>
      new Promise<number>((resolve) => {
        const has = () => (document.body?.textContent ?? '').includes(t);
        if (has()) return resolve(performance.now());
        const obs = new MutationObserver(() => {
          if (!has()) return;
          obs.disconnect();
          resolve(performance.now());
        });
        obs.observe(document, { childList: true, subtree: true, characterData: true });
      }),
    text,
  );
}

/** Everything recorded since the last call; the first keystroke time is kept. */
export function takeProbe(page: Page): Promise<Probe> {
  return page.evaluate(() => {
    const p = (window as unknown as { __probe: Probe }).__probe;
    const out = { ...p, longTasks: [...p.longTasks], events: [...p.events] };
    p.longTasks.length = 0;
    p.events.length = 0;
    return out;
  });
}

/** Long tasks that overlap [from, to]: a task running when the window opens counts whole. */
export function tasksIn(tasks: LongTask[], from: number, to: number): LongTask[] {
  return tasks.filter((t) => t.start + t.duration > from && t.start < to);
}

export const blockingOf = (tasks: LongTask[]) => tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0);
export const longestOf = (tasks: LongTask[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);

/** min / median / max of some runs, as printed. */
export function spread(values: number[], unit = 'ms'): string {
  const s = [...values].sort((a, b) => a - b);
  const f = (n: number) => (unit === 'KB' ? (n / 1024).toFixed(0) : n.toFixed(0));
  return `${f(s[0])} / ${f(s[Math.floor(s.length / 2)])} / ${f(s[s.length - 1])} ${unit}`;
}
