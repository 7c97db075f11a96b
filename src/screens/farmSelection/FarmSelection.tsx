import React, { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import type { RootStackParamList } from '../../app/routes';
import { useSelectTenant } from '../login/useSelectTenant';
import { isMainFarm, type FarmEntry } from '../login/signInWorkflow';
import { FarmCard } from './FarmCard';
import { loadCurrentFarmId, loadFarms, selectFarm, type FarmView, type SelectDeps } from './farmSelectionWorkflow';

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

  const deps: SelectDeps = {
    selectTenant,
    navigate: (route) =>
      route === 'MainTabs' ? navigation.navigate('MainTabs', { screen: 'Dashboard' }) : navigation.navigate(route),
  };

  if (busy) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color="#C5FF41" accessibilityLabel="Carregando fazendas" />
      </View>
    );
  }
  if (error) {
    return (
      <View style={styles.center}>
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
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
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#191919' },
  center: { flex: 1, backgroundColor: '#191919', alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: '#fff', fontSize: 22, fontWeight: 'bold', paddingHorizontal: 20, paddingTop: 24, paddingBottom: 16 },
  list: { paddingHorizontal: 20, paddingBottom: 24 },
  empty: { color: '#aaa', fontSize: 16, textAlign: 'center', marginTop: 32 },
  error: { color: '#ff3b30', fontSize: 16, textAlign: 'center' },
});
