import { TOAST_MS, useOverlayStore } from './overlayStore';

it('shows one toast at a time: the newest takes the place of the one showing, and goes after its time', () => {
  jest.useFakeTimers();
  try {
    const { pushToast } = useOverlayStore.getState();
    pushToast('Pesagem registrada com sucesso!', 'long');
    pushToast('Pesagem registrada com sucesso!', 'long');
    pushToast('Erro ao buscar gado', 'short');
    expect(useOverlayStore.getState().toasts.map((t) => t.message)).toEqual(['Erro ao buscar gado']);
    jest.advanceTimersByTime(TOAST_MS.short);
    expect(useOverlayStore.getState().toasts).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
