import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Login from '../screens/login/Login';
import {
  CarenciasScreen,
  Dashboard,
  FarmSelection,
  GadoSearchScreen,
  LotesScreen,
  MainTabs,
  SyncQueue,
  Tarefas,
  TaskDetails,
  TratamentoLoteScreen,
  VacinacaoScreen,
  VermifugacaoScreen,
} from './lazyScreens';
import type { FirstRoute, RootStackParamList } from '../components/routes';
import { colors } from '../core/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack({ initialRouteName }: { initialRouteName: FirstRoute }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="FarmSelection" component={FarmSelection} />
      <Stack.Screen name="SyncQueue" component={SyncQueue} />
      <Stack.Screen name="GadoSearch" component={GadoSearchScreen} />
      <Stack.Screen name="Vermifugacao" component={VermifugacaoScreen} />
      <Stack.Screen name="Dashboard" component={Dashboard} />
      <Stack.Screen name="MainTabs" component={MainTabs} />
      <Stack.Screen name="Tarefas" component={Tarefas} />
      <Stack.Screen name="TaskDetails" component={TaskDetails} />
      <Stack.Screen name="Vacinacao" component={VacinacaoScreen} />
      <Stack.Screen name="Lotes" component={LotesScreen} />
      <Stack.Screen name="Carencias" component={CarenciasScreen} />
      <Stack.Screen name="TratamentoLote" component={TratamentoLoteScreen} />
    </Stack.Navigator>
  );
}
