/**
 * Everything after the splash: the providers, the toasts and the stack. Loaded while the splash
 * shows, so its modules are evaluated in their own task, not in the one that draws the splash.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { NavigationContainer, DarkTheme, useNavigationContainerRef } from '@react-navigation/native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { QueryClientProvider } from '@tanstack/react-query';
import { BluetoothProvider } from '../bluetooth/BluetoothProvider';
import { deviceMemory } from './deviceMemory';
import { NotifyOverlays } from '../platform/notify';
import { RootStack } from './RootStack';
import { ToastLayer } from './ToastLayer';
import { loadSignInSteps, preloadScreens, ShellFollowers, warmHerd } from './lazyScreens';
import { nextIdle, whenIdle } from './whenIdle';
import { UNREADABLE_USER_MESSAGE } from './firstRoute';
import { showToast } from '../components/toasts';
import { SESSION_EXPIRED_MESSAGE, takeSessionEnded } from '../storage';
import { queryClient } from '../sync/queryClient';
import { followSessionEnd } from './followSessionEnd';
import type { FirstRoute, RootStackParamList } from '../components/routes';
import { colors } from '../core/colors';
import { UncoveredContext } from '../components/useUncovered';
import { SignInStepsContext } from '../screens/login/signInSteps';

// After the first screen: a keystroke or a tap in the first second goes first.
const PRELOAD_AFTER_MS = 1000;
// After sign-in: the dashboard's first requests go first.
const WORKER_AFTER_MS = 3000;

// "Entrar" pressed before the later screens were in: they load while the sign-in requests wait.
const signInSteps = () => {
  void preloadScreens(nextIdle);
  return loadSignInSteps();
};

const theme = { ...DarkTheme, colors: { ...DarkTheme.colors, background: colors.background, primary: colors.accent } };

export interface AppShellProps {
  firstRoute: FirstRoute;
  unreadableUser: boolean;
  /** The splash is still drawn over the shell. */
  covered?: boolean;
}

export default function AppShell({ firstRoute, unreadableUser, covered = false }: AppShellProps) {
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
    if (unreadableUser) showToast(UNREADABLE_USER_MESSAGE);
  }, [unreadableUser]);

  // The later screens once the first one can be seen and used, not while it is being shown.
  useEffect(
    () =>
      covered
        ? undefined
        : whenIdle(() => void preloadScreens(nextIdle).then(() => warmHerd().catch(() => undefined)), PRELOAD_AFTER_MS),
    [covered],
  );

  // The web app's files are stored for offline use only once the user is past sign-in: the worker's
  // download never competes with the sign-in form or its requests.
  const [pastSignIn, setPastSignIn] = useState(firstRoute !== 'Login');
  const [watchUpdates, setWatchUpdates] = useState(false);
  useEffect(
    () => (covered || !pastSignIn ? undefined : whenIdle(() => setWatchUpdates(true), WORKER_AFTER_MS)),
    [covered, pastSignIn],
  );
  const initialRoute = endedBefore ? 'Login' : firstRoute;
  // Made once: the splash going away or the worker starting must not draw the whole stack again.
  const stack = useMemo(
    () => (
      <NavigationContainer
        ref={navigation}
        theme={theme}
        onReady={() => sessionCheck.current?.()}
        onStateChange={(state) => {
          const current = state?.routes[state.index]?.name;
          if (current && current !== 'Login') setPastSignIn(true);
        }}
      >
        <RootStack initialRouteName={initialRoute} />
      </NavigationContainer>
    ),
    [navigation, initialRoute],
  );
  const overlays = useMemo(
    () => (
      <>
        <ToastLayer />
        <NotifyOverlays />
      </>
    ),
    [],
  );

  return (
    <SignInStepsContext.Provider value={signInSteps}>
      <UncoveredContext.Provider value={!covered}>
        <QueryClientProvider client={queryClient}>
          <BluetoothProvider memoria={deviceMemory}>
            <SafeAreaView style={styles.safe}>
              <ShellFollowers watchUpdates={watchUpdates} />
              {stack}
              <StatusBar barStyle="light-content" backgroundColor={colors.background} />
            </SafeAreaView>
            {overlays}
          </BluetoothProvider>
        </QueryClientProvider>
      </UncoveredContext.Provider>
    </SignInStepsContext.Provider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
});
