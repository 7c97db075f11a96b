/*
 * Draws a pressable square card with a title, a description and an optional badge. It keeps no
 * state: the parent supplies the texts and `onPress`, and the styles dim the card while it is
 * pressed.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../core/colors';

interface Props {
  title: string;
  description: string;
  onPress(): void;
  /** Writes still waiting to be sent; shown only when there are any. */
  badge?: string;
}

/**
 * An explicit accessibilityLabel replaces the texts inside for a screen reader, so the badge has
 * to be joined to the title to be heard. An empty badge counts as none, both here and on screen.
 */
export function ActionCard({ title, description, onPress, badge }: Props) {
  return (
    <Pressable
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={badge ? `${title}, ${badge}` : title}
      accessibilityHint={`Abre ${title}`}
    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.description}>{description}</Text>
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * At 48% of the width, two cards fit side by side with 4% left for the gap.
 */
const styles = StyleSheet.create({
  card: {
    width: '48%',
    aspectRatio: 1,
    backgroundColor: colors.card,
    borderRadius: 14,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.border,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75, borderColor: colors.accent },
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  description: { color: colors.textDim, fontSize: 13, lineHeight: 18 },
  badge: {
    marginTop: 10,
    alignSelf: 'flex-start',
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { color: colors.background, fontSize: 12, fontWeight: 'bold' },
});
