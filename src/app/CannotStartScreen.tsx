import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../core/colors';
import type { CannotStart } from '../platform/boot';

const TEXTS: Record<CannotStart, { title: string; body: string }> = {
  insecure: {
    title: 'Este endereço não é seguro',
    body: 'O navegador só deixa o Torvo guardar os dados do aparelho em um endereço https:// ou em localhost. Abra o Torvo por um desses endereços.',
  },
  store: {
    title: 'Não foi possível abrir os dados do aparelho',
    body: 'Feche as outras janelas do Torvo e recarregue a página. Nada do que estava guardado foi apagado.',
  },
};

/** Shown in place of the app when the page cannot run it, so the user is never left at a blank page. */
export function CannotStartScreen({ why }: { why: CannotStart }) {
  const { title, body } = TEXTS[why];
  return (
    <View style={styles.root} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  body: { color: colors.textLight, fontSize: 15, textAlign: 'center' },
});
