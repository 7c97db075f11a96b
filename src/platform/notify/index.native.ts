import { Alert } from 'react-native';
import type { AlertButton, Notifier, ToastDuration } from './types';
import { useOverlayStore } from './overlayStore';

// Native toasts queue and trail behind one another; the app's own toast shows one at a time.
export const notifier = {
  toast: (message: string, duration: ToastDuration = 'short') =>
    useOverlayStore.getState().pushToast(message, duration),
  alert: (title: string, message?: string, buttons?: AlertButton[]) => Alert.alert(title, message, buttons),
} satisfies Notifier;

/** Android draws its dialogs natively; the toast is the app's own. */
export { ToastOverlay as NotifyOverlays } from './NotifyOverlays';
