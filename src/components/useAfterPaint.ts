import { startTransition, useEffect, useState } from 'react';
import { afterPaint } from '../core/afterPaint';

/**
 * False for a component's first drawing, true once `frames` frames have been painted after it: what
 * is drawn behind it is left out of the task that first mounts the screen, and parts that wait for
 * different counts are committed apart. The second drawing is a transition, so it is done in slices.
 */
export function useAfterPaint(frames = 1): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let alive = true;
    let left = frames;
    const next = () => {
      if (!alive) return;
      if (--left > 0) afterPaint(next);
      else startTransition(() => setPainted(true));
    };
    afterPaint(next);
    return () => {
      alive = false;
    };
  }, [frames]);
  return painted;
}
