import React, { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { reachability } from '../platform/reachability';
import { bleManager } from '../platform/adapterState';
import { SplashScreen } from './SplashScreen';
import { GestureRoot } from './GestureRoot';
import { lazyScreen } from './lazyScreens';
import { warmShell } from './warmShell';
import { startupRoute } from './firstRoute';
import { followConnectivity, requestStartupPermissions } from './startup';
import { useStore } from './useStore';

// Fetched and evaluated while the splash shows.
const AppShell = lazyScreen(() => import('./AppShell'));

export default function App() {
  const [showSplash, setShowSplash] = useState(true);
  // Decided during the first render, before the stack exists.
  const [{ route: firstRoute, unreadableUser }] = useState(startupRoute);
  const setConnected = useStore((s) => s.setConnected);

  useEffect(() => {
    void warmShell(AppShell.preload);
    const unsubscribe = followConnectivity(reachability, setConnected);
    void requestStartupPermissions();
    // Wakes the BLE central once; the dashboard reads the adapter state itself.
    bleManager.state().catch(() => undefined);
    return unsubscribe;
  }, [setConnected]);

  return (
    <SafeAreaProvider>
      <GestureRoot style={styles.fill}>
        {showSplash ? (
          <SplashScreen onFinish={() => setShowSplash(false)} />
        ) : (
          <AppShell firstRoute={firstRoute} unreadableUser={unreadableUser} />
        )}
      </GestureRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
