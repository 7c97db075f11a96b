import { useCallback } from 'react';
import { afterPaint } from '../../core/afterPaint';
import { useSignInSteps } from './signInSteps';
import { useRequest } from './useRequest';
import type { LoginForm } from './validation';

export function useLogin() {
  const steps = useSignInSteps();
  return useRequest(
    useCallback(
      async (form: LoginForm) => {
        const { signInRequest } = await steps();
        // The busy button is painted before the request's own work, not in the same task as the tap.
        await new Promise<void>((resolve) => afterPaint(resolve));
        return signInRequest(form);
      },
      [steps],
    ),
  );
}
