import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import Dashboard from '../screens/dashboard/Dashboard';
import FarmSelection from '../screens/farmSelection/FarmSelection';
import GadoSearchScreen from '../screens/weighing/GadoSearchScreen';
import Tarefas from '../screens/tasks/Tarefas';
import { TabIcon } from './TabIcon';
import type { MainTabParamList } from '../components/routes';
import { colors } from '../core/colors';

const Tab = createBottomTabNavigator<MainTabParamList>();

export function MainTabs() {
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textHint,
        tabBarStyle: {
          backgroundColor: colors.surfaceDeep,
          height: 70,
          paddingTop: 0,
          paddingBottom: 0,
          borderTopWidth: 0,
        },
        tabBarIcon: ({ focused, color }) => <TabIcon routeName={route.name} focused={focused} color={color} />,
      })}
    >
      <Tab.Screen name="Dashboard" component={Dashboard} />
      <Tab.Screen name="Animais" component={GadoSearchScreen} />
      <Tab.Screen name="Tarefas" component={Tarefas} />
      <Tab.Screen name="Fazendas" component={FarmSelection} />
    </Tab.Navigator>
  );
}
