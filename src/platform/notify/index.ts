import type { AlertButton, Notifier, ToastDuration } from './types';
import { useOverlayStore } from './overlayStore';
import { afterPaint } from '../../core/afterPaint';

// Dialogs asked for and not drawn yet: a second tap meanwhile does not ask the same thing twice.
const opening = new Set<string>();

// react-native-web's Alert does nothing, so the browser gets in-app layers.
export const notifier = {
  toast: (message: string, duration: ToastDuration = 'short') =>
    useOverlayStore.getState().pushToast(message, duration),
  // Opened after the frame that shows the tap: mounting the dialog must not hold up that frame.
  alert: (title: string, message?: string, buttons?: AlertButton[]) => {
    const asked = `${title}\n${message ?? ''}`;
    if (opening.has(asked)) return;
    opening.add(asked);
    afterPaint(() => {
      opening.delete(asked);
      useOverlayStore.getState().pushDialog({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] });
    });
  },
} satisfies Notifier;

export { NotifyOverlays } from './NotifyOverlays';
