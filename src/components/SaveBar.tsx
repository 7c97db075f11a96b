import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../core/colors';

/**
 * The save action's bar, fixed under the scrolling content: always on screen, with the keyboard
 * open too (the window shrinks above the keyboard: Android's adjustResize, and on the web the
 * page's interactive-widget=resizes-content), so the hand never scrolls to reach it.
 */
export function SaveBar({ children }: { children: React.ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.bar, { paddingBottom: 8 + insets.bottom }]}>{children}</View>;
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: colors.background,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
});
