/**
 * A session the service ended (a 401) opens the sign-in, from wherever the user is: the whole stack
 * goes, the sync queue stays on the phone for the next sign-in.
 */
import { onSessionEnded, SESSION_EXPIRED_MESSAGE, takeSessionEnded } from '../storage';
import type { RootStackParamList } from '../components/routes';

export interface SignInNavigator {
  isReady(): boolean;
  reset(state: { index: number; routes: { name: keyof RootStackParamList }[] }): void;
}

/** Returns the unsubscribe function, and the check to run again once the navigator is ready. */
export function followSessionEnd(nav: SignInNavigator, toast: (message: string) => void) {
  const check = () => {
    // Before the stack exists the end stays due; the navigator's onReady asks again.
    if (!nav.isReady() || !takeSessionEnded()) return;
    toast(SESSION_EXPIRED_MESSAGE);
    nav.reset({ index: 0, routes: [{ name: 'Login' }] });
  };
  const unsubscribe = onSessionEnded(check);
  check();
  return { check, unsubscribe };
}
