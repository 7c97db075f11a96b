import React, { type ComponentType } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Login from '../screens/login/Login';
import type { FirstRoute, RootStackParamList } from '../components/routes';
import { colors } from '../core/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screens after sign-in, handed down by the shell, which loads each when first asked for. */
export type StackScreens = Record<Exclude<keyof RootStackParamList, 'Login'>, ComponentType<any>>;

export function RootStack({ initialRouteName, screens }: { initialRouteName: FirstRoute; screens: StackScreens }) {
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.background } }}
    >
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="FarmSelection" component={screens.FarmSelection} />
      <Stack.Screen name="SyncQueue" component={screens.SyncQueue} />
      <Stack.Screen name="GadoSearch" component={screens.GadoSearch} />
      <Stack.Screen name="Vermifugacao" component={screens.Vermifugacao} />
      <Stack.Screen name="Dashboard" component={screens.Dashboard} />
      <Stack.Screen name="MainTabs" component={screens.MainTabs} />
      <Stack.Screen name="Tarefas" component={screens.Tarefas} />
      <Stack.Screen name="TaskDetails" component={screens.TaskDetails} />
      <Stack.Screen name="Vacinacao" component={screens.Vacinacao} />
      <Stack.Screen name="Lotes" component={screens.Lotes} />
      <Stack.Screen name="Carencias" component={screens.Carencias} />
      <Stack.Screen name="TratamentoLote" component={screens.TratamentoLote} />
    </Stack.Navigator>
  );
}
