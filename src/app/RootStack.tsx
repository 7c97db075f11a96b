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
      {(Object.keys(screens) as (keyof StackScreens)[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
