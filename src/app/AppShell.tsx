/**
 * Everything after the splash: the providers, the toasts and the stack. Loaded while the splash
 * shows, so its modules are evaluated in their own task, not in the one that draws the splash.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { NavigationContainer, DarkTheme, useNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { BluetoothProvider } from '../bluetooth/BluetoothProvider';
import { deviceMemory } from './deviceMemory';
import { NotifyOverlays } from '../platform/notify';
import '../records/treatmentStores';
import { RootStack } from './RootStack';
import { ToastLayer } from './ToastLayer';
import { UpdateBanner } from './UpdateBanner';
import { preloadScreens } from './lazyScreens';
import { UNREADABLE_USER_MESSAGE } from './firstRoute';
import { showToast } from './toasts';
import { SESSION_EXPIRED_MESSAGE, takeSessionEnded } from '../storage';
import { queryClient } from './queryClient';
import { followUnreadable } from './followUnreadable';
import { followSessionEnd } from './followSessionEnd';
import type { FirstRoute, RootStackParamList } from './routes';
import { colors } from '../core/colors';

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.background, primary: colors.accent } };

export interface AppShellProps {
  firstRoute: FirstRoute;
  unreadableUser: boolean;
}

export default function AppShell({ firstRoute, unreadableUser }: AppShellProps) {
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // Ended during the splash: the stack starts at Login, so no screen opens for a user who is gone.
  const [endedBefore] = useState(takeSessionEnded);
  const sessionCheck = useRef<() => void>(undefined);
  useEffect(() => {
    if (endedBefore) showToast(SESSION_EXPIRED_MESSAGE);
    const { check, unsubscribe } = followSessionEnd(navigation, showToast);
    sessionCheck.current = check;
    return unsubscribe;
  }, [navigation, endedBefore]);

  useEffect(() => {
    // The first screen draws before the later ones are fetched.
    const preload = setTimeout(() => void preloadScreens(), 500);
    if (unreadableUser) showToast(UNREADABLE_USER_MESSAGE);
    // Records that could not be read were kept aside: say so now and whenever it happens.
    const unsubscribe = followUnreadable(showToast);
    return () => {
      clearTimeout(preload);
      unsubscribe();
    };
  }, [unreadableUser]);

  return (
    <QueryClientProvider client={queryClient}>
      <BluetoothProvider memoria={deviceMemory}>
        <SafeAreaView style={styles.safe}>
          <UpdateBanner />
          <NavigationContainer ref={navigation} theme={theme} onReady={() => sessionCheck.current?.()}>
            <RootStack initialRouteName={endedBefore ? 'Login' : firstRoute} />
          </NavigationContainer>
          <StatusBar barStyle="light-content" backgroundColor="#191919" />
        </SafeAreaView>
        <ToastLayer />
        <NotifyOverlays />
      </BluetoothProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
});
