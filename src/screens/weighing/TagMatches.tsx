/** The herd's ear tags that end with the digits typed, to pick one read by eye. */
import React, { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors } from '../../core/colors';
import type { Gado } from '../../records/animalRecord';

/**
 * Lays out one tappable row per animal, the tag on one side and its category and breed on the
 * other, and hands the tapped row's tag to onPick. It holds no state and does no matching:
 * TagLookup supplies the list through matchesOf and workflow.escolherBrinco as the callback.
 * Because it is memoised, it helps that matchesMemo returns the same array while the tag and
 * search state stay the same.
 */
export const TagMatches = memo(function TagMatches({
  gados,
  onPick,
}: {
  gados: readonly Gado[];
  onPick(numeroBrinco: string): void;
}) {
  // Without this return, an empty list would still leave the box's top margin under the search
  // field.
  if (gados.length === 0) return null;
  return (
    <View
      style={styles.matches}
      accessibilityLabel="Brincos com esse final"
      accessibilityHint="Toque num brinco para escolher o animal"
    >
      {gados.map((g) => (
        <TouchableOpacity
          key={g.numeroBrinco}
          style={styles.match}
          onPress={() => onPick(g.numeroBrinco)}
          accessibilityRole="button"
          accessibilityLabel={`Escolher brinco ${g.numeroBrinco}`}
          accessibilityHint="Abre este animal"
        >
          <Text style={styles.matchTag}>{g.numeroBrinco}</Text>
          <Text style={styles.matchInfo}>{[g.categoria, g.raca].filter(Boolean).join(' · ')}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  matches: { marginTop: 8, borderRadius: 8, backgroundColor: colors.surface, overflow: 'hidden' },
  match: {
    minHeight: 48,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: colors.surfaceHigh,
  },
  matchTag: { color: colors.text, fontSize: 17, fontWeight: 'bold' },
  matchInfo: { color: colors.textMuted, fontSize: 13 },
});
