import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useQueryClient } from '@tanstack/react-query';
import { notifier } from '../../platform/notify';
import { clearUserData, storage } from '../../storage';
import { syncService } from '../../sync/syncService';
import { sair } from './signOut';
import type { RootStackParamList } from '../../components/routes';
import { useSelectTenant } from '../../components/useSelectTenant';
import { isMainFarm, type FarmEntry } from '../../sync/session';
import { FarmCard } from './FarmCard';
import { loadCurrentFarmId, loadFarms, selectFarm, type FarmView, type SelectDeps } from './farmSelectionWorkflow';
import { colors } from '../../core/colors';

export default function FarmSelection() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { mutateAsync: selectTenant } = useSelectTenant();
  const [farms, setFarms] = useState<FarmEntry[]>([]);
  const [busy, setBusy] = useState(true);
  const [error, setError] = useState('');
  const [currentId, setCurrentId] = useState(() => loadCurrentFarmId() ?? '');
  const [view] = useState<FarmView>(() => ({
    setFarms,
    setBusy,
    setError,
    setCurrentId,
  }));

  // Once per screen instance: as a tab it stays alive and keeps what it loaded.
  useEffect(() => {
    void loadFarms(view);
  }, [view]);

  const queryClient = useQueryClient();
  const signOut = () =>
    sair({
      waiting: () => syncService.countWaitingForCurrentUser(),
      alert: (title, message, buttons) => notifier.alert(title, message, buttons),
      clearSession: async () => {
        clearUserData();
        queryClient.clear();
        await storage.flush();
      },
      onSignedOut: () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] }),
    });
  const sairButton = (
    <Pressable
      style={styles.sair}
      onPress={signOut}
      accessibilityRole="button"
      accessibilityLabel="Sair"
      accessibilityHint="Encerra a sessão neste telefone"
    >
      <Text style={styles.sairText}>Sair</Text>
    </Pressable>
  );

  const deps: SelectDeps = {
    selectTenant,
    navigate: (route) =>
      route === 'MainTabs' ? navigation.navigate('MainTabs', { screen: 'Dashboard' }) : navigation.navigate(route),
  };

  if (busy) {
    return (
      <View style={styles.center}>
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel="Carregando fazendas"
          accessibilityHint="A lista de fazendas aparece em seguida"
        />
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.center}>
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
        {sairButton}
      </View>
    );
  }
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        Selecione uma Fazenda
      </Text>
      <ScrollView contentContainerStyle={styles.list}>
        {farms.length === 0 ? (
          <Text style={styles.empty}>Nenhuma fazenda disponível</Text>
        ) : (
          farms.map((farm) => (
            <FarmCard
              key={farm._id}
              nome={farm.nome}
              isMain={isMainFarm(farm)}
              selected={farm._id === currentId}
              onPress={() => void selectFarm(farm._id, view, deps)}
            />
          ))
        )}
        {sairButton}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: {
    color: colors.text,
    fontSize: 22,
    fontWeight: 'bold',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 16,
  },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  empty: { color: colors.textMuted, fontSize: 16, textAlign: 'center', marginTop: 32 },
  error: { color: colors.error, fontSize: 16, textAlign: 'center' },
  sair: {
    alignSelf: 'center',
    minWidth: 160,
    minHeight: 48,
    marginTop: 24,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sairText: { color: colors.danger, fontSize: 16, fontWeight: 'bold' },
});
