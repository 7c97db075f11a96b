import { startTransition, useEffect, useState } from 'react';
import { afterPaint } from '../core/afterPaint';

/**
 * False for a component's first drawing, true from the frame after it was painted: what is drawn
 * behind it is left out of the task that first mounts the screen. The second drawing is a
 * transition, so it is done in slices.
 */
export function useAfterPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let alive = true;
    afterPaint(() => {
      if (alive) startTransition(() => setPainted(true));
    });
    return () => {
      alive = false;
    };
  }, []);
  return painted;
}
