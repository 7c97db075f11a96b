/*
 * Draws a round on/off switch for the camera flash. It keeps no state: the caller owns `flashOn`
 * and must change it in `onPress`, and that one value sets the icon, its colour and the state read
 * to screen readers.
 */
import React from 'react';
import { StyleSheet, TouchableOpacity } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '../../core/colors';

export default function FlashButton({ flashOn, onPress }: { flashOn: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={styles.button}
      onPress={onPress}
      accessibilityRole="switch"
      accessibilityLabel="Flash"
      accessibilityHint="Liga ou desliga o flash da câmera"
      accessibilityState={{ checked: flashOn }}
    >
      <Ionicons name={flashOn ? 'flash' : 'flash-off'} size={26} color={flashOn ? colors.accent : colors.text} />
    </TouchableOpacity>
  );
}

/**
 * A radius of 26 is half of 52, which makes the square a circle; change them together.
 */
const styles = StyleSheet.create({
  button: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.scrimLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
