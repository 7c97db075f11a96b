import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NotifyOverlays } from './NotifyOverlays';
import { useOverlayStore } from './overlayStore';

/** Lets the next frames run: the dialog's own steps wait for paints. */
const frames = () => act(() => new Promise<void>((r) => setTimeout(r, 120)));

it('a dialog button hides the dialog in its tap, takes it down after the paint, then runs its action once', async () => {
  const excluir = jest.fn();
  const cancelar = jest.fn();
  render(<NotifyOverlays />);
  act(() =>
    useOverlayStore.getState().pushDialog({
      title: 'Excluir registro',
      message: 'Excluir a pesagem do brinco 123?',
      buttons: [
        { text: 'Cancelar', style: 'cancel', onPress: cancelar },
        { text: 'Excluir', style: 'destructive', onPress: excluir },
      ],
    }),
  );
  const button = screen.getByText('Excluir');
  fireEvent.press(button);

  // Out of sight and of the screen reader at once, still mounted; nothing done yet.
  expect(screen.queryByText('Excluir a pesagem do brinco 123?')).toBeNull();
  expect(screen.getByText('Excluir a pesagem do brinco 123?', { includeHiddenElements: true })).toBeTruthy();
  expect(useOverlayStore.getState().dialogs).toHaveLength(1);
  expect(excluir).not.toHaveBeenCalled();
  // A second tap on the hidden dialog does nothing more.
  fireEvent.press(button);
  fireEvent.press(screen.getByText('Cancelar', { includeHiddenElements: true }));

  await frames();
  expect(useOverlayStore.getState().dialogs).toHaveLength(0);
  expect(screen.queryByText('Excluir registro', { includeHiddenElements: true })).toBeNull();
  expect(excluir).toHaveBeenCalledTimes(1);
  expect(cancelar).not.toHaveBeenCalled();

  // The next dialog asked is shown whole.
  act(() => useOverlayStore.getState().pushDialog({ title: 'Bluetooth', buttons: [{ text: 'OK' }] }));
  expect(screen.getByText('Bluetooth')).toBeTruthy();
  fireEvent.press(screen.getByText('OK'));
  await frames();
  expect(useOverlayStore.getState().dialogs).toHaveLength(0);
});
