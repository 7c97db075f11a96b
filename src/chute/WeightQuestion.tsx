import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ui } from '../components/screenStyles';
import { colors, ACCENT } from '../core/colors';

/** "45 kg — esperado ~420 kg. Confirmar?": one tap saves the weight, the other leaves it to correct. */
export function WeightQuestion({
  text,
  onConfirm,
  onCancel,
}: {
  text: string | null;
  onConfirm(): void;
  onCancel(): void;
}) {
  if (!text) return null;
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.text}>{text}</Text>
      <View style={ui.buttons}>
        <TouchableOpacity style={[ui.button, ui.secondary]} onPress={onCancel} accessibilityRole="button">
          <Text style={ui.secondaryText}>Corrigir</Text>
        </TouchableOpacity>
        <TouchableOpacity style={[ui.button, ui.primary]} onPress={onConfirm} accessibilityRole="button">
          <Text style={ui.primaryText}>Confirmar</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderColor: ACCENT,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  text: { color: colors.text, fontSize: 16, fontWeight: 'bold', lineHeight: 22, marginBottom: 12 },
});
