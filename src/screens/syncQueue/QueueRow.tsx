/*
 * Draws one entry of the sync queue with its ear tag, operation, weight, status, time and number
 * of attempts. It keeps no state: the entry and the status to show come in as props, and taps go
 * back to the parent through `onSync` and `onRemove`. The labels and the status colour come from
 * the queueLabels helpers, while the row itself works out whether the entry was refused. That
 * choice turns the status line from a retry button into plain text with the reason, and adds a
 * discard button.
 */
import React, { memo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import {
  entryEarTag,
  entryWeight,
  formatQueueTimestamp,
  getOperationType,
  getStatusColor,
  getStatusText,
  weightLabel,
} from './queueLabels';
import type { QueueRowEntry } from './syncQueueWorkflow';
import { colors } from '../../core/colors';

interface Props {
  /**
   * Supplies the content and is what both callbacks get back; the status drawn comes from
   * `status`, which may differ from `entry.status`.
   */
  entry: QueueRowEntry;
  /** The status to show: the screen's own mark, else the stored one. */
  status: string;
  onSync(entry: QueueRowEntry): void;
  /**
   * Called by the bin and, on a refused row, by "Descartar" too. The row does not ask for
   * confirmation itself, so that is up to the parent.
   */
  onRemove(entry: QueueRowEntry): void;
}

/**
 * `memo` compares props by identity: an entry changed in place would not be redrawn, and callbacks
 * made anew on each parent render would redraw the row each time.
 */
export const QueueRow = memo(function QueueRow({ entry, status, onSync, onRemove }: Props) {
  // An entry without an ear tag, such as a task change, simply has no such line.
  const earTag = entryEarTag(entry.data);
  // Joined to weightLabel's text with nothing in between, so the spacing and the unit have to come
  // from the helpers, as in "Novo peso de: 350Kg".
  const weight = entryWeight(entry);
  // Follows the status alone, so a refused row keeps the colour of a failed one although its text
  // reads "Recusado".
  const color = getStatusColor(status);
  // Swaps the send icon for a spinner and blocks a second tap on it; the bin stays usable
  // meanwhile.
  const syncing = status === 'syncing';
  // An entry with no numeric count is treated as 0, which hides the "Tentativas" line; 2 shows
  // "Tentativas: 2".
  const retries = typeof entry.retries === 'number' ? entry.retries : 0;
  // Refused, a tap would only be refused again: the row says so and why, and offers no retry there.
  const refused = status === 'failed' && entry.refused === true;
  // `||` rather than `??`, so an empty `lastError` also falls back to the general text. The reason
  // is both drawn and read out in the status line's label.
  const reason = refused ? entry.lastError || 'Recusado pelo serviço' : undefined;

  return (
    <View style={styles.row} testID={`queue-row-${entry.id}`}>
      <View style={styles.top}>
        <View style={styles.info}>
          {earTag ? <Text style={styles.earTag}>{earTag}</Text> : null}
          <Text style={styles.operation}>{getOperationType(entry)}</Text>
          {weight ? <Text style={styles.detail}>{`${weightLabel(entry)}${weight}`}</Text> : null}
          <Pressable
            style={styles.statusLine}
            disabled={status !== 'failed' || refused}
            onPress={() => onSync(entry)}
            accessibilityRole={status === 'failed' && !refused ? 'button' : undefined}
            accessibilityLabel={refused ? `Recusado: ${reason}` : undefined}
            accessibilityHint={
              refused
                ? 'O serviço recusou este registro'
                : status === 'failed'
                  ? 'Tenta enviar este item de novo'
                  : undefined
            }
          >
            <View style={[styles.dot, { backgroundColor: color }]} />
            <View style={styles.statusTexts}>
              <Text style={[styles.status, { color }]}>{refused ? 'Recusado' : getStatusText(status)}</Text>
              {refused ? <Text style={styles.reason}>{reason}</Text> : null}
            </View>
          </Pressable>
          {status === 'failed' && entry.refused ? (
            <Pressable
              style={styles.discard}
              onPress={() => onRemove(entry)}
              accessibilityRole="button"
              accessibilityLabel="Descartar"
              accessibilityHint="Tira da fila este registro recusado"
            >
              <Text style={styles.discardText}>Descartar</Text>
            </Pressable>
          ) : null}
        </View>
        <Pressable
          style={[styles.iconButton, syncing && styles.disabled]}
          disabled={syncing}
          onPress={() => onSync(entry)}
          accessibilityRole="button"
          accessibilityLabel="Sincronizar item"
          accessibilityHint="Envia este item agora"
          accessibilityState={{ disabled: syncing, busy: syncing }}
        >
          {syncing ? (
            <ActivityIndicator size="small" color={colors.success} />
          ) : (
            <MaterialCommunityIcons name="sync" size={24} color={colors.success} />
          )}
        </Pressable>
        <Pressable
          style={[styles.iconButton, styles.removeButton]}
          onPress={() => onRemove(entry)}
          accessibilityRole="button"
          accessibilityLabel="Remover item"
          accessibilityHint="Tira este item da fila"
        >
          <MaterialCommunityIcons name="trash-can-outline" size={24} color={colors.danger} />
        </Pressable>
      </View>
      <Text style={styles.timestamp}>{formatQueueTimestamp(entry.timestamp)}</Text>
      {retries > 0 ? <Text style={styles.retries}>{`Tentativas: ${retries}`}</Text> : null}
    </View>
  );
});

/**
 * The icon buttons are 48 by 48 with a radius of 24, which makes them circles. `flexShrink` on the
 * status texts lets a long refusal reason wrap beside the dot instead of running out of the row.
 */
const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: colors.border,
  },
  top: { flexDirection: 'row', alignItems: 'center' },
  info: { flex: 1, paddingRight: 8 },
  earTag: { color: colors.text, fontSize: 17, fontWeight: 'bold', marginBottom: 2 },
  operation: { color: colors.textSoft, fontSize: 15 },
  detail: { color: colors.accent, fontSize: 14, marginTop: 2 },
  // 48 high: the line a gloved thumb taps to retry, and where a refusal gives its reason.
  statusLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6, minHeight: 48 },
  statusTexts: { flexShrink: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  status: { fontSize: 14, fontWeight: '600', flexShrink: 1 },
  reason: { color: colors.errorSoft, fontSize: 13, marginTop: 2 },
  discard: {
    alignSelf: 'flex-start',
    minHeight: 48,
    minWidth: 120,
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 8,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.danger,
    paddingHorizontal: 16,
  },
  discardText: { color: colors.danger, fontWeight: 'bold', fontSize: 15 },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 4,
    backgroundColor: colors.iconButton,
  },
  disabled: { opacity: 0.6 },
  // Far enough from the send button for a gloved thumb.
  removeButton: { marginLeft: 16 },
  timestamp: { color: colors.textFaint, fontSize: 12, marginTop: 8 },
  retries: { color: colors.failed, fontSize: 12, marginTop: 2 },
});
