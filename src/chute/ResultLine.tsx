/*
 * Shows one line of text in a bordered box and renders nothing without a text. The text lives with
 * the caller, which has to clear it; screen readers announce a change politely, without cutting
 * off current speech.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ACCENT, colors } from '../core/colors';

/** What the last save recorded, under the ear tag until the next animal. */
export function ResultLine({ text }: { text: string | null }) {
  // Null and an empty text both leave no box or margin behind.
  if (!text) return null;
  return (
    <View style={styles.result} accessibilityRole="summary" accessibilityLiveRegion="polite">
      <Text style={styles.resultText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  result: {
    marginTop: 10,
    marginBottom: 12,
    padding: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ACCENT,
    backgroundColor: colors.surface,
  },
  resultText: { color: ACCENT, fontSize: 17, fontWeight: 'bold' },
});
