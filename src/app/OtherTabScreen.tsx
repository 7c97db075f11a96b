import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/colors';

export function OtherTabScreen({ onMount }: { onMount?: () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  return (
    <View style={styles.root}>
      <Text style={styles.title}>O Torvo já está aberto em outra aba</Text>
      <Text style={styles.body}>
        Use a outra aba ou feche-a: esta aba continua automaticamente quando a outra for fechada.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  body: { color: colors.textLight, fontSize: 15, textAlign: 'center' },
});
