import type { Permissions } from './types';

// Browsers ask for what they need (camera, serial) at the moment of use.
export const permissions = {
  request: async () => 'granted' as const,
} satisfies Permissions;
