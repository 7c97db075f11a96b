import type { AlertButton, Notifier, ToastDuration } from './types';
import { useOverlayStore } from './overlayStore';

// react-native-web's Alert does nothing, so the browser gets in-app layers.
export const notifier = {
  toast: (message: string, duration: ToastDuration = 'short') =>
    useOverlayStore.getState().pushToast(message, duration),
  alert: (title: string, message?: string, buttons?: AlertButton[]) =>
    useOverlayStore.getState().pushDialog({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }),
} satisfies Notifier;

export { NotifyOverlays } from './NotifyOverlays';
