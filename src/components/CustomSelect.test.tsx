/*
 * Drives CustomSelect through taps and visible text, with small owner components holding the
 * chosen value as a form would. It covers the list that keeps its own open flag, the one whose
 * owner keeps it, and the rows that are built ahead but hidden. Text queries skip hidden elements
 * unless told otherwise, so a null result for an option means that the list is closed, not that
 * its row does not exist.
 */
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import CustomSelect, { optionsFromNames } from './CustomSelect';
import { sexoOptions } from '../records/animalRecord';

/**
 * The select keeps no value of its own: without `setSexo` the field would go on showing the
 * placeholder after a choice.
 */
function Form({ onSelect = () => {} }: { onSelect?: (id: string) => void }) {
  const [sexo, setSexo] = useState('');
  return (
    <CustomSelect
      options={sexoOptions}
      value={sexo}
      placeholder="Selecione o sexo"
      onSelect={(id) => {
        onSelect(id);
        setSexo(id);
      }}
    />
  );
}

// Icon fonts load asynchronously and would update outside act().
jest.mock('@expo/vector-icons', () => new Proxy({}, { get: (_t, key) => (key === '__esModule' ? false : () => null) }));

describe('CustomSelect', () => {
  it('shows the placeholder, opens on tap, and shows the chosen label after a choice', () => {
    const chosen: string[] = [];
    render(<Form onSelect={(id) => chosen.push(id)} />);
    expect(screen.getByText('Selecione o sexo')).toBeTruthy();
    expect(screen.queryByText('Fêmea')).toBeNull();

    fireEvent.press(screen.getByText('Selecione o sexo'));
    fireEvent.press(screen.getByText('Fêmea'));
    expect(chosen).toEqual(['FEMEA']);
    // `getByText` fails on more than one match, so this also shows that the text is now in the
    // field alone.
    expect(screen.getByText('Fêmea')).toBeTruthy();
    expect(screen.queryByText('Macho')).toBeNull(); // closed again

    // choosing the chosen option again still reports it
    fireEvent.press(screen.getByText('Fêmea'));
    // With the list open the name appears twice. The field is drawn before the list, so index 1 is
    // the row.
    fireEvent.press(screen.getAllByText('Fêmea')[1]);
    expect(chosen).toEqual(['FEMEA', 'FEMEA']);
  });

  it('shows the first of two options sharing an id, and the placeholder for an unknown value', () => {
    // The repeated id is also a test of the row keys, which add the index (`X-0`, `X-1`) to stay
    // distinct.
    const options = [
      { id: 'X', name: 'Primeiro' },
      { id: 'X', name: 'Segundo' },
    ];
    const { rerender } = render(<CustomSelect options={options} value="X" onSelect={() => {}} placeholder="Escolha" />);
    expect(screen.getByText('Primeiro')).toBeTruthy();
    rerender(<CustomSelect options={options} value="Y" onSelect={() => {}} placeholder="Escolha" />);
    expect(screen.getByText('Escolha')).toBeTruthy();
  });

  it('leaves the open flag to the owner when controlled', () => {
    function Owned({ changes }: { changes: boolean[] }) {
      const [open, setOpen] = useState(false);
      const [tipo, setTipo] = useState('');
      return (
        <CustomSelect
          options={optionsFromNames(['Ivermectina', 'Albendazol'])}
          value={tipo}
          placeholder="Tipo"
          onSelect={setTipo}
          open={open}
          onOpenChange={(next) => {
            changes.push(next);
            setOpen(next);
          }}
        />
      );
    }
    const changes: boolean[] = [];
    render(<Owned changes={changes} />);
    fireEvent.press(screen.getByText('Tipo'));
    expect(screen.getByText('Albendazol')).toBeTruthy();
    fireEvent.press(screen.getByText('Albendazol'));
    // The tap on the field asks for true and the choice asks for false; each change reaches the
    // owner once.
    expect(changes).toEqual([true, false]);
    expect(screen.getByText('Albendazol')).toBeTruthy();
    expect(screen.queryByText('Ivermectina')).toBeNull();

    // a flag held open by the owner keeps the list open
    render(
      <CustomSelect options={optionsFromNames(['Raiva'])} value="" placeholder="Vacina" onSelect={() => {}} open />,
    );
    expect(screen.getByText('Raiva')).toBeTruthy();
    // Without `onOpenChange` the tap changes only the select's own flag, which is ignored while
    // `open` is given.
    fireEvent.press(screen.getByText('Vacina'));
    expect(screen.getByText('Raiva')).toBeTruthy();
  });

  it('builds its rows after the field is drawn and keeps them hidden while closed; a choice reaches the latest handler', async () => {
    const chosen: string[] = [];
    function Owner() {
      const [tipo, setTipo] = useState('');
      const [round, setRound] = useState(1);
      return (
        <CustomSelect
          options={optionsFromNames(['Aftosa', 'Raiva'])}
          value={tipo}
          placeholder="Vacina"
          onSelect={(id) => {
            // The round is captured when the handler is created, so the text shows which render's
            // handler ran. Had the rows kept the first handler, the second choice would be
            // recorded as `Aftosa 1`.
            chosen.push(`${id} ${round}`);
            setTipo(id);
            setRound((r) => r + 1);
          }}
        />
      );
    }
    render(<Owner />);
    // Hidden elements are included here, so null means that the rows are not built yet, not merely
    // out of sight.
    expect(screen.queryByText('Raiva', { includeHiddenElements: true })).toBeNull();
    // Real time has to pass, inside `act`, for the delayed build to run and its state update to be
    // applied.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // Built, but neither seen nor read out while closed.
    expect(screen.getByText('Raiva', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Raiva')).toBeNull();

    fireEvent.press(screen.getByText('Vacina'));
    fireEvent.press(screen.getByText('Raiva'));
    expect(screen.queryByText('Aftosa')).toBeNull();
    // The field now reads `Raiva`, so this tap opens the list again; the row of the same name is
    // still hidden.
    fireEvent.press(screen.getByText('Raiva'));
    fireEvent.press(screen.getByText('Aftosa'));
    expect(chosen).toEqual(['Raiva 1', 'Aftosa 2']);
    expect(screen.getByText('Aftosa')).toBeTruthy();
    expect(screen.queryByText('Raiva')).toBeNull();
  });

  it('toggles an empty list without failing', () => {
    // An empty list has nothing to find for the value, so the field keeps its placeholder through
    // opening and closing.
    render(<CustomSelect options={[]} value="" onSelect={() => {}} placeholder="Vazio" />);
    fireEvent.press(screen.getByText('Vazio'));
    fireEvent.press(screen.getByText('Vazio'));
    expect(screen.getByText('Vazio')).toBeTruthy();
  });
});
