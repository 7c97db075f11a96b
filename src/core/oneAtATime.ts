/**
 * Actions that run one at a time: a call while one of them runs is ignored, as a second tap on
 * "Registrar" during a save must be. The actions wrapped by the same guard share it.
 */
export function oneAtATime() {
  let running = false;
  return <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R | undefined> => {
      if (running) return undefined;
      running = true;
      try {
        return await run(...args);
      } finally {
        running = false;
      }
    };
}
