/**
 * Runs `work` once the page has had `afterMs` to itself and then an idle moment, so that what a
 * person is waiting for (the first screen, a keystroke, a tap) goes first. Returns the cancel.
 */
export function whenIdle(work: () => void, afterMs: number): () => void {
  let idle: number | undefined;
  const ric = globalThis.requestIdleCallback;
  const timer = setTimeout(() => {
    if (ric) idle = ric(() => work(), { timeout: 5000 });
    else work();
  }, afterMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) globalThis.cancelIdleCallback?.(idle);
  };
}

/** Waits for the next idle moment (or a new task where there is none). */
export function nextIdle(): Promise<void> {
  return new Promise((resolve) => {
    const ric = globalThis.requestIdleCallback;
    if (ric) ric(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}
