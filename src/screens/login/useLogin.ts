import { useMutation } from '@tanstack/react-query';
import { useSignInSteps } from './signInSteps';
import type { LoginForm } from './validation';

export function useLogin() {
  const steps = useSignInSteps();
  return useMutation({ mutationFn: async (form: LoginForm) => (await steps()).signInRequest(form) });
}
