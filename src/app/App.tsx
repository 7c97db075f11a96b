import React, { useEffect, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { NavigationContainer, DarkTheme } from '@react-navigation/native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { BluetoothProvider } from '../bluetooth/BluetoothProvider';
import { NotifyOverlays } from '../platform/notify';
import '../records/treatmentStores';
import { reachability } from '../platform/reachability';
import { bleManager } from '../platform/adapterState';
import { SplashScreen } from './SplashScreen';
import { RootStack } from './RootStack';
import { ToastLayer } from './ToastLayer';
import { UpdateBanner } from './UpdateBanner';
import { GestureRoot } from './GestureRoot';
import { preloadScreens } from './lazyScreens';
import { startupRoute, UNREADABLE_USER_MESSAGE } from './firstRoute';
import { showToast } from './toasts';
import { onUnreadable, takeUnreadableNotice, UNREADABLE_NOTICE } from '../storage';
import { followConnectivity, requestStartupPermissions } from './startup';
import { queryClient } from './queryClient';
import { useStore } from './useStore';
import { colors } from '../core/colors';

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.background, primary: colors.accent } };

export default function App() {
  const [showSplash, setShowSplash] = useState(true);
  // Decided during the first render, before the stack exists.
  const [{ route: firstRoute, unreadableUser }] = useState(startupRoute);
  const setConnected = useStore((s) => s.setConnected);

  useEffect(() => {
    const unsubscribe = followConnectivity(reachability, setConnected);
    void requestStartupPermissions();
    // Wakes the BLE central once; the dashboard reads the adapter state itself.
    bleManager.state().catch(() => undefined);
    return unsubscribe;
  }, [setConnected]);

  useEffect(() => {
    if (showSplash) return undefined;
    // The first screen draws before the later ones are fetched.
    const preload = setTimeout(() => void preloadScreens(), 500);
    if (unreadableUser) showToast(UNREADABLE_USER_MESSAGE);
    // Records that could not be read were kept aside: say so once, now and whenever it happens.
    const tell = () => {
      if (takeUnreadableNotice()) showToast(UNREADABLE_NOTICE);
    };
    tell();
    const unsubscribe = onUnreadable(tell);
    return () => {
      clearTimeout(preload);
      unsubscribe();
    };
  }, [showSplash, unreadableUser]);

  if (showSplash) return <SplashScreen onFinish={() => setShowSplash(false)} />;

  return (
    <SafeAreaProvider>
      <GestureRoot style={styles.fill}>
        <QueryClientProvider client={queryClient}>
          <BluetoothProvider>
            <SafeAreaView style={styles.safe}>
              <UpdateBanner />
              <NavigationContainer theme={theme}>
                <RootStack initialRouteName={firstRoute} />
              </NavigationContainer>
              <StatusBar barStyle="light-content" backgroundColor="#191919" />
            </SafeAreaView>
            <ToastLayer />
            <NotifyOverlays />
          </BluetoothProvider>
        </QueryClientProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  safe: { flex: 1, backgroundColor: colors.background },
});
