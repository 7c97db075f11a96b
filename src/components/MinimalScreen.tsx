/*
 * Draws one centred title, given by the caller, on a dark background that fills the space; it
 * keeps no state and has nothing to tap.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

/** Stands in for a screen that is still being built. */
export function MinimalScreen({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#191919', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold' },
});
