import { useCallback, useState } from 'react';

/**
 * A request the form waits on, with its busy flag. Sign-in's requests are never repeated and never
 * cached, so the form needs no query library of its own.
 */
export function useRequest<A, R>(run: (arg: A) => Promise<R>) {
  const [running, setRunning] = useState(0);
  const mutateAsync = useCallback(
    async (arg: A): Promise<R> => {
      setRunning((n) => n + 1);
      try {
        return await run(arg);
      } finally {
        setRunning((n) => n - 1);
      }
    },
    [run],
  );
  return { isPending: running > 0, mutateAsync };
}
