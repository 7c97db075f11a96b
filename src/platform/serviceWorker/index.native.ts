import type { AppUpdates } from './types';

// The Android app is updated by its store; there is no worker to watch.
export const appUpdates = {
  watch: () => () => {},
  activate: async () => false,
  reload: () => {},
} satisfies AppUpdates;
