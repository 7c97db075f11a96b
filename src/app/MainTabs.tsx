import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useAfterPaint } from '../components/useAfterPaint';
import { tabScreen } from './tabScreen';
import { TabIcon } from './TabIcon';
import type { MainTabParamList } from '../components/routes';
import { colors } from '../core/colors';

const Tab = createBottomTabNavigator<MainTabParamList>();

// Each tab's screen is evaluated when it is first drawn, not with the tab bar: signing in
// evaluates the dashboard only, and a frame after the tabs.
const Dashboard = tabScreen(
  () => (require('../screens/dashboard/Dashboard') as typeof import('../screens/dashboard/Dashboard')).default,
);
const GadoSearchScreen = tabScreen(
  () =>
    (require('../screens/weighing/GadoSearchScreen') as typeof import('../screens/weighing/GadoSearchScreen')).default,
);
const Tarefas = tabScreen(
  () => (require('../screens/tasks/Tarefas') as typeof import('../screens/tasks/Tarefas')).default,
);
const FarmSelection = tabScreen(
  () =>
    (require('../screens/farmSelection/FarmSelection') as typeof import('../screens/farmSelection/FarmSelection'))
      .default,
);

const TAB_BAR_HEIGHT = 70;

// Sign-in mounts the tabs in one task: the bar's buttons, icons and labels follow a frame later,
// over a strip of the same size, so nothing moves when they come.
function TabBarAfterPaint(props: BottomTabBarProps) {
  const painted = useAfterPaint();
  return painted ? <BottomTabBar {...props} /> : <View style={styles.strip} />;
}

export function MainTabs() {
  return (
    <Tab.Navigator
      tabBar={(props) => <TabBarAfterPaint {...props} />}
      screenOptions={({ route, navigation }) => ({
        headerShown: false,
        tabBarActiveTintColor: colors.accent,
        tabBarInactiveTintColor: colors.textHint,
        tabBarStyle: {
          backgroundColor: colors.surfaceDeep,
          height: TAB_BAR_HEIGHT,
          paddingTop: 0,
          paddingBottom: 0,
          borderTopWidth: 0,
        },
        // The bar draws a focused copy of every icon, hidden but for the tab in front: only that one
        // plays, or the hidden ones would keep the browser restyling every frame.
        tabBarIcon: ({ focused, color }) => (
          <TabIcon routeName={route.name} focused={focused && navigation.isFocused()} color={color} />
        ),
      })}
    >
      <Tab.Screen name="Dashboard" component={Dashboard} />
      <Tab.Screen name="Animais" component={GadoSearchScreen} />
      <Tab.Screen name="Tarefas" component={Tarefas} />
      <Tab.Screen name="Fazendas" component={FarmSelection} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  strip: { height: TAB_BAR_HEIGHT, backgroundColor: colors.surfaceDeep },
});
