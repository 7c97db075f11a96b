import React, { useEffect, useRef, useState } from 'react';
import { DoubleDoseQuestion } from '../../chute/DoubleDoseQuestion';
import { NotDownloaded } from '../../chute/NotDownloaded';
import { ResultLine } from '../../chute/ResultLine';
import { TreatmentHistory } from '../../chute/TreatmentHistory';
import { AnimalInfoCard, formHeading } from '../../chute/AnimalInfo';
import { NOTES_LABEL, SEARCHING_ANIMAL, TAG_HINT, TAG_LABEL, TAG_PLACEHOLDER } from '../../chute/chuteTexts';
import { useChuteReader } from '../../chute/useChuteReader';
import { SaveBar } from '../../components/SaveBar';
import { ActivityIndicator, ScrollView, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { BackButton } from '../../components/BackButton';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'zustand';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
import { NewAnimalFields } from '../../components/NewAnimalFields';
import { ACCENT, colors } from '../../core/colors';
import CustomSelect, { optionsFromNames } from '../../components/CustomSelect';
import { reachability } from '../../platform/reachability';
import { tiposVermifugo } from '../../records/animalRecord';
import {
  createDewormingStore,
  createDewormingWorkflow,
  onlineFrom,
  type DewormingStore,
  type DewormingWorkflow,
} from './dewormingWorkflow';

const REGISTRAR = 'Registrar Vermifugação';
const tipoOptions = optionsFromNames(tiposVermifugo);

export interface VermifugacaoScreenProps {
  /** Tests may build the workflow with their own parts; the app uses the default one. */
  workflowFactory?: (store: DewormingStore) => DewormingWorkflow;
}

export default function VermifugacaoScreen({
  workflowFactory = createDewormingWorkflow,
}: VermifugacaoScreenProps = {}) {
  const navigation = useNavigation();
  const store = useState(createDewormingStore)[0];
  const wf = useState(() => workflowFactory(store))[0];
  const s = useStore(store);
  const [listaAberta, setListaAberta] = useState(false);
  const tagInput = useRef<TextInput>(null);
  useChuteReader(wf.lerBrinco);

  // After a save the cursor goes back to the ear tag, ready for the next animal.
  useEffect(() => {
    if (s.focoBrinco > 0) tagInput.current?.focus();
  }, [s.focoBrinco]);

  useEffect(() => {
    // The flag starts set; the monitor's current answer (undetermined counts as offline) replaces it.
    let alive = true;
    reachability.fetch().then(
      (state) => alive && wf.setOnline(onlineFrom(state)),
      () => alive && wf.setOnline(false),
    );
    return () => {
      alive = false;
      wf.dispose();
    };
  }, [wf]);

  // Re-subscribed on every change of the flag; each time it turns on, the local herd is refreshed.
  useEffect(() => {
    const unsubscribe = reachability.addEventListener((state) => wf.setOnline(onlineFrom(state)));
    if (s.isOnline) void wf.syncGados();
    return unsubscribe;
  }, [s.isOnline, wf]);

  const gado = s.gadoEncontrado;

  return (
    <View style={ui.root}>
      <View style={ui.header}>
        <BackButton onPress={() => navigation.goBack()} />
        <Text style={ui.title} accessibilityRole="header">
          {`${REGISTRAR} ${s.isOnline ? '' : '(Offline)'}`}
        </Text>
      </View>

      <ScrollView contentContainerStyle={ui.content} keyboardShouldPersistTaps="handled">
        <TextInput
          ref={tagInput}
          style={[ui.input, ui.searchInput]}
          placeholder={TAG_PLACEHOLDER}
          accessibilityLabel={TAG_LABEL}
          accessibilityHint={TAG_HINT}
          placeholderTextColor={colors.placeholderText}
          value={s.numeroBrinco}
          onChangeText={wf.alterarNumeroBrinco}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <ResultLine text={s.resultado} />

        {s.loading && (
          <View style={ui.loadingRow}>
            <ActivityIndicator size="small" color={ACCENT} />
            <Text style={ui.loadingText}>{SEARCHING_ANIMAL}</Text>
          </View>
        )}

        {s.naoBaixada && !s.loading && <NotDownloaded onDownload={wf.baixarFazenda} />}

        {s.showForm && (
          <View>
            {gado && (
              <AnimalInfoCard gado={gado} fields={['numeroBrinco', 'raca', 'categoria']}>
                <TreatmentHistory
                  title="Histórico de Vermifugações"
                  productLabel="Vermífugo: "
                  empty="Nenhuma vermifugação registrada"
                  entryLabel={(n) => `Vermifugação ${n}`}
                  entries={s.historico.map((v) => ({ ...v, produto: v.tipoVermifugo }))}
                  loading={s.loadingHistorico}
                />
              </AnimalInfoCard>
            )}

            <Text style={ui.sectionTitle}>{formHeading(!!gado, REGISTRAR)}</Text>

            {!gado && <NewAnimalFields values={s} onChange={(patch) => store.setState(patch)} />}

            <CustomSelect
              options={tipoOptions}
              value={s.tipoVermifugo}
              placeholder="Selecione o tipo de vermífugo"
              onSelect={(tipoVermifugo) => store.setState({ tipoVermifugo, confirmacao: null })}
              open={listaAberta}
              onOpenChange={setListaAberta}
            />

            <TextInput
              style={[ui.input, ui.notes]}
              placeholder={NOTES_LABEL}
              accessibilityLabel={NOTES_LABEL}
              accessibilityHint="Anotações sobre esta vermifugação"
              placeholderTextColor={colors.placeholderText}
              value={s.observacoes}
              onChangeText={(observacoes) => store.setState({ observacoes })}
              multiline
              numberOfLines={4}
            />
          </View>
        )}
      </ScrollView>
      {s.showForm && (
        <SaveBar>
          <DoubleDoseQuestion
            text={s.confirmacao}
            onConfirm={() => void wf.registrarVermifugacao(true)}
            onCancel={wf.cancelarConfirmacao}
          />

          <View style={ui.buttons}>
            <TouchableOpacity
              style={[ui.button, ui.secondary]}
              onPress={wf.limparFormulario}
              accessibilityRole="button"
            >
              <Text style={ui.secondaryText}>Voltar</Text>
            </TouchableOpacity>
            <BusyButton
              kind="primary"
              label={REGISTRAR}
              busy={s.salvando}
              onPress={() => void wf.registrarVermifugacao()}
              dimOnPress
              neverDisabled
            />
          </View>
        </SaveBar>
      )}
    </View>
  );
}
