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

/** What the app's own overlays draw: the toast (web and Android) and, on the web, the dialogs. */
export const useOverlayStore = create<OverlayState>((set) => ({
  toasts: [],
  dialogs: [],
  pushToast: (message, duration) => {
    const id = nextId++;
    // One toast at a time: a new one takes the place of the one showing, so none piles over the screen.
    set({ toasts: [{ id, message, duration }] });
    setTimeout(() => useOverlayStore.getState().dropToast(id), TOAST_MS[duration]);
  },
  dropToast: (id) => set((s) => ({ toasts: s.toasts.filter((t) => t.id !== id) })),
  pushDialog: (d) => set((s) => ({ dialogs: [...s.dialogs, { ...d, id: nextId++ }] })),
  closeDialog: (id) => set((s) => ({ dialogs: s.dialogs.filter((d) => d.id !== id) })),
}));
