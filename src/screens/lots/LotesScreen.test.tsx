import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatform, testNotifier } from '../../test-support/platform';
import { overviewFarm as farm } from '../../test-support/overviewFarm';
import LotesScreen from './LotesScreen';

jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn() }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

beforeEach(() => resetPlatform());

describe('Lotes', () => {
  it("shows each lot's figures and spread, and the animals in no lot", async () => {
    render(<LotesScreen deps={farm('TECHNICIAN').deps} />);
    expect(await screen.findByText('Engorda')).toBeTruthy();
    expect(screen.getByText('372,5 kg')).toBeTruthy();
    expect(screen.getByText('330 kg · 415 kg')).toBeTruthy();
    expect(screen.getByText('0,75 kg/dia')).toBeTruthy();
    expect(screen.getByLabelText(/^Distribuição de pesos: 330 a 340 kg: 1; 410 a 420 kg: 1$/)).toBeTruthy();
    expect(screen.getByText('Sem lote')).toBeTruthy();
    expect(screen.getByText('Nenhum animal pesado')).toBeTruthy();
  });

  it('creates a lot online only, and not for a viewer', async () => {
    const offline = farm('ADMIN', false);
    render(<LotesScreen deps={offline.deps} />);
    fireEvent.changeText(await screen.findByLabelText('Nome do novo lote'), 'Recria');
    fireEvent.press(screen.getByText('Criar lote'));
    await waitFor(() => expect(testNotifier.messages).toContain('Sem conexão: os lotes são criados com a internet'));
    expect(offline.deps.criarLote).not.toHaveBeenCalled();
    screen.unmount();
    render(<LotesScreen deps={farm('VIEWER').deps} />);
    expect(await screen.findByText('Engorda')).toBeTruthy();
    expect(screen.queryByText('Criar lote')).toBeNull();
  });
});
