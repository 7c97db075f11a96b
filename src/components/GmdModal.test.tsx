/*
 * Checks GmdModal from outside: what it shows for partial or missing advice, that it shows nothing
 * while not visible, and that its close control calls the owner.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import GmdModal from './GmdModal';

// Icon fonts load asynchronously and would update outside act().
jest.mock('@expo/vector-icons', () => new Proxy({}, { get: (_t, key) => (key === '__esModule' ? false : () => null) }));

describe('GmdModal', () => {
  it('shows all five labels, empty where the advice has no value, and closes by its control', () => {
    const onClose = jest.fn();
    // Only `acao` is given, so the other four values come out as empty text while their labels
    // stay.
    render(<GmdModal visible onClose={onClose} observacoes={{ acao: 'Suplementar com sal proteinado' }} />);
    expect(screen.getByText('Detalhes do GMD e Dicas')).toBeTruthy();
    for (const label of ['Pasto ou Animal:', 'Ação:', 'Prazo:', 'Previsão:', 'Análise:']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(screen.getByText('Suplementar com sal proteinado')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Fechar'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while not visible, and survives a missing advice record', () => {
    const { rerender } = render(<GmdModal visible={false} onClose={() => {}} observacoes={{ decisao: 'Pasto' }} />);
    expect(screen.queryByText('Detalhes do GMD e Dicas')).toBeNull();
    // Null instead of a record must not throw: the labels come from a fixed table, not from the
    // advice.
    rerender(<GmdModal visible onClose={() => {}} observacoes={null} />);
    expect(screen.getByText('Análise:')).toBeTruthy();
  });
});
