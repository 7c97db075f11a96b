import { logger } from '../../core/logger';
import type { AppUpdates } from './types';

const WORKER_URL = '/sw.js';
// Browsers look for a new worker on each navigation; an app left open all day looks too.
const CHECK_EVERY_MS = 30 * 60_000;

const container = (): ServiceWorkerContainer | undefined =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;

export const appUpdates = {
  watch(onWaiting: () => void) {
    const sw = container();
    // The dev server has no worker; only an exported build does.
    if (!sw || process.env.NODE_ENV !== 'production') return () => {};
    let stopped = false;
    let timer: ReturnType<typeof setInterval> | undefined;
    const tell = (reg: ServiceWorkerRegistration) => {
      // Without a controller this is the first install, not an update.
      if (!stopped && reg.waiting && sw.controller) onWaiting();
    };
    sw.register(WORKER_URL, { scope: '/' })
      .then((reg) => {
        if (stopped) return;
        tell(reg);
        reg.addEventListener('updatefound', () => {
          const next = reg.installing;
          next?.addEventListener('statechange', () => {
            if (next.state === 'installed') tell(reg);
          });
        });
        timer = setInterval(() => void reg.update().catch(() => {}), CHECK_EVERY_MS);
      })
      .catch((error: unknown) => logger.warn('⚠️ Não foi possível registrar o service worker:', error));
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
    };
  },

  async activate() {
    const sw = container();
    const waiting = (await sw?.getRegistration())?.waiting;
    if (!sw || !waiting) return false;
    const taken = new Promise<void>((resolve) =>
      sw.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
    await taken;
    return true;
  },

  reload() {
    window.location.reload();
  },
} satisfies AppUpdates;
