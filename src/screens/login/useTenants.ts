/*
 * Fetches the farm list for a token passed by the caller, loading the steps first.
 */
import { useCallback } from 'react';
import { useSignInSteps } from './signInSteps';
import { useRequest } from './useRequest';

export function useTenants() {
  const steps = useSignInSteps();
  return useRequest(useCallback(async (token: string) => (await steps()).tenantsRequest(token), [steps]));
}
