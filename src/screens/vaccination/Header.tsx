/*
 * Draws the top bar of a screen: the back button, a title cut to one line and, while the sync flag
 * is true, a small spinner with its text. It keeps no state. It is memoized, so React can skip it
 * while its props stay identical; a new onBackPress function on each render would undo that.
 */
import React, { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { BackButton } from '../../components/BackButton';
import { ui } from '../../components/screenStyles';
import { ACCENT, colors } from '../../core/colors';

export interface HeaderProps {
  title: string;
  onBackPress(): void;
  showSyncIndicator?: boolean;
}

export const Header = memo(function Header({ title, onBackPress, showSyncIndicator }: HeaderProps) {
  return (
    <View style={ui.header}>
      <BackButton onPress={onBackPress} />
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
});

const styles = StyleSheet.create({
  sync: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 8 },
  syncText: { color: colors.textDim, fontSize: 12 },
});
