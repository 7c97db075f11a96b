/**
 * Everything after the splash: the overlays, the shell's followers and the first screen. Loaded
 * while the splash shows. A first sign-in form is drawn here on its own; the navigator comes with
 * the later screens (StackShell), once sign-in is done or when the phone opens past it.
 */
import React, { startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { NotifyOverlays } from '../platform/notify';
import { ToastLayer } from './ToastLayer';
import { loadSignInSteps, loadStack, preloadScreens, ShellFollowers, StackShell, stackScreens, warmHerd } from './lazyScreens';
import { nextTask } from './warmShell';
import { nextIdle, whenIdle } from './whenIdle';
import { holdLaterScreens } from './preloadHold';
import { UNREADABLE_USER_MESSAGE } from './firstRoute';
import { showToast } from '../components/toasts';
import { SESSION_EXPIRED_MESSAGE, takeSessionEnded } from '../storage';
import { followSessionEnd } from './followSessionEnd';
import type { FirstRoute } from '../components/routes';
import { colors } from '../core/colors';
import { UncoveredContext } from '../components/useUncovered';
import { SignInStepsContext } from '../screens/login/signInSteps';
import { SignInExitContext, type SignInExit } from '../screens/login/signInExit';
import Login from '../screens/login/Login';
import { warmLoginCheck } from '../screens/login/validation';

// After the first screen: a keystroke or a tap in the first second goes first.
const PRELOAD_AFTER_MS = 1000;
// After sign-in: the dashboard's first requests go first.
const WORKER_AFTER_MS = 3000;

// While sign-in runs only the screens it opens are evaluated; the rest wait for the first screen
// past it, or this long if sign-in does not get there.
const HOLD_MAX_MS = 8000;
let releaseHeld: (() => void) | undefined;

// "Entrar" pressed before the later screens were in: they load while the sign-in requests wait.
const signInSteps = () => {
  releaseHeld?.();
  releaseHeld = holdLaterScreens(HOLD_MAX_MS);
  void preloadScreens(nextIdle);
  return loadSignInSteps();
};

// On the first sign-in form the user is already there: an ended session only says so.
const onSignIn = { isReady: () => true, reset: () => undefined };

export interface AppShellProps {
  firstRoute: FirstRoute;
  unreadableUser: boolean;
  /** The splash is still drawn over the shell. */
  covered?: boolean;
}

export default function AppShell({ firstRoute, unreadableUser, covered = false }: AppShellProps) {
  // Ended during the splash: the app starts at Login, so no screen opens for a user who is gone.
  const [endedBefore] = useState(takeSessionEnded);
  const [route, setRoute] = useState<FirstRoute>(endedBefore ? 'Login' : firstRoute);
  useEffect(() => {
    if (endedBefore) showToast(SESSION_EXPIRED_MESSAGE);
  }, [endedBefore]);
  useEffect(() => (route === 'Login' ? followSessionEnd(onSignIn, showToast).unsubscribe : undefined), [route]);

  useEffect(() => {
    if (unreadableUser) showToast(UNREADABLE_USER_MESSAGE);
  }, [unreadableUser]);

  // The later screens once the first one can be seen and used, not while it is being shown.
  useEffect(
    () =>
      covered
        ? undefined
        : whenIdle(() => {
            if (firstRoute === 'Login') warmLoginCheck();
            void preloadScreens(nextIdle).then(() => warmHerd().catch(() => undefined));
          }, PRELOAD_AFTER_MS),
    [covered, firstRoute],
  );

  // The web app's files are stored for offline use only once the user is past sign-in: the worker's
  // download never competes with the sign-in form or its requests.
  const pastSignIn = route !== 'Login';
  const [watchUpdates, setWatchUpdates] = useState(false);
  useEffect(
    () => (covered || !pastSignIn ? undefined : whenIdle(() => setWatchUpdates(true), WORKER_AFTER_MS)),
    [covered, pastSignIn],
  );

  // The navigator is in by now (sign-in's requests came with it); waiting for it keeps the form
  // drawn until the next screen can take its place.
  // A transition: the navigator's first drawing is done in slices, with only its commit in one task.
  const leave = useCallback<SignInExit>(
    (name) => void loadStack(nextTask).then(() => startTransition(() => setRoute(name))),
    [],
  );
  // The rest of the screens once the first one past sign-in has had its first second.
  useEffect(
    () => (pastSignIn && releaseHeld ? whenIdle(() => releaseHeld?.(), PRELOAD_AFTER_MS) : undefined),
    [pastSignIn],
  );
  // Made once: the splash going away or the worker starting must not draw the screens again.
  const screens = useMemo(
    () =>
      route === 'Login' ? (
        <SignInExitContext.Provider value={leave}>
          <Login />
        </SignInExitContext.Provider>
      ) : (
        <StackShell initialRoute={route} screens={stackScreens} />
      ),
    [route, leave],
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
        <SafeAreaView style={styles.safe}>
          <ShellFollowers watchUpdates={watchUpdates} />
          {screens}
          <StatusBar barStyle="light-content" backgroundColor={colors.background} />
        </SafeAreaView>
        {overlays}
      </UncoveredContext.Provider>
    </SignInStepsContext.Provider>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
});
