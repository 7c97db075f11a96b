import { useMutation } from '@tanstack/react-query';
import { useSignInSteps } from './signInSteps';

/** The main farm's selection after sign-in; the record merge runs before the caller's own step. */
export function useSelectFarm() {
  const steps = useSignInSteps();
  return useMutation({
    mutationFn: async (farmId: string) => {
      const { selectTenantRequest, applySelectTenantAnswer } = await steps();
      const answer = await selectTenantRequest(farmId);
      applySelectTenantAnswer(answer);
      return answer;
    },
  });
}
