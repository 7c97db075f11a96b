/** Renaming and closing one lot, under its card; online only, and a close is asked first. */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { showToast } from '../../components/toasts';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
import type { FarmOverviewDeps } from '../../components/farmOverview';
import { colors } from '../../core/colors';
import { notifier } from '../../platform/notify';
import type { LoteRecord } from '../../sync/types';
import { encerrarLote, perguntaEncerrar, renomearLote } from './lotsWorkflow';

/**
 * Switches between two views by whether a new name is being typed: the pair of buttons, or the
 * name field with its own. Both requests return a refusal as a value in error, which is shown as a
 * toast.
 */
export function LotActions({
  lote,
  quantidade,
  deps,
  onChanged,
}: {
  lote: LoteRecord;
  /**
   * Used only in the question asked before closing, to say how many animals leave the lot.
   */
  quantidade: number;
  deps: FarmOverviewDeps;
  /**
   * Called only after a request succeeds, once its toast has been shown.
   */
  onChanged: () => Promise<void>;
}) {
  // undefined while not renaming; what is typed stays here until the service takes it
  const [nome, setNome] = useState<string | undefined>();
  // Shared by renaming and closing, so while one request runs the other's button is held as well.
  const [busy, setBusy] = useState(false);

  // The field is closed only on success. After a refusal nome keeps its text, so the user can try
  // again without typing it anew.
  const rename = async () => {
    setBusy(true);
    const r = await renomearLote(lote._id, nome ?? '', deps);
    setBusy(false);
    if (r.error !== undefined) return showToast(r.error);
    setNome(undefined);
    // Shows the name from the answer, not the typed one, so the toast matches what was saved.
    showToast(`Lote renomeado para ${r.data.nome}`);
    await onChanged();
  };

  // Sends the close without asking; askClose is the way in from the screen.
  const close = async () => {
    setBusy(true);
    const r = await encerrarLote(lote._id, deps);
    setBusy(false);
    if (r.error !== undefined) return showToast(r.error);
    showToast(`Lote ${lote.nome} encerrado`);
    await onChanged();
  };

  // Nothing is sent until 'Encerrar' is chosen in the alert; 'Cancelar' has no handler and just
  // dismisses it.
  const askClose = () =>
    notifier.alert('Encerrar lote', perguntaEncerrar(lote.nome, quantidade), [
      { text: 'Cancelar', style: 'cancel' },
      { text: 'Encerrar', style: 'destructive', onPress: () => void close() },
    ]);

  // Compared with undefined and not tested for truth: clearing the field gives an empty string,
  // which must keep it open.
  if (nome !== undefined) {
    return (
      <View style={styles.box}>
        <TextInput
          style={ui.input}
          value={nome}
          onChangeText={setNome}
          placeholder="Novo nome do lote"
          placeholderTextColor={colors.placeholder}
          maxLength={80}
          autoFocus
          accessibilityLabel={`Novo nome do lote ${lote.nome}`}
          accessibilityHint="O nome é salvo com a internet"
        />
        <View style={ui.buttons}>
          <Pressable
            style={[ui.button, ui.secondary]}
            onPress={() => setNome(undefined)}
            disabled={busy}
            accessibilityRole="button"
          >
            <Text style={ui.secondaryText}>Cancelar</Text>
          </Pressable>
          <BusyButton kind="primary" label="Salvar nome" busy={busy} onPress={() => void rename()} />
        </View>
      </View>
    );
  }
  // Renaming starts from the current name, so the user edits it instead of starting from a blank
  // field.
  return (
    <View style={[ui.buttons, styles.box]}>
      <Pressable
        style={[ui.button, ui.secondary]}
        onPress={() => setNome(lote.nome)}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel={`Renomear o lote ${lote.nome}`}
        accessibilityHint="Abre o campo do novo nome"
      >
        <Text style={ui.secondaryText}>Renomear</Text>
      </Pressable>
      <BusyButton
        kind="secondary"
        label="Encerrar"
        busy={busy}
        onPress={askClose}
        a11yLabel={`Encerrar o lote ${lote.nome}`}
        hint="Pergunta antes; os animais do lote ficam sem lote"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
});
