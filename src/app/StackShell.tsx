/**
 * The navigator and what the screens past sign-in share: the query cache and the Bluetooth reader.
 * On the web it comes with the later screens' file, so the first sign-in form is drawn without it.
 */
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { NavigationContainer, DarkTheme, useNavigationContainerRef } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { BluetoothProvider } from '../bluetooth/BluetoothProvider';
import { deviceMemory } from './deviceMemory';
import { RootStack, type StackScreens } from './RootStack';
import { showToast } from '../components/toasts';
import { queryClient } from '../sync/queryClient';
import { followSessionEnd } from './followSessionEnd';
import type { FirstRoute, RootStackParamList } from '../components/routes';
import { colors } from '../core/colors';
import { SignInExitContext, type SignInExit } from '../screens/login/signInExit';

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.background, primary: colors.accent } };

export default function StackShell({ initialRoute, screens }: { initialRoute: FirstRoute; screens: StackScreens }) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const sessionCheck = useRef<() => void>(undefined);
  useEffect(() => {
    const { check, unsubscribe } = followSessionEnd(navigation, showToast);
    sessionCheck.current = check;
    return unsubscribe;
  }, [navigation]);

  // Sign-in, reached again once a session ended, never comes back: the stack starts over.
  const leave = useCallback<SignInExit>((name) => navigation.reset({ index: 0, routes: [{ name }] }), [navigation]);

  // Made once: the splash going away or the worker starting must not draw the whole stack again.
  return useMemo(
    () => (
      <QueryClientProvider client={queryClient}>
        <BluetoothProvider memoria={deviceMemory}>
          <SignInExitContext.Provider value={leave}>
            <NavigationContainer ref={navigation} theme={theme} onReady={() => sessionCheck.current?.()}>
              <RootStack initialRouteName={initialRoute} screens={screens} />
            </NavigationContainer>
          </SignInExitContext.Provider>
        </BluetoothProvider>
      </QueryClientProvider>
    ),
    [navigation, initialRoute, screens, leave],
  );
}
