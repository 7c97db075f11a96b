/**
 * The shell's biggest parts evaluated one per task while the splash shows, so that no single
 * task evaluates them all: the page keeps answering during the start. Only what the first screen
 * needs anyway: a module imported here is loaded before the sign-in form.
 */

const STEPS: (() => Promise<unknown>)[] = [
  () => import('@react-navigation/native'),
  () => import('@react-navigation/native-stack'),
  () => import('@tanstack/react-query'),
  () => import('../screens/login/Login'),
];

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
