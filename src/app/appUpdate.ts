import type { AppUpdates } from '../platform/serviceWorker/types';

export interface UpdateDeps {
  updates: AppUpdates;
  /** A replay is sending queued writes. */
  isSyncing: () => boolean;
  pollMs?: number;
}

async function untilIdle({ isSyncing, pollMs = 250 }: UpdateDeps) {
  while (isSyncing()) await new Promise((resolve) => setTimeout(resolve, pollMs));
}

/**
 * The user's "Atualizar": the new build takes over only between replays, so a write being sent
 * is never cut off, and the page starts again whole on the new build (never half of each).
 */
export async function switchToNewBuild(deps: UpdateDeps): Promise<void> {
  await untilIdle(deps);
  // False when another tab already let it in: this page is then on the new worker too.
  await deps.updates.activate();
  // A run may have started while the worker took over; the old page finishes it first.
  await untilIdle(deps);
  deps.updates.reload();
}
