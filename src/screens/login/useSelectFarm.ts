import { useCallback } from 'react';
import { useSignInSteps } from './signInSteps';
import { useRequest } from './useRequest';

/** The main farm's selection after sign-in; the record merge runs before the caller's own step. */
export function useSelectFarm() {
  const steps = useSignInSteps();
  return useRequest(
    useCallback(
      async (farmId: string) => {
        const { selectTenantRequest, applySelectTenantAnswer } = await steps();
        const answer = await selectTenantRequest(farmId);
        applySelectTenantAnswer(answer);
        return answer;
      },
      [steps],
    ),
  );
}
