import React from 'react';
import { StyleSheet } from 'react-native';
import { HerdIcon } from '../components/HerdIcon';
import { Motion, type MotionSpec } from '../platform/motion';
import { colors } from '../core/colors';

const ICONS = {
  Dashboard: 'view-dashboard',
  Animais: 'cow',
  Tarefas: 'clipboard-check-outline',
  Fazendas: 'barn',
} as const;

const loop = (property: MotionSpec['property'], stops: MotionSpec['stops']): MotionSpec => ({
  property,
  stops,
  durationMs: 1600,
  easing: 'easeInOut',
  loop: true,
});

// Pulse, nod and bounce go there and back in one loop; the barn turns once round.
const MOTION: Record<keyof typeof ICONS, MotionSpec> = {
  Dashboard: loop('scale', [1, 1.18, 1]),
  Animais: loop('rotate', [0, -12, 0]),
  Tarefas: loop('translateY', [0, -5, 0]),
  Fazendas: loop('rotateY', [0, 360]),
};

/**
 * Each tab's icon plays its own loop while focused and stands still otherwise. On the web the loop
 * is the browser's own animation: driven from script, the bar's icons were drawn again through
 * React every frame, and on a slow phone that kept the dashboard waiting seconds after sign-in.
 */
export function TabIcon({ routeName, focused, color }: { routeName: string; focused: boolean; color?: string }) {
  const name = (routeName in ICONS ? routeName : 'Dashboard') as keyof typeof ICONS;
  return (
    <Motion spec={MOTION[name]} playing={focused} style={styles.box}>
      <HerdIcon name={ICONS[name]} size={26} color={color ?? (focused ? colors.accent : colors.textHint)} />
    </Motion>
  );
}

const styles = StyleSheet.create({
  box: { width: 30, height: 40, alignItems: 'center', justifyContent: 'center' },
});
