/*
 * Shows a small spinner beside the text it is given; the parent decides when it is mounted, so it
 * needs no flag.
 */
import React from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { ui } from '../../components/screenStyles';
import { ACCENT } from '../../core/colors';

export function LoadingIndicator({ text }: { text: string }) {
  return (
    <View style={ui.loadingRow}>
      <ActivityIndicator size="small" color={ACCENT} />
      <Text style={ui.loadingText}>{text}</Text>
    </View>
  );
}
