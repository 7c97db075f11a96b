import * as ExpoHaptics from 'expo-haptics';
import type { Haptics } from './types';

export const haptics = {
  vibrate(kind) {
    const done =
      kind === 'naoEncontrado'
        ? ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning)
        : kind === 'salvo'
          ? ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success)
          : ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium);
    // A phone without a vibrator answers with a failure; there is nothing to tell the user.
    done.catch(() => {});
  },
} satisfies Haptics;
