/*
 * Records calls in arrays instead of showing anything, so a test can read back what was asked.
 */
import type { AlertButton, Notifier, ToastDuration } from './types';

/** Test double that remembers every toast and dialog. */
export class RecordingNotifier implements Notifier {
  toasts: { message: string; duration: ToastDuration }[] = [];
  alerts: { title: string; message?: string; buttons?: AlertButton[] }[] = [];
  toast(message: string, duration: ToastDuration = 'short') {
    this.toasts.push({ message, duration });
  }
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    // Buttons are kept with their onPress, so a test can call one as a tap would.
    this.alerts.push({ title, message, buttons });
  }
  get messages() {
    return this.toasts.map((t) => t.message);
  }
  /**
   * Fresh arrays are assigned, so one taken earlier keeps its entries.
   */
  clear() {
    this.toasts = [];
    this.alerts = [];
  }
}
