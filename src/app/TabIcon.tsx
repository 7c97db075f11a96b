import React, { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import { HerdIcon } from '../components/HerdIcon';
import { colors } from '../core/colors';

const ICONS = {
  Dashboard: 'view-dashboard',
  Animais: 'cow',
  Tarefas: 'clipboard-check-outline',
  Fazendas: 'barn',
} as const;

type Motion = 'pulse' | 'nod' | 'spin' | 'bounce';
const MOTION: Record<keyof typeof ICONS, Motion> = {
  Dashboard: 'pulse',
  Animais: 'nod',
  Tarefas: 'bounce',
  Fazendas: 'spin',
};

/** Each tab's icon plays its own loop while focused and stands still otherwise. */
export function TabIcon({ routeName, focused, color }: { routeName: string; focused: boolean; color?: string }) {
  const name = (routeName in ICONS ? routeName : 'Dashboard') as keyof typeof ICONS;
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (!focused) {
      progress.stopAnimation();
      progress.setValue(0);
      return;
    }
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: 1600,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [focused, progress]);

  const wave = progress.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, 1, 0] });
  const transform = {
    pulse: [{ scale: wave.interpolate({ inputRange: [0, 1], outputRange: [1, 1.18] }) }],
    nod: [{ rotate: wave.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-12deg'] }) }],
    bounce: [{ translateY: wave.interpolate({ inputRange: [0, 1], outputRange: [0, -5] }) }],
    spin: [{ rotateY: progress.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }],
  }[MOTION[name]];

  return (
    <Animated.View style={{ width: 30, height: 40, alignItems: 'center', justifyContent: 'center', transform }}>
      <HerdIcon name={ICONS[name]} size={26} color={color ?? (focused ? colors.accent : colors.textHint)} />
    </Animated.View>
  );
}
