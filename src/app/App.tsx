import React, { Activity, startTransition, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { reachability } from '../platform/reachability';
import { bleManager } from '../platform/adapterState';
import { SplashScreen } from './SplashScreen';
import { GestureRoot } from './GestureRoot';
import { lazyScreen, preloadOpening, warmHerd } from './lazyScreens';
import { nextTask, warmShell } from './warmShell';
import { startupRoute } from './firstRoute';
import { followConnectivity, requestStartupPermissions } from './startup';
import { useStore } from '../components/useStore';

// Fetched and evaluated while the splash shows.
const AppShell = lazyScreen(() => import('./AppShell'));

export default function App() {
  const [showSplash, setShowSplash] = useState(true);
  // Decided during the first render, before the stack exists.
  const [{ route: firstRoute, unreadableUser }] = useState(startupRoute);
  const setConnected = useStore((s) => s.setConnected);
  // Once its files are in, the shell is drawn hidden, in slices the splash's animation runs
  // between, and shown under the splash a little before it ends, so that its first layout and
  // effects are done while the splash still shows: the splash's end only takes the splash away.
  const [shellLoaded, setShellLoaded] = useState(false);
  const [shellShown, setShellShown] = useState(false);

  useEffect(() => {
    const pastSignIn = firstRoute !== 'Login';
    void warmShell(async () => {
      await AppShell.preload();
      if (pastSignIn) await preloadOpening(nextTask);
    }).then(() => {
      setShellLoaded(true);
      if (pastSignIn) void warmHerd().catch(() => undefined);
    });
    const unsubscribe = followConnectivity(reachability, setConnected);
    void requestStartupPermissions();
    // Wakes the BLE central once; the dashboard reads the adapter state itself.
    bleManager.state().catch(() => undefined);
    return unsubscribe;
  }, [setConnected, firstRoute]);

  return (
    <SafeAreaProvider>
      <GestureRoot style={styles.fill}>
        {shellLoaded || !showSplash ? (
          <Activity mode={shellShown || !showSplash ? 'visible' : 'hidden'}>
            <AppShell firstRoute={firstRoute} unreadableUser={unreadableUser} covered={showSplash} />
          </Activity>
        ) : null}
        {showSplash ? (
          <SplashScreen
            onNearlyDone={() => startTransition(() => setShellShown(true))}
            onFinish={() => setShowSplash(false)}
          />
        ) : null}
      </GestureRoot>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
