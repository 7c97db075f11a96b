/**
 * Sign-in's requests and what follows them, loaded only when "Entrar" is pressed: they bring the
 * HTTP client and the sync queue, which the form itself does not need. The shell hands down the
 * loader (on the web it comes with the later screens' file).
 */
import { createContext, useContext } from 'react';
import type { signInSteps } from './signInWorkflow';

export type SignInSteps = typeof signInSteps;

export const SignInStepsContext = createContext<(() => Promise<SignInSteps>) | undefined>(undefined);

export function useSignInSteps(): () => Promise<SignInSteps> {
  const load = useContext(SignInStepsContext);
  if (!load) throw new Error('Login precisa do SignInStepsContext');
  return load;
}
