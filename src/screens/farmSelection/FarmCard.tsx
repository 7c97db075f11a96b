/*
 * Draws one farm as a pressable card: name, icon, kind label and, while selected, a badge. It
 * keeps no state of its own, so the parent decides which card is selected and what a press does.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { HerdIcon } from '../../components/HerdIcon';
import { colors } from '../../core/colors';

export interface FarmCardProps {
  nome: string;
  /**
   * Sets icon, icon colour and label together: true gives the barn in the accent colour and
   * "Fazenda Principal", false the group icon, muted, and "Filial".
   */
  isMain: boolean;
  /**
   * Drives the outline, the badge and the state announced to screen readers, so the three stay in
   * step.
   */
  selected: boolean;
  onPress: () => void;
}

/** One touch target per farm; the current farm is outlined. */
export function FarmCard({ nome, isMain, selected, onPress }: FarmCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.card, selected && styles.selected, pressed && styles.pressed]}
    >
      <HerdIcon name={isMain ? 'barn' : 'home-group'} size={28} color={isMain ? colors.accent : colors.textMuted} />
      <View style={styles.texts}>
        <Text style={styles.name}>{nome}</Text>
        <Text style={styles.kind}>{isMain ? 'Fazenda Principal' : 'Filial'}</Text>
      </View>
      {selected ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Selecionada</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The card has its border from the start, transparent; `selected` only recolours it, so the
 * outline takes no extra room.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 12,
    borderRadius: 12,
    backgroundColor: colors.cardAlt,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  selected: { borderColor: colors.link },
  pressed: { opacity: 0.8 },
  texts: { flex: 1 },
  name: { color: colors.text, fontSize: 17, fontWeight: '600' },
  kind: { color: colors.textMuted, fontSize: 14, marginTop: 4 },
  badge: { backgroundColor: colors.link, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: colors.text, fontSize: 12, fontWeight: 'bold' },
});
