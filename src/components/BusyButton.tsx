/**
 * A full-width action that stays on screen while its work runs: dimmed, untappable and announced
 * busy until it is done, so a second tap cannot start the work twice.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from '../core/colors';
import { ui } from './screenStyles';
import { useDisabledAfterPaint } from './useDisabledAfterPaint';

interface BusyButtonProps {
  kind: 'primary' | 'secondary';
  /** The text on the button; also its name while the spinner stands in for it. */
  label: string;
  busy: boolean;
  onPress(): void;
  style?: StyleProp<ViewStyle>;
  /** The name for a screen reader, where the text alone says too little ("Encerrar" which lot). */
  a11yLabel?: string;
  hint?: string;
  /** A spinner in place of the text while busy. */
  spinner?: boolean;
  /** Fades under the finger, like the other buttons of the chute screens. */
  dimOnPress?: boolean;
  /**
   * Shows busy but is never disabled: the weighing's and the deworming's registrations stay
   * enabled while they save, and their own guard turns a second tap away.
   */
  neverDisabled?: boolean;
}

export function BusyButton({
  kind,
  label,
  busy,
  onPress,
  style,
  a11yLabel,
  hint,
  spinner = false,
  dimOnPress = false,
  neverDisabled = false,
}: BusyButtonProps) {
  const Touchable = dimOnPress ? TouchableOpacity : Pressable;
  const held = useDisabledAfterPaint(busy) && !neverDisabled;
  const primary = kind === 'primary';
  return (
    <Touchable
      style={[ui.button, primary ? ui.primary : ui.secondary, style, busy && ui.busy]}
      // Until then its state says disabled and a tap does nothing.
      onPress={() => {
        if (!busy) onPress();
      }}
      disabled={held || undefined}
      accessibilityRole="button"
      accessibilityLabel={a11yLabel ?? (spinner ? label : undefined)}
      accessibilityHint={hint}
      // The web build reads aria-busy only; Android gets it in the same accessibility state.
      accessibilityState={{ disabled: busy && !neverDisabled, busy }}
      aria-busy={busy}
    >
      {spinner && busy ? (
        <ActivityIndicator size="small" color={primary ? colors.background : colors.text} />
      ) : (
        <Text style={primary ? ui.primaryText : ui.secondaryText}>{label}</Text>
      )}
    </Touchable>
  );
}
