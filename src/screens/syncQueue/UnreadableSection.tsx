/*
 * Draws the box that heads the queue list when some stored records could not be read. It keeps no
 * state: the records and the clear action come from the parent, and the wording comes from
 * queueLabels. Each record shows whatever is still known about it, from the ear tag down to the
 * time it was set aside.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { UnreadableEntry } from '../../sync/syncService';
import { CLEAR_UNREADABLE, keptAtText, UNREADABLE_HINT, unreadableRowTitle, unreadableTitle } from './queueLabels';
import { colors } from '../../core/colors';

interface Props {
  /**
   * Each key must be unique within the list, since React tells the rows apart by it. The ear tag
   * and the type may be missing.
   */
  entries: UnreadableEntry[];
  /**
   * Called on the tap without any confirmation here; in SyncQueue the handler asks before it
   * deletes.
   */
  onClear(): void;
}

/** Queue records that could not be read: shown until cleared, so the farm hand can record them again. */
export function UnreadableSection({ entries, onClear }: Props) {
  // With no records there is no box at all, so the list header takes up no space.
  if (entries.length === 0) return null;
  // A missing or empty ear tag drops its line, and a record with an undefined type is titled
  // 'Registro ilegível', so even a record with nothing but its key and time gets a row.
  return (
    <View style={styles.box} testID="unreadable-section">
      <View style={styles.head}>
        <MaterialCommunityIcons name="alert-circle-outline" size={22} color={colors.pending} />
        <Text style={styles.title} accessibilityRole="header">
          {unreadableTitle(entries.length)}
        </Text>
        <Pressable
          style={styles.clear}
          onPress={onClear}
          accessibilityRole="button"
          accessibilityLabel={CLEAR_UNREADABLE}
          accessibilityHint="Apaga os registros que não puderam ser lidos"
        >
          <Text style={styles.clearText}>Limpar</Text>
        </Pressable>
      </View>
      <Text style={styles.hint}>{UNREADABLE_HINT}</Text>
      {entries.map((e) => (
        <View key={e.key} style={styles.row}>
          {e.numeroBrinco ? <Text style={styles.earTag}>{e.numeroBrinco}</Text> : null}
          <Text style={styles.kind}>{unreadableRowTitle(e.type)}</Text>
          <Text style={styles.when}>{keptAtText(e.keptAt)}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The title takes the free width, which keeps the clear button at the right edge and lets a long
 * heading wrap beside it.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: colors.pending,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.text, fontSize: 16, fontWeight: 'bold', marginLeft: 8 },
  clear: {
    minWidth: 96,
    minHeight: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  clearText: { color: colors.danger, fontWeight: 'bold', fontSize: 15 },
  hint: { color: colors.textMuted, fontSize: 14, marginTop: 8 },
  row: { borderTopWidth: 1, borderTopColor: colors.border, marginTop: 10, paddingTop: 10 },
  earTag: { color: colors.text, fontSize: 17, fontWeight: 'bold', marginBottom: 2 },
  kind: { color: colors.textSoft, fontSize: 15 },
  when: { color: colors.textFaint, fontSize: 12, marginTop: 4 },
});
