import type { HapticKind, Haptics } from './types';

/** Vibration API patterns, in ms: one tap for a read, two for a save, a long buzz for "not found". */
export const PATTERNS: Record<HapticKind, number | number[]> = {
  leitura: 40,
  salvo: [40, 60, 40],
  naoEncontrado: [200, 80, 200],
};

export const haptics = {
  vibrate(kind) {
    const nav = typeof navigator !== 'undefined' ? (navigator as { vibrate?: (p: number | number[]) => boolean }) : {};
    try {
      nav.vibrate?.(PATTERNS[kind]);
    } catch {
      // Browsers without a vibrator (desktops) simply have none.
    }
  },
} satisfies Haptics;
