/*
 * Drives the lots screen through a fake farm whose role and connection each test chooses. Results
 * are read in two places: what is drawn, and the toasts and alerts that the test notifier
 * collects. The mocked calls in deps then show whether a request was really made. Tests that need
 * two farms unmount the first screen before drawing the second.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatform, testNotifier } from '../../test-support/platform';
import { overviewFarm as farm } from '../../test-support/overviewFarm';
import LotesScreen from './LotesScreen';

// Jest lifts this call above the imports, so the factory loads its helper itself and does not use
// an imported name.
jest.mock('@react-navigation/native', () => jest.requireActual('../../test-support/navigation').screenAlone());

// Clears what earlier tests left behind, so messages and alerts found below belong to the running
// test.
beforeEach(() => resetPlatform());

describe('Lotes', () => {
  it("shows each lot's figures and spread, and the animals in no lot", async () => {
    render(<LotesScreen deps={farm('TECHNICIAN').deps} />);
    expect(await screen.findByText('Engorda')).toBeTruthy();
    // The mean of the two weighed animals: (330 + 415) / 2 = 372,5. The same two weights fill the
    // two bands of the spread, 330 to 340 and 410 to 420.
    expect(screen.getByText('372,5 kg')).toBeTruthy();
    expect(screen.getByText('330 kg · 415 kg')).toBeTruthy();
    expect(screen.getByText('0,75 kg/dia')).toBeTruthy();
    expect(screen.getByLabelText(/^Distribuição de pesos: 330 a 340 kg: 1; 410 a 420 kg: 1$/)).toBeTruthy();
    expect(screen.getByText('Sem lote')).toBeTruthy();
    // getByText fails on more than one match, so this also proves that just one card has no
    // weights.
    expect(screen.getByText('Nenhum animal pesado')).toBeTruthy();
  });

  it('creates a lot online only, and not for a viewer', async () => {
    const offline = farm('ADMIN', false);
    render(<LotesScreen deps={offline.deps} />);
    fireEvent.changeText(await screen.findByLabelText('Nome do novo lote'), 'Recria');
    fireEvent.press(screen.getByText('Criar lote'));
    await waitFor(() => expect(testNotifier.messages).toContain('Sem conexão: os lotes são criados com a internet'));
    // The message alone would not prove that the request was held back.
    expect(offline.deps.criarLote).not.toHaveBeenCalled();
    screen.unmount();
    render(<LotesScreen deps={farm('VIEWER').deps} />);
    // Waits for the loaded list first; otherwise the missing controls checked below could simply
    // not have been drawn yet.
    expect(await screen.findByText('Engorda')).toBeTruthy();
    expect(
      screen.getByText(/^Seu perfil permite apenas consulta: lotes são criados, renomeados e encerrados/),
    ).toBeTruthy();
    for (const control of ['Criar lote', 'Renomear', 'Encerrar']) expect(screen.queryByText(control)).toBeNull();
  });

  it('renames a lot; with no signal it says so and keeps the name typed', async () => {
    const offline = farm('TECHNICIAN', false);
    render(<LotesScreen deps={offline.deps} />);
    fireEvent.press(await screen.findByLabelText('Renomear o lote Engorda'));
    const field = screen.getByLabelText('Novo nome do lote Engorda');
    // The field opens with the current name in it.
    expect(field.props.value).toBe('Engorda');
    fireEvent.changeText(field, 'Engorda Norte');
    fireEvent.press(screen.getByText('Salvar nome'));
    await waitFor(() => expect(testNotifier.messages).toContain('Sem conexão: os lotes são alterados com a internet'));
    expect(offline.deps.renomearLote).not.toHaveBeenCalled();
    // After the refusal the field is still open with the typed text, not reset to 'Engorda'.
    expect(screen.getByLabelText('Novo nome do lote Engorda').props.value).toBe('Engorda Norte');
    screen.unmount();

    const online = farm('TECHNICIAN');
    render(<LotesScreen deps={online.deps} />);
    fireEvent.press(await screen.findByLabelText('Renomear o lote Engorda'));
    fireEvent.changeText(screen.getByLabelText('Novo nome do lote Engorda'), 'Engorda Norte');
    fireEvent.press(screen.getByText('Salvar nome'));
    await waitFor(() => expect(testNotifier.messages).toContain('Lote renomeado para Engorda Norte'));
    expect(online.deps.renomearLote).toHaveBeenCalledWith('L1', 'Engorda Norte');
    // Success closes the field, the opposite of the offline half above.
    expect(screen.queryByLabelText('Novo nome do lote Engorda')).toBeNull();
  });

  it('closes a lot only once the question is answered, saying its animals leave it', async () => {
    const { deps } = farm('ADMIN');
    render(<LotesScreen deps={deps} />);
    fireEvent.press(await screen.findByLabelText('Encerrar o lote Engorda'));
    // The newest alert is the one this press raised.
    const asked = testNotifier.alerts.at(-1)!;
    expect(asked.message).toBe('Encerrar o lote Engorda? Os 2 animais saem do lote e ficam sem lote.');
    // The cancel button carries no handler, hence the optional call. Both answers are tried on the
    // same alert: first cancel, which must send nothing, then confirm.
    asked.buttons!.find((b) => b.style === 'cancel')!.onPress?.();
    expect(deps.encerrarLote).not.toHaveBeenCalled();
    asked.buttons!.find((b) => b.text === 'Encerrar')!.onPress!();
    await waitFor(() => expect(testNotifier.messages).toContain('Lote Engorda encerrado'));
    expect(deps.encerrarLote).toHaveBeenCalledWith('L1');
    // Closing is two calls for the same lot: the close itself and the release of its animals.
    expect(deps.soltarAnimais).toHaveBeenCalledWith('L1');
  });
});
