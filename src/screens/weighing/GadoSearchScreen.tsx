/*
 * Draws the weighing screen and joins its parts around one form store and one workflow, both
 * created with the screen. Text from the connected devices enters through the workflow, as do
 * edits of the ear tag, the hands-free setting, photos and exports; the children then read the
 * form from the shared store. The weighing sessions come from a separate store in `deps`, and the
 * open session also supplies the destination lot for the tag lookup. An initial sync runs beside
 * all this without blocking input, and unmounting disposes the workflow.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View, type TextInput } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { logger } from '../../core/logger';
import { useChuteReader } from '../../chute/useChuteReader';
import { textoReconectando } from '../../bluetooth/BluetoothContext';
import { ACCENT, colors } from '../../core/colors';
import { BackButton } from '../../components/BackButton';
import GmdModal from '../../components/GmdModal';
import { ResultLine } from '../../chute/ResultLine';
import WeighSessionPanel, { useWeighSessions } from './WeighSessionPanel';
import { ResultCarencia } from '../../chute/AnimalLotRows';
import { useLotes } from '../../components/useLotes';
import { HandsFreeSwitch } from './HandsFreeSwitch';
import { gadoLocalService } from '../../records/gadoLocalService';
import CameraComponent from './CameraComponent';
import UploadComponent from './UploadComponent';
import { matchesMemo, TagLookup } from './TagLookup';
import { TagSearchRow } from './TagSearchRow';
import { pickFields, useFormPart } from './useFormPart';
import { WeighingActions } from './WeighingActions';
import { weighingDeps } from './weighingDeps';
import { createFormStore } from './weighingForm';
import { createWeighingWorkflow, type WeighingDeps, type WeighingWorkflow } from './weighingWorkflow';

export interface GadoSearchScreenProps {
  /** Tests drive the screen with their own workflow; the app uses the default one. */
  workflowFactory?: (store: ReturnType<typeof createFormStore>) => WeighingWorkflow;
  /** The services behind the session panel and the tag matches; the app's by default. */
  deps?: Pick<WeighingDeps, 'sessions' | 'porFinal' | 'fila'>;
  /**
   * Called once, on mount. Its resolved value is ignored, and a rejection is logged and still ends
   * the "Sincronizando..." indicator.
   */
  syncInitialData?: () => Promise<unknown>;
}

/**
 * Names the form fields read through `form` below. Built outside the component so that the same
 * selector is handed to `useFormPart` on every render.
 */
const screenFields = pickFields(['focoBrinco', 'maosLivres', 'resultado', 'resultadoBrinco', 'gmdObservacao'] as const);
const defaultSync = () => gadoLocalService.refreshIfStale();

export default function GadoSearchScreen({
  workflowFactory,
  syncInitialData = defaultSync,
  deps = weighingDeps,
}: GadoSearchScreenProps = {}) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  // Lazy state with the setter dropped: the store is built on the first render and keeps its
  // identity until unmount, so every child given `store` works on the same form.
  const store = useState(() => createFormStore())[0];
  // The factory is read on the first render alone, so a later change of `workflowFactory` has no
  // effect. The default workflow takes `weighingDeps` directly, not the `deps` prop: replacing the
  // services behind the workflow as well means passing a `workflowFactory`.
  const workflow = useState(() => (workflowFactory ?? ((s) => createWeighingWorkflow(s, weighingDeps)))(store))[0];
  const devices = useChuteReader((text, papel) => workflow.handleBluetoothData(text, papel), { pesos: true });
  const isConnected = devices.algum;
  // Each part of the screen reads its own fields of the form: a key in the ear tag draws the tag's
  // row and its matches again, not the whole screen.
  const form = useFormPart(store, screenFields);
  // The download starts as the screen is created.
  const [syncing, setSyncing] = useState(true);
  // Three independent flags, one per modal. The reader and the capture view are also rendered
  // conditionally inside their modals, so closing one unmounts its component and opening it again
  // starts with fresh state.
  const [panelOpen, setPanelOpen] = useState(false);
  const [readerOpen, setReaderOpen] = useState(false);
  const [captureOpen, setCaptureOpen] = useState(false);
  const tagInput = useRef<TextInput>(null);

  // After a save the cursor goes back to the ear tag, ready for the next animal.
  useEffect(() => {
    // Works as a signal, not a position: each new value runs the effect again, so going from 1 to
    // 2 moves the focus once more even if the user has since left the field. While the value is 0
    // nothing is focused.
    if (form.focoBrinco > 0) tagInput.current?.focus();
  }, [form.focoBrinco]);

  useEffect(() => {
    // Cleared on unmount so that a sync finishing later does not set state on a screen that has
    // gone.
    let alive = true;
    // `catch` comes before `finally`, so a failed sync is logged first and the indicator is then
    // removed on success and failure alike.
    syncInitialData()
      .catch((error) => logger.error('Erro na sincronização inicial:', error))
      .finally(() => alive && setSyncing(false));
    // The workflow lives exactly as long as the screen, so it is disposed here and nowhere else in
    // this component. Adding dependencies to this effect would dispose a workflow the screen still
    // uses.
    return () => {
      alive = false;
      workflow.dispose();
    };
    // Once per instance of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const lotes = useLotes();
  // The first session without `encerradaEm` counts as the open one; `undefined` when there are no
  // sessions or all are closed.
  const aberta = useWeighSessions(deps.sessions).find((s) => !s.encerradaEm);
  // Reshapes the open session into a lot: `{ loteId: 'a1', lote: 'Pasto' }` becomes `{ _id: 'a1',
  // nome: 'Pasto' }`. A session without a lot gives `undefined`, the same as having no open
  // session. The memo keeps one object while `aberta` is unchanged.
  const destino = useMemo(() => (aberta?.loteId ? { _id: aberta.loteId, nome: aberta.lote } : undefined), [aberta]);
  // Stays the same function for the life of the workflow. `void` drops what the export returns, so
  // the panel gets nothing to wait on.
  const onExport = useCallback(
    (id: string, como: 'csv' | 'xlsx') => void (como === 'xlsx' ? workflow.exportarXlsx(id) : workflow.exportarCsv(id)),
    [workflow],
  );
  // One function goes to both `TagLookup` and `WeighingActions`, so the rows and the action
  // buttons consult the same matches. It is rebuilt when `porFinal` changes, not on each render.
  const matchesOf = useMemo(() => matchesMemo(deps.porFinal), [deps.porFinal]);
  // These handlers depend on nothing but state setters, so they keep their identity and do not
  // count as changed props for the components that receive them.
  const closePanel = useCallback(() => setPanelOpen(false), []);
  const openPanel = useCallback(() => setPanelOpen(true), []);
  const openReader = useCallback(() => setReaderOpen(true), []);
  const openCapture = useCallback(() => setCaptureOpen(true), []);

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
          <TagSearchRow
            store={store}
            inputRef={tagInput}
            onChangeText={workflow.alterarBrinco}
            onOpenReader={openReader}
          />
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
          <TagLookup
            store={store}
            workflow={workflow}
            matchesOf={matchesOf}
            lotes={lotes}
            destino={destino}
            onOpenPanel={openPanel}
            onOpenCapture={openCapture}
          />
          <WeighSessionPanel store={deps.sessions} fila={deps.fila} lotes={lotes} onExport={onExport} />
        </ScrollView>
        <WeighingActions store={store} workflow={workflow} matchesOf={matchesOf} />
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
              // The photo goes to the workflow before the modal closes, because closing unmounts
              // the component that took it.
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
  btLine: { color: ACCENT, fontSize: 13, marginTop: 8 },
});
