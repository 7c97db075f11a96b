/**
 * Runs `fn` once the frame being prepared has been painted, so a tap's own feedback is drawn
 * before the costly drawing it asks for.
 */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The same, awaited: for work that goes on once the tap's own feedback is on screen. */
export const painted = (): Promise<void> => new Promise((resolve) => afterPaint(resolve));
