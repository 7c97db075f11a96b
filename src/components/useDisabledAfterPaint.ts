import { useEffect, useState } from 'react';
import { afterPaint } from '../core/afterPaint';

/**
 * True once `busy` has been painted. Disabling the focused button in its own tap takes its focus,
 * and the browser restyles and lays out the screen inside that frame: a busy button shows busy at
 * once, ignores taps itself, and takes the native disabled after the paint.
 */
export function useDisabledAfterPaint(busy: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!busy) return;
    let alive = true;
    afterPaint(() => alive && setPainted(true));
    return () => {
      alive = false;
      setPainted(false);
    };
  }, [busy]);
  return busy && painted;
}
