import type { HapticKind, Haptics } from './types';

/** Remembers what would have vibrated. */
export class RecordingHaptics implements Haptics {
  readonly felt: HapticKind[] = [];
  vibrate(kind: HapticKind) {
    this.felt.push(kind);
  }
  clear() {
    this.felt.length = 0;
  }
}
