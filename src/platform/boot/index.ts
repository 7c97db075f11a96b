import { hydrateKeyValueStore } from '../keyValueStore';

export interface BootHandlers {
  onReady(): void;
  onOtherTab(): void;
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

export function bootPlatform(h: BootHandlers): void {
  void holdAppLock().then(async (owned) => {
    if (!owned) return h.onOtherTab();
    await hydrateKeyValueStore();
    h.onReady();
  });
}
