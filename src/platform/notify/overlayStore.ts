import { create } from 'zustand';
import type { AlertButton, ToastDuration } from './types';

interface ToastItem {
  id: number;
  message: string;
  duration: ToastDuration;
}
interface DialogItem {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

interface OverlayState {
  toasts: ToastItem[];
  dialogs: DialogItem[];
  pushToast(message: string, duration: ToastDuration): void;
  dropToast(id: number): void;
  pushDialog(d: Omit<DialogItem, 'id'>): void;
  closeDialog(id: number): void;
}

let nextId = 1;
export const TOAST_MS: Record<ToastDuration, number> = { short: 2500, long: 4000 };
/** A toast with others waiting behind it steps aside after this long: read, but not in the way. */
export const TOAST_MIN_MS = 1500;

// The toast showing (when it started) and those waiting their turn, oldest first.
let showing: { item: ToastItem; since: number } | undefined;
let waiting: ToastItem[] = [];
let timer: ReturnType<typeof setTimeout> | undefined;

/** Ends the one showing when its time is up: its whole duration alone, a short turn with others waiting. */
function schedule() {
  if (timer) clearTimeout(timer);
  timer = undefined;
  if (!showing) return;
  const span = waiting.length
    ? Math.min(TOAST_MIN_MS, TOAST_MS[showing.item.duration])
    : TOAST_MS[showing.item.duration];
  timer = setTimeout(next, Math.max(0, showing.since + span - Date.now()));
}

function next() {
  const item = waiting.shift();
  showing = item ? { item, since: Date.now() } : undefined;
  useOverlayStore.setState({ toasts: item ? [item] : [] });
  schedule();
}

/**
 * What the app's own overlays draw: the toast (web and Android) and, on the web, the dialogs.
 * One toast at a time: the others wait their turn, each shown a moment at least, and a message
 * already showing or waiting is not queued again (four saves do not leave four toasts).
 */
export const useOverlayStore = create<OverlayState>((set) => ({
  toasts: [],
  dialogs: [],
  pushToast: (message, duration) => {
    if (showing?.item.message === message || waiting.some((t) => t.message === message)) return;
    const item = { id: nextId++, message, duration };
    if (!showing) {
      showing = { item, since: Date.now() };
      set({ toasts: [item] });
    } else waiting.push(item);
    schedule();
  },
  dropToast: (id) => {
    waiting = waiting.filter((t) => t.id !== id);
    if (showing?.item.id === id) next();
  },
  pushDialog: (d) => set((s) => ({ dialogs: [...s.dialogs, { ...d, id: nextId++ }] })),
  closeDialog: (id) => set((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== id) })),
}));
