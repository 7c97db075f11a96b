import { useMutation } from '@tanstack/react-query';
import { applySelectTenantAnswer, selectTenantRequest } from './signInWorkflow';

/** Also used by farm selection; the record merge runs before the caller's own success step. */
export function useSelectTenant() {
  return useMutation({ mutationFn: selectTenantRequest, onSuccess: applySelectTenantAnswer });
}
