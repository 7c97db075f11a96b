/** The flag on an animal already weighed in the open session: replace that weighing or keep both. */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ACCENT, RED, colors } from '../../core/colors';
import type { Repetida } from './weighingForm';
import { textoRepetida } from './weighingSession';

/**
 * One option, announced as a radio button. It keeps no state of its own: `on` is derived from the
 * stored choice, so a tap becomes visible once the parent passes back an updated `repetida`.
 */
function Choice({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <TouchableOpacity
      style={[styles.choice, on && styles.choiceOn]}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ checked: on }}
    >
      <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label}</Text>
    </TouchableOpacity>
  );
}

/**
 * The hint under the options depends on three fields. With 'substituir' and `aguardando`, the new
 * weighing takes the old one's place in the queue. With 'substituir' and the old one already sent,
 * `chave` decides: present, the old weighing is to be annulled at the service; absent, it leaves
 * the session list but stays in the animal's history. 'manter' shows no hint.
 */
export function RepeatFlag({
  repetida,
  onChoose,
}: {
  repetida: Repetida | null;
  /**
   * Reports the choice and nothing more; no weighing is replaced or removed by this component.
   */
  onChoose(escolha: 'substituir' | 'manter'): void;
}) {
  // Null means there is no repeat to settle, so the form shows no alert at all.
  if (!repetida) return null;
  return (
    <View style={styles.flag} accessibilityRole="alert">
      <Text style={styles.flagText}>{textoRepetida(repetida)}</Text>
      <View style={styles.choices}>
        <Choice label="Substituir" on={repetida.escolha === 'substituir'} onPress={() => onChoose('substituir')} />
        <Choice label="Manter as duas" on={repetida.escolha === 'manter'} onPress={() => onChoose('manter')} />
      </View>
      {repetida.escolha === 'substituir' && repetida.aguardando ? (
        <Text style={styles.flagHint}>
          A pesagem anterior ainda aguarda envio: a nova toma o lugar dela na fila de sincronização.
        </Text>
      ) : null}
      {repetida.escolha === 'substituir' && !repetida.aguardando ? (
        <Text style={styles.flagHint}>
          {repetida.chave
            ? 'A anterior já foi enviada: ela será anulada no serviço e sai do histórico do animal.'
            : 'A anterior já foi enviada: ela sai da lista da sessão, mas continua no histórico do animal.'}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flag: { borderWidth: 1, borderColor: RED, borderRadius: 8, padding: 12, marginBottom: 12 },
  flagText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  flagHint: { color: colors.textSoft, fontSize: 13, marginTop: 6 },
  choices: { flexDirection: 'row', gap: 10, marginTop: 10 },
  choice: {
    flex: 1,
    minHeight: 48,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.placeholder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceOn: { backgroundColor: ACCENT, borderColor: ACCENT },
  choiceText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  choiceTextOn: { color: colors.background },
});
