/**
 * The contract notifiers share: brief toasts, and alerts whose optional buttons may each carry an
 * action.
 */
export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export type ToastDuration = 'short' | 'long';

export interface Notifier {
  toast(message: string, duration?: ToastDuration): void;
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}
