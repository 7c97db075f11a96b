/*
 * Draws a scale reading with a button that accepts it; the component neither stores nor converts
 * the weight, and a tap just calls `onUse`.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ACCENT, colors } from '../../core/colors';

/** The scale's reading beside a weight typed by hand: the hand's figure stays unless this is tapped. */
export function ScaleOffer({ peso, onUse }: { peso: string | null; onUse(): void }) {
  // Null alone hides the offer. The weight arrives as text and is printed as received, so '412,5'
  // reads "Balança: 412,5 kg".
  if (peso === null) return null;
  return (
    <View style={styles.offer}>
      <Text style={styles.text}>{`Balança: ${peso} kg`}</Text>
      <TouchableOpacity style={styles.button} onPress={onUse} accessibilityRole="button">
        <Text style={styles.buttonText}>Usar peso da balança</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  offer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginBottom: 12 },
  text: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  button: {
    minHeight: 48,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: ACCENT,
  },
  buttonText: { color: ACCENT, fontSize: 14, fontWeight: 'bold' },
});
