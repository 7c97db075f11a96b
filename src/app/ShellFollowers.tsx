/**
 * The shell's parts that read the sync queue, drawn once the later screens' file is in: the queue
 * and its HTTP client stay out of the sign-in form's script.
 */
import React, { useEffect } from 'react';
import { showToast } from '../components/toasts';
import { followUnreadable } from './followUnreadable';
import { UpdateBanner } from './UpdateBanner';

export function ShellFollowers({ watchUpdates }: { watchUpdates: boolean }) {
  // Records that could not be read were kept aside: say so now and whenever it happens.
  useEffect(() => followUnreadable(showToast), []);
  return <UpdateBanner watch={watchUpdates} />;
}
