/** "Tentar novamente", under a message saying what could not be loaded. */
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../core/colors';

/**
 * Keeps no state of its own: each tap calls `onPress`, and the owner decides what to load again
 * and when to take the button away.
 */
export function RetryButton({ onPress }: { onPress(): void }) {
  return (
    <Pressable style={styles.retry} onPress={onPress} accessibilityRole="button">
      <Text style={styles.text}>Tentar novamente</Text>
    </Pressable>
  );
}

/**
 * A minimum height, not a fixed one, lets the button grow with larger system text.
 */
const styles = StyleSheet.create({
  retry: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: colors.background, fontSize: 16, fontWeight: 'bold' },
});
