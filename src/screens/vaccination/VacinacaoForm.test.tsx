/*
 * Renders the form on its own, with the animal, the history and the callbacks given as props, so
 * no store or service takes part. The tests follow the form through what it draws for a known
 * animal, one registration held open by a promise, and the case of a tag with no animal.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Vacinacao } from '../../records/vacinacaoLocalService';
import { VacinacaoForm } from './VacinacaoForm';

/**
 * The number becomes both the name and the month, so it must stay between 1 and 9: entry(3) is
 * "Vacina 3" on 2024-03-10. Noon UTC keeps the calendar day the same in time zones a few hours
 * either way.
 */
const entry = (i: number, observacoes = ''): Vacinacao => ({
  id: `v${i}`,
  numeroBrinco: '1',
  tipoVacina: `Vacina ${i}`,
  data: `2024-0${i}-10T12:00:00.000Z`,
  observacoes,
  syncStatus: 'synced',
  createdAt: '2024-01-01T00:00:00.000Z',
});

const base = {
  gadoEncontrado: {
    numeroBrinco: '1',
    ativo: true,
    raca: 'TABAPUA',
    categoria: 'MATRIZ',
    dataNascimento: '2021-03-05',
  },
  numeroBrinco: '1',
  historicoVacinacoes: [],
  loadingHistorico: false,
  onVoltar: jest.fn(),
  onVacinacaoSuccess: jest.fn(),
};

it('shows the animal and at most five history entries, remarks only when present', () => {
  // Six entries go in and the list stops at five, so "Vacina 5" is drawn and "Vacina 6" is not.
  // Only the first has a remark, which is why a single "Obs:" line is expected.
  render(
    <VacinacaoForm {...base} historicoVacinacoes={[entry(1, 'reforço'), ...[2, 3, 4, 5, 6].map((i) => entry(i))]} />,
  );
  expect(screen.getByText('TABAPUA')).toBeTruthy();
  expect(screen.getByText('05/03/2021')).toBeTruthy();
  expect(screen.getByText('Vacina: Vacina 5')).toBeTruthy();
  expect(screen.queryByText('Vacina: Vacina 6')).toBeNull();
  expect(screen.getAllByText(/^Obs:/)).toHaveLength(1);
  expect(screen.getByText('Obs: reforço')).toBeTruthy();
  expect(screen.getByText('Data: 10/01/2024')).toBeTruthy();
});

it('while registering disables both buttons; on success clears its fields and reports', async () => {
  // The promise hands out its resolver, so the test decides when the save ends. It is set only
  // once registrar has been called, hence the wait for that call before finish(true).
  let finish!: (ok: boolean) => void;
  const registrar = jest.fn(() => new Promise<boolean>((r) => (finish = r)));
  const onVacinacaoSuccess = jest.fn();
  render(<VacinacaoForm {...base} registrar={registrar} onVacinacaoSuccess={onVacinacaoSuccess} />);
  fireEvent.press(screen.getByText('Selecione o tipo de vacina'));
  fireEvent.press(screen.getByText('Febre Aftosa'));
  fireEvent.changeText(screen.getByPlaceholderText('Observações'), 'lote 7');
  fireEvent.press(screen.getByRole('button', { name: 'Registrar Vacinação' }));

  // The busy buttons at once; the save, with what the form held at the tap, once they are drawn.
  expect(screen.getByRole('button', { name: 'Registrar Vacinação' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Voltar' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Registrar Vacinação' }));
  await waitFor(() =>
    expect(registrar).toHaveBeenCalledWith(
      expect.objectContaining({ tipoVacina: 'Febre Aftosa', observacoes: 'lote 7', numeroBrinco: '1' }),
    ),
  );
  // While the save runs, the button is held too: another tap sends nothing.
  expect(screen.getByRole('button', { name: 'Registrar Vacinação' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: 'Registrar Vacinação' }));
  expect(registrar).toHaveBeenCalledTimes(1);
  // Resolving with true takes the success path: the tag is still '1', so the fields are cleared,
  // and then the callback is called.
  finish(true);
  await waitFor(() => expect(onVacinacaoSuccess).toHaveBeenCalled());
  expect(screen.getByText('Selecione o tipo de vacina')).toBeTruthy();
  expect(screen.getByPlaceholderText('Observações').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Voltar' })).toBeEnabled();
});

it('announces a new animal under the typed ear tag with its fields', () => {
  // A null animal is what switches the form to a new one; the tag typed is then the only thing
  // known about it.
  render(<VacinacaoForm {...base} gadoEncontrado={null} numeroBrinco="4321" />);
  expect(
    screen.getByText('Não encontramos o seu gado, um novo gado será cadastrado com o número de brinco: 4321'),
  ).toBeTruthy();
  expect(screen.getAllByText('Cadastrar Novo Gado')).toHaveLength(2);
  expect(screen.getByText('Selecione a raça')).toBeTruthy();
});
