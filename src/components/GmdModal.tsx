/*
 * Shows the advice on an animal's daily gain as a card over a dimmed screen. A fixed table pairs
 * each label with a field of the advice; the card walks that table, turns each value into text and
 * leaves it empty where there is none. It keeps no state: the owner sets `visible`, and both ways
 * of closing only call `onClose`.
 */
import React, { memo } from 'react';
import { Modal, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { numeroBr } from '../records/brNumber';
import { colors } from '../core/colors';

/** The advice that comes with an animal's daily gain; every field may be missing. */
export interface GmdAdvice {
  /**
   * Declared as text, but a number arriving here at run time is accepted too and formatted when
   * drawn.
   */
  decisao?: string;
  acao?: string;
  prazo?: string;
  previsao?: string;
  analise?: string;
}

interface GmdModalProps {
  visible: boolean;
  /**
   * Called by the close control and by the modal's own close request, such as Android's back
   * button. The card stays until the owner sets `visible` to false.
   */
  onClose: () => void;
  /**
   * Null and undefined are treated alike: all labels, no values.
   */
  observacoes?: GmdAdvice | null;
}

/**
 * The order here is the order on the card. `field` is also the React key of its row, so each field
 * may appear once.
 */
const ROWS: { label: string; field: keyof GmdAdvice }[] = [
  { label: 'Pasto ou Animal:', field: 'decisao' },
  { label: 'Ação:', field: 'acao' },
  { label: 'Prazo:', field: 'prazo' },
  { label: 'Previsão:', field: 'previsao' },
  { label: 'Análise:', field: 'analise' },
];

// A figure that comes as a number is written the Brazilian way, like the rest of the card.
const asText = (v: unknown) => (typeof v === 'number' ? numeroBr(v) : typeof v === 'string' ? v : '');

function GmdModal({ visible, onClose, observacoes }: GmdModalProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              Detalhes do GMD e Dicas
            </Text>
            <TouchableOpacity
              onPress={onClose}
              style={styles.close}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              accessibilityHint="Fecha os detalhes do GMD"
              hitSlop={8}
            >
              <Ionicons name="close" size={24} color={colors.text} />
            </TouchableOpacity>
          </View>
          <ScrollView style={styles.body}>
            {ROWS.map(({ label, field }) => (
              <View key={field} style={styles.row}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value}>{asText(observacoes?.[field])}</Text>
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The comparison is shallow, so a redraw is skipped only if the owner passes the same `onClose`
 * and the same advice object again.
 */
export default memo(GmdModal);

/**
 * The card takes at most 80% of the height; `flexGrow: 0` keeps the body as tall as its text until
 * then, after which it scrolls.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '80%',
    maxHeight: '80%',
    backgroundColor: colors.surface,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.accent,
    padding: 16,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { color: colors.accent, fontSize: 18, fontWeight: 'bold', flex: 1 },
  close: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 0 },
  row: { marginBottom: 12 },
  label: { color: colors.text, fontWeight: 'bold', fontSize: 15, marginBottom: 2 },
  value: { color: colors.textSoft, fontSize: 13, textAlign: 'justify' },
});
