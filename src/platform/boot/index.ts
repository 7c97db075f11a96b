import { logger } from '../../core/logger';
import { hydrateKeyValueStore } from '../keyValueStore';

export type CannotStart = 'insecure' | 'store';

export interface BootHandlers {
  onReady(): void;
  onOtherTab(): void;
  /** The app cannot run here; says why instead of leaving the page blank. */
  onCannotStart(why: CannotStart): void;
}

const LOCK_NAME = 'torvo-app';

/**
 * Only one tab may run the app, or two copies of the queue would overwrite each
 * other. The lock is held for the page's lifetime.
 */
function holdAppLock(): Promise<boolean> {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      resolve(lock !== null);
      // Never settles while we own it, so the lock lives as long as the page.
      return lock ? new Promise<void>(() => {}) : undefined;
    });
  });
}

/** When the other tab closes, this one takes over. */
export function reloadWhenFree(): void {
  void navigator.locks?.request(LOCK_NAME, () => {
    window.location.reload();
  });
}

/** The store's key and the one-tab lock exist only on https or localhost. */
const secure = () => globalThis.isSecureContext === true && globalThis.crypto?.subtle !== undefined;

export function bootPlatform(h: BootHandlers): void {
  if (!secure()) return h.onCannotStart('insecure');
  void holdAppLock().then(async (owned) => {
    if (!owned) return h.onOtherTab();
    try {
      await hydrateKeyValueStore();
    } catch (error) {
      logger.error('Erro ao abrir o armazenamento local:', error);
      return h.onCannotStart('store');
    }
    h.onReady();
  });
}
