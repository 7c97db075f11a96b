import { onlineManager, QueryClient } from '@tanstack/react-query';
import { reachability } from '../platform/reachability';
import { isOnlineState } from '../platform/reachability/types';
import { OFFLINE } from './offlineCode';

const READ_RETRIES = 2;

/**
 * The app's one server-query cache. Every call is handed on to the API client, which answers
 * offline reads from its own cache; a read is retried only while the phone is online, and a
 * write (sign-in, farm selection, task changes) is never repeated by this cache.
 */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      networkMode: 'always',
      retry: (failures, error) => failures < READ_RETRIES && onlineManager.isOnline() && !isOfflineAnswer(error),
    },
    mutations: { networkMode: 'always', retry: false },
  },
});

function isOfflineAnswer(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === OFFLINE;
}

// The query cache's idea of online follows our reachability monitor, not the browser's. The cache
// may come after the monitor's first answer (on the web it loads after the sign-in form), so it asks
// for the current state first; a change heard meanwhile is newer and wins.
onlineManager.setEventListener((setOnline) => {
  let heard = false;
  const unsubscribe = reachability.addEventListener((s) => {
    heard = true;
    setOnline(isOnlineState(s));
  });
  reachability.fetch().then(
    (s) => {
      if (!heard) setOnline(isOnlineState(s));
    },
    () => undefined,
  );
  return unsubscribe;
});
