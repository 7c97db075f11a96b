import { useEffect, useState } from 'react';
import { pendentes } from './bulkDownloadWorkflow';

interface QueueSource {
  addListener(fn: (queue: unknown[]) => void): void;
  removeListener(fn: (queue: unknown[]) => void): void;
}

/** How many writes wait in the queue, kept current by the queue's own listeners. */
export function usePendingCount(source: QueueSource): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const listener = (queue: unknown[]) => setCount(Array.isArray(queue) ? queue.length : 0);
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [source]);
  return count;
}

export function pendingBadge(count: number): string | undefined {
  if (count <= 0) return undefined;
  return `${pendentes(count)} de sincronização`;
}
