/*
 * Tests the toast queue on a fake clock and the browser notifier's dialogs on real timers. Both
 * work on the one module-level store, so the dialog test counts from what is already there and
 * leaves its dialogs behind.
 */
import { TOAST_MIN_MS, TOAST_MS, useOverlayStore } from './overlayStore';

const shown = () => useOverlayStore.getState().toasts.map((t) => t.message);

it('one toast at a time: the next waits its turn, a repeated message is not queued again, none is lost', () => {
  // The store measures a toast's age with Date.now and ends it with setTimeout; the fake clock
  // moves both together.
  jest.useFakeTimers();
  try {
    const { pushToast } = useOverlayStore.getState();
    pushToast('Pesagem registrada com sucesso!', 'long');
    pushToast('Pesagem registrada com sucesso!', 'long');
    pushToast('Sessão expirada. Entre novamente.', 'short');
    pushToast('Sessão expirada. Entre novamente.', 'short');
    expect(shown()).toEqual(['Pesagem registrada com sucesso!']);
    // With another waiting, the one showing steps aside after a short turn.
    jest.advanceTimersByTime(TOAST_MIN_MS);
    // This toast started only now, so its 2500 ms count from here and not from when it was pushed.
    expect(shown()).toEqual(['Sessão expirada. Entre novamente.']);
    // Alone, it stays its whole time.
    jest.advanceTimersByTime(TOAST_MS.short - 1);
    expect(shown()).toEqual(['Sessão expirada. Entre novamente.']);
    jest.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  } finally {
    // Restored even when an expectation fails, since the next test waits on real timeouts.
    jest.useRealTimers();
  }
});

/** Waits for what the next frames bring. */
async function until(check: () => boolean) {
  // Gives up after 100 waits of 10 ms without failing; the expectation that follows reports the
  // miss.
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

it("the browser's dialog opens after the tap's frame, once for a question asked twice meanwhile, with its buttons", async () => {
  // The file name with its extension picks the browser's notifier explicitly.
  const { notifier } = jest.requireActual<typeof import('./index')>('./index.ts');
  const dialogs = () => useOverlayStore.getState().dialogs;
  const before = dialogs().length;
  const excluir = jest.fn();
  notifier.alert('Excluir registro', 'Excluir a pesagem do brinco 123?', [{ text: 'Excluir', onPress: excluir }]);
  notifier.alert('Excluir registro', 'Excluir a pesagem do brinco 123?', [{ text: 'Excluir', onPress: excluir }]);
  notifier.alert('Bluetooth');
  // Asking pushes nothing synchronously; the dialogs arrive after the paint.
  expect(dialogs()).toHaveLength(before);
  await until(() => dialogs().length >= before + 2);
  // Leaves time for a wrongly repeated dialog to show up before counting.
  await new Promise((r) => setTimeout(r, 50));
  const opened = dialogs().slice(before);
  expect(opened.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([
    ['Excluir registro', ['Excluir']],
    ['Bluetooth', ['OK']],
  ]);
  opened[0].buttons[0].onPress?.();
  expect(excluir).toHaveBeenCalledTimes(1);
  // Once drawn, the same question asked again is a new dialog.
  notifier.alert('Bluetooth');
  await until(() => dialogs().length >= before + 3);
  expect(dialogs().slice(before)).toHaveLength(3);
});
