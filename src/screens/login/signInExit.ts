import { createContext, useContext } from 'react';

export type SignInExit = (next: 'MainTabs' | 'FarmSelection') => void;

/**
 * Where sign-in goes once it is done. The shell hands it down: the first sign-in form is drawn
 * without the navigator, which comes with the later screens, so the form cannot ask the stack.
 */
export const SignInExitContext = createContext<SignInExit | undefined>(undefined);

export function useSignInExit(): SignInExit {
  const exit = useContext(SignInExitContext);
  if (!exit) throw new Error('Login precisa do SignInExitContext');
  return exit;
}
