import React, { type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAfterPaint } from '../components/useAfterPaint';
import { colors } from '../core/colors';

/**
 * A tab's screen whose module is evaluated on its first drawing, a frame after the tab itself:
 * the tabs are mounted without it, and once evaluated it draws at once.
 */
export function tabScreen(evaluate: () => ComponentType<any>): ComponentType<any> {
  let Screen: ComponentType<any> | undefined;
  function Pending(props: object) {
    const painted = useAfterPaint();
    if (!painted) return <View style={styles.fill} />;
    Screen ??= evaluate();
    return <Screen {...props} />;
  }
  return function TabScreen(props: object) {
    if (Screen) return <Screen {...props} />;
    return <Pending {...props} />;
  };
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
