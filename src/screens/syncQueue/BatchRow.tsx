/** A batch of writes given together as one row with its count; a tap opens it to its animals. */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { QueueGroup } from '../../sync/types';
import { colors } from '../../core/colors';
import { resumoDoGrupo } from './batchRows';

/**
 * Asks of an entry only an id and a status; how it looks and which status counts are left to the
 * caller through `renderEntry` and `statusOf`.
 */
export function BatchRow<E extends { id: string; status: string }>({
  grupo,
  entries,
  statusOf,
  renderEntry,
}: {
  grupo: QueueGroup;
  entries: readonly E[];
  /**
   * The summary is built from this answer, not from `entry.status`, so a caller can count a status
   * that differs from the stored one.
   */
  statusOf(entry: E): string;
  renderEntry(entry: E): React.ReactNode;
}) {
  // Each batch starts closed and keeps its own state, which is lost when the row unmounts. While
  // closed, `renderEntry` is not called at all.
  const [open, setOpen] = useState(false);
  // Worked out on each render, so the count follows status changes even while the batch is closed;
  // the screen reader label carries it too.
  const resumo = resumoDoGrupo(entries.map(statusOf));
  return (
    <View style={styles.box}>
      <Pressable
        style={styles.head}
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityLabel={`${grupo.titulo}, ${resumo}`}
        accessibilityHint={open ? 'Esconde os animais deste grupo' : 'Mostra os animais deste grupo'}
        accessibilityState={{ expanded: open }}
      >
        <View style={styles.text}>
          <Text style={styles.title}>{grupo.titulo}</Text>
          <Text style={styles.count}>{resumo}</Text>
        </View>
        <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={26} color={colors.text} />
      </Pressable>
      {open ? entries.map((e) => <React.Fragment key={e.id}>{renderEntry(e)}</React.Fragment>) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.surface, borderRadius: 12, marginBottom: 12, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', minHeight: 56, padding: 14 },
  text: { flex: 1 },
  title: { color: colors.accent, fontSize: 16, fontWeight: 'bold' },
  count: { color: colors.textSoft, fontSize: 14, marginTop: 2 },
});
