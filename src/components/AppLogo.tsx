/** The app's mark: the cow and the name, large on the sign-in form and small in the dashboard's header. */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/colors';
import { HerdIcon } from './HerdIcon';

/**
 * `large` picks the box style, the icon size and the text style together, so a third size has to
 * be added in all three places. Left out, it is false and the icon is 26 rather than 56.
 */
export function AppLogo({ large = false }: { large?: boolean }) {
  return (
    <View
      style={large ? styles.large : styles.small}
      accessibilityRole="image"
      accessibilityLabel="Torvo"
      accessibilityHint="Logotipo do aplicativo"
    >
      <HerdIcon name="cow" size={large ? 56 : 26} color={colors.accent} />
      <Text style={large ? styles.largeText : styles.smallText}>Torvo</Text>
    </View>
  );
}

/**
 * The small row parts icon and name with the text's `marginLeft`, the large one with `gap`.
 */
const styles = StyleSheet.create({
  small: { flexDirection: 'row', alignItems: 'center' },
  smallText: { color: colors.text, fontSize: 24, fontWeight: 'bold', marginLeft: 6, letterSpacing: 1 },
  large: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    height: 100,
    marginBottom: 32,
  },
  largeText: { color: colors.text, fontSize: 44, fontWeight: 'bold', letterSpacing: 2 },
});
