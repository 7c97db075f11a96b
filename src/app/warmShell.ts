/**
 * The shell's biggest parts evaluated one per task while the splash shows, so that no single
 * task evaluates them all: the page keeps answering during the start. Only what the first screen
 * needs anyway: a module imported here is loaded before the sign-in form.
 */

// The navigator is not among them: it comes with the later screens.
const STEPS: (() => Promise<unknown>)[] = [() => import('../screens/login/Login')];

/** Runs the steps, then `last`; a step that fails is left to `last`, which reports its own failure. */
export async function warmShell(last: () => Promise<void>): Promise<void> {
  for (const step of STEPS) {
    await step().catch(() => undefined);
    await nextTask();
  }
  await last();
}

/** One step at a time: the splash's animation runs between them. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
