/*
 * Renders BusyButton on its own and inside a small owner that keeps the busy flag, then taps it
 * and counts how often the handler ran. The tests look at two moments: right after the button
 * turns busy, and 60 ms later, when the delayed disabling has had time to arrive. They also cover
 * the `neverDisabled` variant, where the busy check in the press handler is what stops a tap.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BusyButton } from './BusyButton';

describe('BusyButton', () => {
  // The two cases cover both touchables the component can use: Pressable, and TouchableOpacity
  // when `dimOnPress` is set.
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
    // With the spinner the text is gone while busy, so this lookup succeeds only because the label
    // is also given as the accessibility label.
    const busy = screen.getByRole('button', { name: 'Salvar' });
    expect(busy).toBeDisabled();
    expect(busy).toBeBusy();
    fireEvent.press(busy);
    expect(presses).toHaveLength(1);
  });

  it.each([
    ['plain', { dimOnPress: false, spinner: false }],
    ['fading, with a spinner', { dimOnPress: true, spinner: true }],
  ])(
    '%s: a tap in the frame that turns it busy, before it is disabled for good, starts nothing more',
    async (_, extra) => {
      const runs: (() => void)[] = [];
      function Save() {
        const [busy, setBusy] = useState(false);
        const save = () => {
          setBusy(true);
          // The finisher is stored instead of run, so the work stays unfinished until the test
          // calls it; the length of `runs` is the number of starts.
          runs.push(() => setBusy(false));
        };
        return <BusyButton kind="primary" label="Salvar" busy={busy} onPress={save} {...extra} />;
      }
      render(<Save />);
      const button = () => screen.getByRole('button', { name: 'Salvar' });
      fireEvent.press(button());
      expect(button()).toBeBusy();
      expect(button()).toBeDisabled();
      fireEvent.press(button());
      await act(() => new Promise((r) => setTimeout(r, 60)));
      fireEvent.press(button());
      expect(runs).toHaveLength(1);

      act(() => runs[0]());
      expect(button()).toBeEnabled();
      fireEvent.press(button());
      expect(runs).toHaveLength(2);
    },
  );

  it('never disabled: busy is announced and a second tap turns away, but it stays enabled past the paint', async () => {
    const presses: number[] = [];
    const props = { kind: 'primary', label: 'Registrar', onPress: () => presses.push(1), neverDisabled: true } as const;
    const { rerender } = render(<BusyButton {...props} busy={false} />);
    rerender(<BusyButton {...props} busy />);
    await act(() => new Promise((r) => setTimeout(r, 60)));
    const button = screen.getByRole('button', { name: 'Registrar' });
    expect(button).toBeBusy();
    expect(button).toBeEnabled();
    // The button is enabled here, so the tap reaches the component's handler and stops at its
    // `busy` check.
    fireEvent.press(button);
    expect(presses).toHaveLength(0);
  });
});
