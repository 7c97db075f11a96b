import React, { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Motion, type MotionSpec } from '../platform/motion';
import { HerdIcon } from '../components/HerdIcon';
import { colors } from '../core/colors';

const SPLASH_MS = 3500;
/** How long before its end the splash lets the screens under it start: their first layout and effects. */
const REVEAL_LEAD_MS = 800;
const TURN: MotionSpec = { property: 'rotate', stops: [0, 360], durationMs: 1400, easing: 'linear', loop: true };
const BREATHE: MotionSpec = { property: 'scale', stops: [1, 1.12, 1], durationMs: 1400, easing: 'linear', loop: true };

export interface SplashProps {
  onFinish: () => void;
  onNearlyDone?: () => void;
}

export function SplashScreen({ onFinish, onNearlyDone }: SplashProps) {
  // Counted from the commit that puts the splash on screen: a passive effect can run a few hundred
  // milliseconds later on a slow phone, and the splash would stay that much longer.
  useLayoutEffect(() => {
    const timer = setTimeout(onFinish, SPLASH_MS);
    const lead = onNearlyDone ? setTimeout(onNearlyDone, SPLASH_MS - REVEAL_LEAD_MS) : undefined;
    return () => {
      clearTimeout(timer);
      clearTimeout(lead);
    };
    // The timer starts once, when the splash is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.root} accessibilityLabel="Carregando Torvo" accessibilityHint="O aplicativo abre em seguida">
      <View style={styles.logo}>
        <HerdIcon name="cow" size={56} color={colors.accent} />
        <Text style={styles.logoText}>Torvo</Text>
      </View>
      <View style={styles.animation}>
        <Motion spec={TURN} playing style={styles.ring} />
        <Motion spec={BREATHE} playing style={styles.barn}>
          <HerdIcon name="barn" size={72} color={colors.text} />
        </Motion>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over the screens, which may already be there under it.
  root: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: {
    position: 'absolute',
    width: 300,
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    transform: [{ translateY: -150 }],
  },
  logoText: { color: colors.text, fontSize: 48, fontWeight: 'bold', letterSpacing: 2 },
  animation: {
    position: 'absolute',
    width: 300,
    height: 300,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ translateY: 120 }],
  },
  barn: { position: 'absolute' },
  ring: {
    width: 160,
    height: 160,
    borderRadius: 80,
    borderWidth: 6,
    borderColor: colors.border,
    borderTopColor: colors.accent,
  },
});
