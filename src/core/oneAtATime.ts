/**
 * Actions that run one at a time: a call while one of them runs is ignored, as a second tap on
 * "Registrar" during a save must be. The actions wrapped by the same guard share it.
 */
export function oneAtATime() {
  let running = false;
  return (run: () => Promise<unknown>) => async (): Promise<void> => {
    if (running) return;
    running = true;
    try {
      await run();
    } finally {
      running = false;
    }
  };
}
