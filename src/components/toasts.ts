import { notifier } from '../platform/notify';
import type { ToastDuration } from '../platform/notify/types';

/** The shared short toast. */
export function showToast(message: string): void {
  notifier.toast(message, 'short');
}

/** Weighing screen: the caller may ask for the long duration. */
export function showWeighingToast(message: string, duration: ToastDuration = 'short'): void {
  notifier.toast(message, duration);
}

/** Dashboard: a short toast. */
export function showDashboardToast(message: string): void {
  notifier.toast(message, 'short');
}

const DEWORMING_TOAST_MEMORY_MS = 3000;

/**
 * Deworming screen: the same message twice in a row is shown once; the remembered
 * message is forgotten 3000 ms after each message shown.
 */
export function createDewormingToast(show: (message: string) => void = (m) => notifier.toast(m, 'short')) {
  let last: string | undefined;
  return (message: string) => {
    if (message === last) return;
    last = message;
    show(message);
    const timer = setTimeout(() => {
      last = undefined;
    }, DEWORMING_TOAST_MEMORY_MS);
    // A message's memory must not keep a Node process (tests, tools) alive.
    (timer as { unref?: () => void }).unref?.();
  };
}
