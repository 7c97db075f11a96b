/**
 * The shell's biggest parts evaluated one per task while the splash shows, so that no single
 * task evaluates them all: the page keeps answering during the start.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const STEPS: (() => Promise<unknown>)[] = [
  () => import('@react-navigation/native'),
  () => import('@react-navigation/native-stack'),
  () => import('@react-navigation/bottom-tabs'),
  () => import('@tanstack/react-query'),
  () => import('../sync/syncService'),
  () => import('../screens/login/Login'),
  () => import('../screens/dashboard/Dashboard'),
  () => import('../screens/farmSelection/FarmSelection'),
  // The farm's animals, read in slices now rather than all at once at their first look-up.
  () => import('../records/gadoLocalService').then((m) => m.gadoLocalService.warm()),
];

/** Runs the steps, then `last`; a step that fails is left to `last`, which reports its own failure. */
export async function warmShell(last: () => Promise<void>): Promise<void> {
  for (const step of STEPS) {
    await step().catch(() => undefined);
    await nextTask();
  }
  await last();
}
