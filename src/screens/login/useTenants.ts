import { useMutation } from '@tanstack/react-query';
import { useSignInSteps } from './signInSteps';

export function useTenants() {
  const steps = useSignInSteps();
  return useMutation({ mutationFn: async (token: string) => (await steps()).tenantsRequest(token) });
}
