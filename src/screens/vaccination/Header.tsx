import React from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ui } from '../../components/screenStyles';
import { ACCENT, colors } from '../../core/colors';

export interface HeaderProps {
  title: string;
  onBackPress(): void;
  showSyncIndicator?: boolean;
}

export function Header({ title, onBackPress, showSyncIndicator }: HeaderProps) {
  return (
    <View style={ui.header}>
      <TouchableOpacity
        style={ui.iconButton}
        onPress={onBackPress}
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        accessibilityHint="Volta à tela anterior"
      >
        <Ionicons name="arrow-back" size={26} color={colors.text} />
      </TouchableOpacity>
      <Text style={ui.title} accessibilityRole="header" numberOfLines={1}>
        {title}
      </Text>
      {showSyncIndicator ? (
        <View style={styles.sync}>
          <ActivityIndicator size="small" color={ACCENT} />
          <Text style={styles.syncText}>Sincronizando...</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  sync: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 8 },
  syncText: { color: colors.textDim, fontSize: 12 },
});
