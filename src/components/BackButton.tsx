import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { colors } from '../core/colors';
import { ui } from './screenStyles';

interface BackButtonProps {
  onPress(): void;
  /** Where it goes, for a screen reader, when "the previous screen" says too little. */
  hint?: string;
  style?: StyleProp<ViewStyle>;
}

/** The arrow at a screen's top left. */
export function BackButton({ onPress, hint = 'Volta à tela anterior', style = ui.iconButton }: BackButtonProps) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      accessibilityHint={hint}
    >
      <MaterialCommunityIcons name="arrow-left" size={26} color={colors.text} />
    </Pressable>
  );
}
