import { useMutation, useQueryClient } from '@tanstack/react-query';
import { mergeSelectTenantAnswer, selectTenantRequest } from '../sync/session';

/**
 * Sign-in and farm selection: the record merge runs before the caller's own success step, and the
 * previous farm's queries go with it.
 */
export function useSelectTenant() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: selectTenantRequest,
    onSuccess: (answer) => {
      mergeSelectTenantAnswer(answer);
      client.clear();
    },
  });
}
