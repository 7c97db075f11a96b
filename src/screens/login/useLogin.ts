import { useCallback } from 'react';
import { painted } from '../../core/afterPaint';
import { useSignInSteps } from './signInSteps';
import { useRequest } from './useRequest';
import type { LoginForm } from './validation';

export function useLogin() {
  const steps = useSignInSteps();
  return useRequest(
    useCallback(
      async (form: LoginForm) => {
        // The busy button is painted before the request's own work, the fetch of its file included,
        // not in the same task as the tap.
        await painted();
        const { signInRequest } = await steps();
        return signInRequest(form);
      },
      [steps],
    ),
  );
}
