/**
 * Records that could not be read were kept aside: the user is told. Waiting writes among them are
 * counted, at every start until the user clears them on the queue screen; anything else gets the
 * general notice, once.
 */
import { onUnreadable, takeUnreadableNotice, UNREADABLE_NOTICE } from '../storage';
import { syncService } from '../sync/syncService';
import { isUnreadableQueueKey } from '../sync/unreadableEntries';
import { unreadableAtStartText } from '../screens/syncQueue/queueLabels';

/** Tells now, then whenever a record is put aside; returns the unsubscribe function. */
export function followUnreadable(show: (message: string) => void): () => void {
  const tell = (queueTouched: boolean) => {
    const any = takeUnreadableNotice();
    const queued = queueTouched ? syncService.unreadableEntries().length : 0;
    if (queued > 0) show(unreadableAtStartText(queued));
    else if (any) show(UNREADABLE_NOTICE);
  };
  tell(true);
  // Reported from inside a read of the queue: counted once that read is over, once per burst.
  let burst: { queue: boolean } | undefined;
  return onUnreadable((key) => {
    if (burst) {
      burst.queue ||= isUnreadableQueueKey(key);
      return;
    }
    const current = (burst = { queue: isUnreadableQueueKey(key) });
    queueMicrotask(() => {
      burst = undefined;
      tell(current.queue);
    });
  });
}
