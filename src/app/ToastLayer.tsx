import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';
import { colors } from '../core/colors';

function Card({ edge, text1, text2 }: { edge: string; text1?: string; text2?: string }) {
  return (
    <View style={[styles.card, { borderLeftColor: edge }]}>
      {text1 ? <Text style={styles.title}>{text1}</Text> : null}
      {text2 ? <Text style={styles.body}>{text2}</Text> : null}
    </View>
  );
}

const toastConfig: ToastConfig = {
  success: ({ text1, text2 }) => <Card edge={colors.accent} text1={text1} text2={text2} />,
  error: ({ text1, text2 }) => <Card edge={colors.error} text1={text1} text2={text2} />,
};

export function ToastLayer() {
  return <Toast config={toastConfig} />;
}

const styles = StyleSheet.create({
  card: {
    width: '90%',
    backgroundColor: colors.background,
    borderRadius: 8,
    borderLeftWidth: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  title: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
  body: { color: colors.text, fontSize: 14 },
});
