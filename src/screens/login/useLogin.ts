import { useMutation } from '@tanstack/react-query';
import { signInRequest } from './signInWorkflow';

export function useLogin() {
  return useMutation({ mutationFn: signInRequest });
}
