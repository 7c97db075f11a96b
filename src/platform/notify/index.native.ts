import { Alert, ToastAndroid } from 'react-native';
import type { AlertButton, Notifier, ToastDuration } from './types';

export const notifier = {
  toast: (message: string, duration: ToastDuration = 'short') =>
    ToastAndroid.show(message, duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT),
  alert: (title: string, message?: string, buttons?: AlertButton[]) => Alert.alert(title, message, buttons),
} satisfies Notifier;

/** Android draws toasts and dialogs natively. */
export function NotifyOverlays() {
  return null;
}
