import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BusyButton } from './BusyButton';

describe('BusyButton', () => {
  it.each([
    ['plain', { dimOnPress: false, spinner: false }],
    ['fading, with a spinner', { dimOnPress: true, spinner: true }],
  ])('%s: while busy it is disabled, announced busy, keeps its name and ignores taps', (_, extra) => {
    const presses: number[] = [];
    const onPress = () => presses.push(1);
    const { rerender } = render(<BusyButton kind="primary" label="Salvar" busy={false} onPress={onPress} {...extra} />);
    const idle = screen.getByRole('button', { name: 'Salvar' });
    expect(idle).toBeEnabled();
    expect(idle).not.toBeBusy();
    fireEvent.press(idle);
    expect(presses).toHaveLength(1);

    rerender(<BusyButton kind="primary" label="Salvar" busy onPress={onPress} {...extra} />);
    const busy = screen.getByRole('button', { name: 'Salvar' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    fireEvent.press(busy);
    expect(presses).toHaveLength(1);
  });
});
