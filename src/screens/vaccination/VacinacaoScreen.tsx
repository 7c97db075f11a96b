/*
 * Joins the vaccination workflow to what is drawn. Typed text and tag reads go to the workflow,
 * which works on a store made for this screen; the screen subscribes to that store and passes its
 * state down as props. The form's own fields live in useVacinacaoForm, called here so that the
 * scrolling fields and the fixed bar share one state. Both parts appear and disappear together
 * with showForm.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { NotDownloaded } from '../../chute/NotDownloaded';
import { ResultLine } from '../../chute/ResultLine';
import { useChuteReader } from '../../chute/useChuteReader';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'zustand';
import { ui } from '../../components/screenStyles';
import { ACCENT, colors } from '../../core/colors';
import { Header } from './Header';
import { LoadingIndicator } from './LoadingIndicator';
import { SearchBar } from './SearchBar';
import { SaveBar } from '../../components/SaveBar';
import {
  REGISTRAR_VACINACAO,
  VacinacaoActions,
  VacinacaoFields,
  actionsProps,
  fieldsProps,
  useVacinacaoForm,
  type VacinacaoFormProps,
} from './VacinacaoForm';
import { SEARCHING_ANIMAL, TAG_PLACEHOLDER } from '../../chute/chuteTexts';
import {
  createVaccinationScreenWorkflow,
  createVaccinationStore,
  type VaccinationScreenWorkflow,
  type VaccinationStore,
} from './vaccinationWorkflow';

export interface VacinacaoScreenProps {
  /** Tests may build the workflow with their own parts; the app uses the default one. */
  workflowFactory?: (store: VaccinationStore) => VaccinationScreenWorkflow;
}

export default function VacinacaoScreen({
  workflowFactory = createVaccinationScreenWorkflow,
}: VacinacaoScreenProps = {}) {
  const navigation = useNavigation();
  // The initializer runs once, so the store and the workflow built on it last as long as the
  // screen is mounted. A different workflowFactory on a later render has no effect.
  const store = useState(createVaccinationStore)[0];
  const wf = useState(() => workflowFactory(store))[0];
  // Without a selector, each change of the store renders the screen again; the memoized parts
  // below are what limits the redrawing.
  const s = useStore(store);
  const tagInput = useRef<TextInput>(null);
  useChuteReader(wf.lerBrinco);

  // After a save the cursor goes back to the ear tag, ready for the next animal.
  useEffect(() => {
    // A counter rather than a flag: going from 1 to 2 runs the effect again, while the starting 0
    // leaves the focus alone.
    if (s.focoBrinco > 0) tagInput.current?.focus();
  }, [s.focoBrinco]);

  useEffect(() => {
    void wf.syncInitialData();
    return () => wf.dispose();
  }, [wf]);

  const formProps: VacinacaoFormProps = {
    gadoEncontrado: s.gadoEncontrado,
    numeroBrinco: s.numeroBrinco,
    historicoVacinacoes: s.historico,
    loadingHistorico: s.loadingHistorico,
    onVoltar: wf.handleVoltar,
    // The reload of the history is not awaited, so the form's busy state ends without waiting for
    // it.
    onVacinacaoSuccess: () => void wf.handleVacinacaoSuccess(),
    registrar: wf.registrar,
    confirmacao: s.confirmacao,
    onCancelarConfirmacao: wf.cancelarConfirmacao,
  };
  // The fields scroll and the actions stay in the bar: one form state for both.
  const vform = useVacinacaoForm(formProps);
  const { limparFormulario } = vform;
  // Holds showForm as it was after the previous render, so the effect can tell a form that has
  // just closed from one that was already closed.
  const shown = useRef(s.showForm);
  // Each showing of the form starts empty.
  useEffect(() => {
    // Clears only on the change from true to false. The ref is updated right after, so the render
    // caused by the clearing finds false and does not clear again.
    if (shown.current && !s.showForm) limparFormulario();
    shown.current = s.showForm;
  });

  // Keeps one identity between renders, without which the memoized Header would be drawn each
  // time.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);

  return (
    <View style={ui.root}>
      <Header title={REGISTRAR_VACINACAO} onBackPress={goBack} showSyncIndicator={s.syncing} />
      <ScrollView contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
        <SearchBar
          ref={tagInput}
          value={s.numeroBrinco}
          onChangeText={wf.alterarNumeroBrinco}
          placeholder={TAG_PLACEHOLDER}
        />
        <ResultLine text={s.resultado} />

        {s.syncing && (
          <View style={styles.syncBox}>
            <ActivityIndicator size="small" color={ACCENT} />
            <Text style={styles.syncText}>Sincronizando gados...</Text>
          </View>
        )}

        {s.loading && <LoadingIndicator text={SEARCHING_ANIMAL} />}

        {s.naoBaixada && !s.loading && <NotDownloaded onDownload={wf.baixarFazenda} />}

        {s.showForm && <VacinacaoFields {...fieldsProps(formProps, vform)} />}
      </ScrollView>
      {s.showForm && (
        <SaveBar>
          <VacinacaoActions {...actionsProps(formProps, vform)} />
        </SaveBar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  syncBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderRadius: 8,
    padding: 12,
    marginBottom: 12,
  },
  syncText: { color: colors.textSoft, fontSize: 14 },
});
