/**
 * Holds the screens that the first screen past sign-in does not open while sign-in runs: evaluated
 * then, each was one more long task in the way of the dashboard on a slow phone.
 */
let held: Promise<void> | undefined;

/**
 * Holds them until the returned release is called, or at the latest after `maxMs`, so a sign-in
 * that fails or never leaves the form does not leave them unloaded.
 */
export function holdLaterScreens(maxMs: number): () => void {
  let release!: () => void;
  const hold = new Promise<void>((resolve) => (release = resolve));
  held = hold;
  const timer = setTimeout(done, maxMs);
  function done() {
    clearTimeout(timer);
    if (held === hold) held = undefined;
    release();
  }
  return done;
}

/** Resolves once no hold is on, a hold taken meanwhile included. */
export async function laterScreensFree(): Promise<void> {
  while (held) await held;
}
