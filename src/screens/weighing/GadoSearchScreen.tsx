import React, { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logger } from '../../core/logger';
import { useChuteReader } from '../../chute/useChuteReader';
import { textoReconectando } from '../../bluetooth/BluetoothContext';
import { BusyButton } from '../../components/BusyButton';
import { ui } from '../../components/screenStyles';
import { NewAnimalFields } from '../../components/NewAnimalFields';
import { ACCENT, colors } from '../../core/colors';
import { BackButton } from '../../components/BackButton';
import GmdModal from '../../components/GmdModal';
import WeightChart from '../../components/WeightChart';
import { RepeatFlag } from './RepeatFlag';
import { TagMatches } from './TagMatches';
import { ResultLine } from '../../chute/ResultLine';
import { SaveBar } from '../../components/SaveBar';
import { WeightQuestion } from '../../chute/WeightQuestion';
import { NotDownloaded } from '../../chute/NotDownloaded';
import { NewAnimalCard, formHeading } from '../../chute/AnimalInfo';
import { NOTES_LABEL, TAG_HINT, TAG_LABEL } from '../../chute/chuteTexts';
import WeighSessionPanel, { useWeighSessions } from './WeighSessionPanel';
import { ResultCarencia } from '../../chute/AnimalLotRows';
import { useLotes } from '../../components/useLotes';
import { AnimalCard } from './AnimalCard';
import { HandsFreeSwitch } from './HandsFreeSwitch';
import { ScaleOffer } from './ScaleOffer';
import { gadoLocalService } from '../../records/gadoLocalService';
import CameraComponent from './CameraComponent';
import UploadComponent from './UploadComponent';
import { weighingDeps } from './weighingDeps';
import { createFormStore, photoUri, type WeighingForm } from './weighingForm';
import { createWeighingWorkflow, type WeighingDeps, type WeighingWorkflow } from './weighingWorkflow';

export interface GadoSearchScreenProps {
  /** Tests drive the screen with their own workflow; the app uses the default one. */
  workflowFactory?: (store: ReturnType<typeof createFormStore>) => WeighingWorkflow;
  /** The services behind the session panel and the tag matches; the app's by default. */
  deps?: Pick<WeighingDeps, 'sessions' | 'porFinal' | 'fila'>;
  syncInitialData?: () => Promise<unknown>;
}

const REGISTRAR = 'Registrar Pesagem';
const defaultSync = () => gadoLocalService.refreshIfStale();

export default function GadoSearchScreen({
  workflowFactory,
  syncInitialData = defaultSync,
  deps = weighingDeps,
}: GadoSearchScreenProps = {}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const store = useState(() => createFormStore())[0];
  const workflow = useState(() => (workflowFactory ?? ((s) => createWeighingWorkflow(s, weighingDeps)))(store))[0];
  const devices = useChuteReader((text, papel) => workflow.handleBluetoothData(text, papel), { pesos: true });
  const isConnected = devices.algum;
  const form = useSyncExternalStore(store.subscribe, store.get, store.get);
  // The download starts as the screen is created.
  const [syncing, setSyncing] = useState(true);
  const [panelOpen, setPanelOpen] = useState(false);
  const [readerOpen, setReaderOpen] = useState(false);
  const [captureOpen, setCaptureOpen] = useState(false);
  const tagInput = useRef<TextInput>(null);

  // After a save the cursor goes back to the ear tag, ready for the next animal.
  useEffect(() => {
    if (form.focoBrinco > 0) tagInput.current?.focus();
  }, [form.focoBrinco]);

  const matches = useMemo(
    () => (form.searched && form.gadoEncontrado ? [] : (deps.porFinal?.(form.numeroBrinco) ?? [])),
    [deps, form.numeroBrinco, form.searched, form.gadoEncontrado],
  );

  useEffect(() => {
    let alive = true;
    syncInitialData()
      .catch((error) => logger.error('Erro na sincronização inicial:', error))
      .finally(() => alive && setSyncing(false));
    return () => {
      alive = false;
      workflow.dispose();
    };
    // Once per instance of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const lotes = useLotes();
  const aberta = useWeighSessions(deps.sessions).find((s) => !s.encerradaEm);
  const destino = useMemo(() => (aberta?.loteId ? { _id: aberta.loteId, nome: aberta.lote } : undefined), [aberta]);
  const onExport = useCallback(
    (id: string, como: 'csv' | 'xlsx') => void (como === 'xlsx' ? workflow.exportarXlsx(id) : workflow.exportarCsv(id)),
    [workflow],
  );
  const closePanel = useCallback(() => setPanelOpen(false), []);
  const openPanel = useCallback(() => setPanelOpen(true), []);
  const set = (patch: Partial<WeighingForm>) => store.set(patch);
  const found = form.gadoEncontrado;
  // The weighing or registration form: not while the matches or the download are offered instead.
  const formShown = form.searched && (!!found || (!form.naoBaixada && matches.length === 0));
  const imageUri = form.foto ? photoUri(form.foto) : found?.urlFocinho;

  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.canGoBack() && navigation.goBack()} />
        <Text style={styles.title} accessibilityRole="header">
          Buscar Gado
        </Text>
        <View style={styles.headerRight}>
          {syncing && (
            <View style={styles.syncing}>
              <ActivityIndicator size="small" color={ACCENT} />
              <Text style={styles.syncingText}>Sincronizando...</Text>
            </View>
          )}
          {isConnected && (
            <Ionicons
              name="bluetooth"
              size={22}
              color={ACCENT}
              accessibilityLabel="Bluetooth"
              accessibilityHint="O leitor Bluetooth está conectado"
              accessible
            />
          )}
        </View>
      </View>

      <View style={styles.flex}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.searchRow}>
            <TextInput
              ref={tagInput}
              style={[ui.input, styles.searchInput]}
              placeholder="Digite o número do brinco"
              placeholderTextColor={colors.placeholderText}
              value={form.numeroBrinco}
              onChangeText={workflow.alterarBrinco}
              keyboardType="number-pad"
              inputMode="numeric"
              accessibilityLabel={TAG_LABEL}
              accessibilityHint={TAG_HINT}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
            />
            <TouchableOpacity
              style={styles.cameraButton}
              onPress={() => setReaderOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="Ler focinho"
              accessibilityHint="Abre a câmera para achar o animal pelo focinho"
            >
              <Ionicons name="camera" size={26} color={colors.background} />
            </TouchableOpacity>
          </View>
          {isConnected && (
            <Text style={styles.btLine}>Bluetooth conectado - Aguardando dados do bastão ou balança</Text>
          )}
          {devices.reconectando.length > 0 && (
            <Text style={styles.btLine} accessibilityLiveRegion="polite">
              {textoReconectando(devices.reconectando)}
            </Text>
          )}
          <HandsFreeSwitch
            devices={devices}
            sessions={deps.sessions}
            value={form.maosLivres}
            onChange={workflow.maosLivres}
          />
          <ResultLine text={form.resultado} />
          <ResultCarencia numeroBrinco={form.resultado ? form.resultadoBrinco : undefined} />
          <TagMatches gados={matches} onPick={workflow.escolherBrinco} />

          {form.searched && !found && form.naoBaixada && <NotDownloaded onDownload={workflow.baixarFazenda} />}
          {form.searched && !found && !form.naoBaixada && matches.length > 0 && (
            <Text style={styles.pickHint}>
              {`Nenhum gado com o brinco ${form.numeroBrinco}. Escolha um dos brincos acima.`}
            </Text>
          )}
          {formShown && (
            <View>
              {found ? (
                <>
                  <View style={styles.photoBlock}>
                    {imageUri ? (
                      <>
                        <Text style={styles.photoCaption}>Foto do Focinho</Text>
                        <TouchableOpacity
                          onPress={() => setCaptureOpen(true)}
                          accessibilityRole="button"
                          accessibilityLabel="Trocar foto"
                          accessibilityHint="Abre a câmera para uma nova foto do focinho"
                        >
                          <Image
                            source={{ uri: imageUri }}
                            style={styles.photo}
                            accessibilityLabel="Foto do focinho"
                            accessibilityHint="A foto que segue com esta pesagem"
                          />
                        </TouchableOpacity>
                        <Text style={styles.photoHint}>Trocar foto</Text>
                      </>
                    ) : (
                      <>
                        <TouchableOpacity
                          style={[styles.photo, styles.photoPlaceholder]}
                          onPress={() => setCaptureOpen(true)}
                          accessibilityRole="button"
                          accessibilityLabel="Adicionar foto do focinho"
                          accessibilityHint="Abre a câmera para fotografar o focinho"
                        >
                          <Ionicons name="camera-outline" size={40} color={ACCENT} />
                        </TouchableOpacity>
                        <Text style={styles.photoHint}>Adicionar foto do focinho</Text>
                      </>
                    )}
                  </View>
                  <AnimalCard
                    gado={found}
                    pesagens={form.pesagens}
                    gmd={form.gmd}
                    gmdLoading={form.gmdLoading}
                    gmdObservacao={form.gmdObservacao}
                    onOpenPanel={openPanel}
                    lotes={lotes}
                    destino={destino}
                  />
                  <WeightChart pesagens={form.historico} />
                </>
              ) : (
                <NewAnimalCard numeroBrinco={form.numeroBrinco} style={styles.card} />
              )}

              <View style={styles.card}>
                <Text style={ui.cardTitle}>{formHeading(!!found, REGISTRAR)}</Text>
                {found && <RepeatFlag repetida={form.repetida} onChoose={workflow.escolherRepetida} />}
                {!found && <NewAnimalFields values={form} onChange={set} />}
                <TextInput
                  style={ui.input}
                  placeholder="Peso (kg)"
                  accessibilityLabel="Peso (kg)"
                  accessibilityHint="Peso do animal em quilos, como 412,5"
                  placeholderTextColor={colors.placeholderText}
                  value={form.peso}
                  keyboardType="decimal-pad"
                  inputMode="decimal"
                  onChangeText={workflow.digitarPeso}
                />
                <ScaleOffer peso={form.pesoOferecido} onUse={workflow.usarPesoDaBalanca} />
                <TextInput
                  style={[ui.input, styles.notes]}
                  placeholder="Obs: exemplo: Pesagem de rotina"
                  accessibilityLabel={NOTES_LABEL}
                  accessibilityHint="Anotações sobre esta pesagem"
                  placeholderTextColor={colors.placeholderText}
                  value={form.observacoes}
                  multiline
                  onChangeText={(observacoes) => set({ observacoes })}
                />
              </View>
            </View>
          )}
          <WeighSessionPanel store={deps.sessions} fila={deps.fila} lotes={lotes} onExport={onExport} />
        </ScrollView>
        {formShown && (
          <SaveBar>
            <WeightQuestion
              text={form.perguntaPeso}
              onConfirm={() => void workflow.confirmarPeso()}
              onCancel={workflow.cancelarPeso}
            />
            <View style={ui.buttons}>
              <TouchableOpacity style={[ui.button, ui.secondary]} onPress={workflow.voltar} accessibilityRole="button">
                <Text style={ui.secondaryText}>Voltar</Text>
              </TouchableOpacity>
              <BusyButton
                kind="primary"
                label={found ? REGISTRAR : 'Cadastrar Gado'}
                busy={!!found && form.salvando}
                onPress={() => void (found ? workflow.registrarPesagem() : workflow.cadastrarNovoGado())}
                dimOnPress
                neverDisabled
              />
            </View>
          </SaveBar>
        )}
      </View>

      <GmdModal visible={panelOpen} onClose={closePanel} observacoes={form.gmdObservacao} />
      <Modal
        visible={readerOpen}
        animationType="slide"
        statusBarTranslucent
        onRequestClose={() => setReaderOpen(false)}
      >
        {readerOpen && <CameraComponent onClose={() => setReaderOpen(false)} />}
      </Modal>
      <Modal
        visible={captureOpen}
        animationType="slide"
        statusBarTranslucent
        onRequestClose={() => setCaptureOpen(false)}
      >
        {captureOpen && (
          <UploadComponent
            onClose={() => setCaptureOpen(false)}
            onPhotoTaken={(foto) => {
              workflow.guardarFoto(foto);
              setCaptureOpen(false);
            }}
          />
        )}
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingVertical: 6 },
  title: { color: colors.text, fontSize: 20, fontWeight: 'bold', flex: 1, marginLeft: 4 },
  headerRight: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 8 },
  syncing: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  syncingText: { color: colors.textDim, fontSize: 12 },
  content: { padding: 16, paddingBottom: 48 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  searchInput: { flex: 1, marginBottom: 0, fontSize: 18 },
  cameraButton: {
    width: 52,
    height: 52,
    borderRadius: 8,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  btLine: { color: ACCENT, fontSize: 13, marginTop: 8 },
  photoBlock: { alignItems: 'center', marginTop: 20 },
  photoCaption: { color: colors.text, fontSize: 15, fontWeight: 'bold', marginBottom: 8 },
  photo: { width: 100, height: 100, borderRadius: 12, backgroundColor: colors.surfaceRaised },
  photoPlaceholder: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  photoHint: { color: ACCENT, fontSize: 14, marginTop: 8, paddingVertical: 4 },
  card: { backgroundColor: colors.surface, borderRadius: 12, padding: 16, marginTop: 16, marginBottom: 0 },
  notes: { minHeight: 80, paddingTop: 12, textAlignVertical: 'top' },
  pickHint: { color: colors.textSoft, fontSize: 15, marginTop: 12 },
});
