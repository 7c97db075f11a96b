import { useMutation } from '@tanstack/react-query';
import { tenantsRequest } from './signInWorkflow';

export function useTenants() {
  return useMutation({ mutationFn: tenantsRequest });
}
