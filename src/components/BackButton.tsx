import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { colors } from '../core/colors';
import { ui } from './screenStyles';

/** The arrow at a stacked screen's top left. */
export function BackButton({ onPress, style = ui.iconButton }: { onPress(): void; style?: StyleProp<ViewStyle> }) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Voltar"
      accessibilityHint="Volta à tela anterior"
    >
      <MaterialCommunityIcons name="arrow-left" size={26} color={colors.text} />
    </Pressable>
  );
}
