/**
 * The dashboard below its header: the user card, the download, the quotes and the action cards,
 * with the reads, listeners and download they start.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HerdIcon } from '../../components/HerdIcon';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { logger } from '../../core/logger';
import { useFarmStore } from '../../components/useStore';
import type { RootStackParamList } from '../../components/routes';
import { notifier } from '../../platform/notify';
import { openAppSettings } from '../../platform/systemSettings';
import { bleManager } from '../../platform/adapterState';
import { contagemEmCarencia } from '../../records/withdrawal';
import { syncService } from '../../sync/syncService';
import { ActionCard } from './ActionCard';
import { ClockWarning } from './ClockWarning';
import { CAROUSEL_HEIGHT, CotacaoCarousel } from './CotacaoCarousel';
import { getCotacao, type CotacaoData } from './cotacao';
import { carregarGadosCache } from './bulkDownloadWorkflow';
import { downloadDeps } from './dashboardDeps';
import { useBulkDownload } from './useBulkDownload';
import { useGetUser } from './useGetUser';
import { pendingBadge, usePendingCount } from './usePendingCount';
import { roleLabel } from './userInfo';
import { ACCENT, colors } from '../../core/colors';
import { farmOverviewDeps, useOverview } from '../../components/farmOverview';
import { useAfterPaint } from '../../components/useAfterPaint';

/**
 * Turns the adapter's state into a yes or no. Any state other than 'PoweredOn' counts as off, and
 * so does a failed read, which is logged here. The promise therefore does not reject over a failed
 * read, and callers can chain on it without a catch.
 */
async function readAdapterOn(): Promise<boolean> {
  try {
    return (await bleManager.state()) === 'PoweredOn';
  } catch (error) {
    logger.error('Erro ao verificar status do Bluetooth:', error);
    return false;
  }
}

/**
 * Everything costly waits for settled: the first pass draws the action cards and an empty carousel
 * slot, and the pass after it draws the carousel and starts the reads. Three hooks feed the rest
 * independently: the user for the card, the overview for the withdrawal badge and the queue count
 * for the sync badge. Each part copes with its own data being absent, so no order among them is
 * needed.
 */
export function DashboardBody() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Read from the store through a selector, so choosing another farm elsewhere redraws the name
  // here, while changes to other fields of the store do not.
  const farmName = useFarmStore((s) => s.farmName);
  // Until there is a user the whole card is left out, and with it the adapter icon and the
  // download button.
  const userInfo = useGetUser();
  // The download, the quotes and the adapter's state start a frame after the body was painted:
  // their first work stays out of the task that draws it.
  const settled = useAfterPaint();
  // Starts as on, so the red icon and its dialog do not flash up before the adapter has been
  // asked.
  const [adapterOn, setAdapterOn] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // While this is null the quote cards show their titles and headings without a row of values.
  const [cotacao, setCotacao] = useState<CotacaoData | null>(null);
  // Passing settled keeps the hook's own download behind the first drawing as well. The refresh
  // icon calls carregarDadosEmMassa directly, and running and progress feed the bar at the top.
  const { running, progress, carregarDadosEmMassa } = useBulkDownload(downloadDeps, settled);
  const { overview } = useOverview(farmOverviewDeps);
  // The cast presents the service as the shape the hook asks for, so the compiler does not compare
  // the two: a method added to the hook's parameter must be checked against syncService by hand.
  const pendingCount = usePendingCount(syncService as unknown as Parameters<typeof usePendingCount>[0]);

  // Needs a stable identity because the effect below depends on it; a new function on every
  // drawing would remove and add the adapter listener each time.
  const checkBluetoothStatus = useCallback(() => readAdapterOn().then(setAdapterOn), []);

  // Does nothing on the first run and runs again when settled turns true. The single read gives
  // the current state, and the listener keeps the icon right afterwards, so switching Bluetooth on
  // in the system settings shows here without a refresh.
  useEffect(() => {
    if (!settled) return undefined;
    void checkBluetoothStatus();
    const subscription = bleManager.onStateChange((state) => setAdapterOn(state === 'PoweredOn'), true);
    void getCotacao(setCotacao);
    // Takes the listener off when the body goes away; otherwise it would go on setting state for a
    // component that is no longer drawn.
    return () => subscription.remove();
  }, [checkBluetoothStatus, settled]);

  // Loads the animals again whenever the screen comes back to the front. The first focus comes
  // before settled, and that run does nothing; having settled as a dependency gives a new callback
  // once it turns true, which runs the effect again while still in focus. Without useCallback it
  // would run after every drawing.
  useFocusEffect(
    useCallback(() => {
      if (settled) void carregarGadosCache(downloadDeps);
    }, [settled]),
  );

  // Runs the three reads side by side, so the spinner lasts as long as the slowest. With
  // allSettled a rejected read still lets the last line run; Promise.all would jump past it and
  // leave the spinner turning.
  const onRefresh = async () => {
    setRefreshing(true);
    await Promise.allSettled([checkBluetoothStatus(), getCotacao(setCotacao), carregarGadosCache(downloadDeps)]);
    setRefreshing(false);
  };

  // Only leads to the system settings. The icon is not touched here: it changes when the adapter
  // reports its new state.
  const showAdapterDialog = () =>
    notifier.alert('Bluetooth', 'Escolha uma opção', [
      { text: 'Abrir Configurações', onPress: () => void openAppSettings() },
      { text: 'Cancelar', style: 'cancel' },
    ]);

  // The bar's fill is held between 0 and 100 because it is used as a width. An overview that is
  // absent or lists no animals gives the withdrawal card no badge at all, not a zero.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={ACCENT} colors={[ACCENT]} />
      }
    >
      {running ? (
        <View
          style={styles.progressBox}
          accessibilityRole="progressbar"
          accessibilityValue={{ now: Math.round(progress), min: 0, max: 100 }}
        >
          <Text style={styles.progressText}>Sincronizando dados, aguarde...</Text>
          <View style={styles.progressTrack}>
            <View style={[styles.progressFill, { width: `${Math.min(100, Math.max(0, progress))}%` }]} />
          </View>
          <Text style={styles.progressPercent}>{`${Math.round(progress)}%`}</Text>
        </View>
      ) : null}

      <ClockWarning />

      {/* The carousel's list is the body's heaviest part: it is drawn with the frame after, in its own
          slot, so the first drawing of the body stays short and nothing below it moves. */}
      {settled ? <CotacaoCarousel data={cotacao} /> : <View style={styles.carouselSlot} />}

      {userInfo ? (
        <View style={styles.userCard}>
          <View style={styles.userLine}>
            <Text style={styles.userName} numberOfLines={1}>
              {userInfo.nome ?? ''}
            </Text>
            {adapterOn ? (
              <View
                style={styles.smallIcon}
                accessibilityLabel="Bluetooth ligado"
                accessibilityHint="O Bluetooth do telefone está ligado"
              >
                <HerdIcon name="bluetooth" size={22} color={ACCENT} />
              </View>
            ) : (
              <Pressable
                style={styles.smallIcon}
                onPress={showAdapterDialog}
                accessibilityRole="button"
                accessibilityLabel="Bluetooth desligado"
                accessibilityHint="Explica como ligar o Bluetooth"
              >
                <HerdIcon name="bluetooth-off" size={22} color={colors.danger} />
              </Pressable>
            )}
            <Pressable
              style={styles.smallIcon}
              onPress={() => void carregarDadosEmMassa()}
              accessibilityRole="button"
              accessibilityLabel="Baixar dados para uso offline"
              accessibilityHint="Baixa os animais da fazenda para trabalhar sem sinal"
            >
              <HerdIcon name="refresh" size={24} color={ACCENT} />
            </Pressable>
          </View>
          <Text style={styles.farmName} numberOfLines={1}>
            {farmName}
          </Text>
          <Text style={styles.role}>
            {'Usuário com cargo: '}
            <Text style={styles.roleLabel}>{roleLabel(userInfo.role)}</Text>
          </Text>
        </View>
      ) : null}

      <View style={styles.cardRow}>
        <ActionCard
          title="⚖️ Fazer Pesagem"
          description="Registre o peso dos animais"
          onPress={() => navigation.navigate('GadoSearch')}
        />
        <ActionCard
          title="💊 Vermifugação"
          description="Registre a vermifugação dos animais"
          onPress={() => navigation.navigate('Vermifugacao')}
        />
      </View>
      <View style={styles.cardRow}>
        <ActionCard
          title="💉 Vacinação"
          description="Registre a vacinação dos animais"
          onPress={() => navigation.navigate('Vacinacao')}
        />
        <ActionCard
          title="🔄 Sincronização offline"
          description="Envie os dados offline para a nuvem quando estiver online"
          badge={pendingBadge(pendingCount)}
          onPress={() => navigation.navigate('SyncQueue')}
        />
      </View>
      <View style={styles.cardRow}>
        <ActionCard
          title="🐄 Lotes"
          description="Números e pesos de cada lote"
          onPress={() => navigation.navigate('Lotes')}
        />
        <ActionCard
          title="🧪 Carências"
          description="Animais em carência e carências dos produtos"
          badge={overview?.carencia.length ? contagemEmCarencia(overview.carencia.length) : undefined}
          onPress={() => navigation.navigate('Carencias')}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The empty slot takes CAROUSEL_HEIGHT, 110 + 2 × 8 = 126, which equals the list's 110 with its
 * margin of 8 above and below, so the cards underneath stay put when the list replaces it.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  carouselSlot: { height: CAROUSEL_HEIGHT },
  progressBox: {
    marginHorizontal: 16,
    marginTop: 4,
    marginBottom: 4,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: ACCENT,
  },
  progressText: { color: colors.text, fontSize: 14, marginBottom: 8 },
  progressTrack: { height: 4, borderRadius: 2, backgroundColor: colors.borderSoft, overflow: 'hidden' },
  progressFill: { height: 4, backgroundColor: ACCENT },
  progressPercent: { color: ACCENT, fontSize: 13, fontWeight: 'bold', marginTop: 6, textAlign: 'right' },
  userCard: {
    marginHorizontal: 16,
    marginVertical: 8,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  userLine: { flexDirection: 'row', alignItems: 'center' },
  userName: { flex: 1, color: colors.text, fontSize: 18, fontWeight: 'bold' },
  smallIcon: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  farmName: { color: ACCENT, fontSize: 15, marginTop: 2 },
  role: { color: colors.textDim, fontSize: 14, marginTop: 6 },
  roleLabel: { color: colors.text, fontWeight: 'bold' },
  cardRow: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 16, marginTop: 12 },
});
