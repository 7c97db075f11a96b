/*
 * Draws a question box with a cancel and a confirm button, and draws nothing while there is no
 * text. It holds no state: the caller supplies the text, gets the answer through one of the two
 * callbacks, and must clear the text itself to close the box. The wrappers for weight and double
 * dose fix the labels and pass the rest through.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ui } from '../components/screenStyles';
import { colors, ACCENT } from '../core/colors';

export interface ChuteQuestionProps {
  /**
   * Null means no question is open.
   */
  text: string | null;
  onConfirm(): void;
  onCancel(): void;
}

/** A question the save waits on: one tap goes ahead, the other leaves the form as it is. */
export function ChuteQuestion({
  text,
  confirmLabel,
  cancelLabel,
  strong = false,
  onConfirm,
  onCancel,
}: ChuteQuestionProps & { confirmLabel: string; cancelLabel: string; strong?: boolean }) {
  // An empty text counts as no question too.
  if (!text) return null;
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={[styles.text, strong && styles.strong]}>{text}</Text>
      <View style={ui.buttons}>
        <TouchableOpacity style={[ui.button, ui.secondary]} onPress={onCancel} accessibilityRole="button">
          <Text style={ui.secondaryText}>{cancelLabel}</Text>
        </TouchableOpacity>
        <TouchableOpacity style={[ui.button, ui.primary]} onPress={onConfirm} accessibilityRole="button">
          <Text style={ui.primaryText}>{confirmLabel}</Text>
        </TouchableOpacity>
      </View>
    </View>
  );
}

/**
 * `strong` is laid over `text`, so it only has to name what changes; colour and margin stay.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.surface,
    borderColor: ACCENT,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 12,
  },
  text: { color: colors.text, fontSize: 15, lineHeight: 21, marginBottom: 12 },
  strong: { fontSize: 16, fontWeight: 'bold', lineHeight: 22 },
});
