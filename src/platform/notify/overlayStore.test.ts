import { TOAST_MIN_MS, TOAST_MS, useOverlayStore } from './overlayStore';

const shown = () => useOverlayStore.getState().toasts.map((t) => t.message);

it('one toast at a time: the next waits its turn, a repeated message is not queued again, none is lost', () => {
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
    expect(shown()).toEqual(['Sessão expirada. Entre novamente.']);
    // Alone, it stays its whole time.
    jest.advanceTimersByTime(TOAST_MS.short - 1);
    expect(shown()).toEqual(['Sessão expirada. Entre novamente.']);
    jest.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
