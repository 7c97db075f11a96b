import { appOnTreatmentFarm } from '../../test-support/appOnFarm';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { gadoLocalService } from '../../records/gadoLocalService';
import { testNotifier, testReachability } from '../../test-support/platform';
import VermifugacaoScreen from './VermifugacaoScreen';

const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack }),
}));

appOnTreatmentFarm(() => {});

const typeTag = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Número do Brinco'), text);

it('finds a known animal, records its deworming and clears the form', async () => {
  render(<VermifugacaoScreen />);
  typeTag('1001');
  expect(await screen.findByText('Informações do Gado')).toBeTruthy();
  expect(screen.getByText('NELORE')).toBeTruthy();
  expect(screen.getByText('Ativo')).toBeTruthy();
  // The card holds the animal's earlier dewormings, as the vaccination card does.
  expect(await screen.findByText('Vermífugo: Ivermectina')).toBeTruthy();

  fireEvent.press(screen.getByText('Selecione o tipo de vermífugo'));
  fireEvent.press(screen.getByText('Ivermectina'));
  expect(screen.queryByText('Albendazol')).toBeNull(); // the list closed
  fireEvent.press(screen.getByRole('button', { name: 'Registrar Vermifugação' }));
  await waitFor(() => expect(testNotifier.messages).toContain('Vermifugação registrada com sucesso!'));
  expect(screen.getByPlaceholderText('Número do Brinco').props.value).toBe('');
  expect(screen.queryByText('Informações do Gado')).toBeNull();
  // Not a blank screen: what was recorded stays under the tag until the next animal.
  expect(screen.getByText(/^1001 · Ivermectina · \d{2}\/\d{2}\/\d{4}$/)).toBeTruthy();
});

it('offline, a deworming just recorded shows on the card as waiting', async () => {
  testReachability.set(false);
  await gadoLocalService.saveGado({ numeroBrinco: '1003', ativo: true, raca: 'SENEPOL' });
  render(<VermifugacaoScreen />);
  typeTag('1003');
  expect(await screen.findByText('Nenhuma vermifugação registrada')).toBeTruthy();
  fireEvent.press(screen.getByText('Selecione o tipo de vermífugo'));
  fireEvent.press(screen.getByText('Albendazol'));
  fireEvent.press(screen.getByRole('button', { name: 'Registrar Vermifugação' }));
  await waitFor(() => expect(screen.getByPlaceholderText('Número do Brinco').props.value).toBe(''));
  typeTag('1003');
  expect(await screen.findByText('Vermífugo: Albendazol')).toBeTruthy();
  expect(screen.getByText('Aguardando sincronização')).toBeTruthy();
});

it('offers the new-animal form for an unknown tag; the birth date is masked and "Voltar" resets the screen', async () => {
  render(<VermifugacaoScreen />);
  typeTag('9999');
  expect(await screen.findByText('Cadastrar Novo Gado')).toBeTruthy();
  const birth = screen.getByPlaceholderText('Data de Nascimento (DD/MM/YYYY)');
  fireEvent.changeText(birth, '12052023');
  expect(screen.getByPlaceholderText('Data de Nascimento (DD/MM/YYYY)').props.value).toBe('12/05/2023');
  fireEvent.changeText(screen.getByPlaceholderText('Data de Nascimento (DD/MM/YYYY)'), '12/05/20231');
  expect(screen.getByPlaceholderText('Data de Nascimento (DD/MM/YYYY)').props.value).toBe('12/05/2023');

  fireEvent.press(screen.getByText('Voltar'));
  expect(screen.queryByText('Cadastrar Novo Gado')).toBeNull();
  expect(screen.getByPlaceholderText('Número do Brinco').props.value).toBe('');
  expect(mockGoBack).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(mockGoBack).toHaveBeenCalled();
});

it('shows "(Offline)" while offline and refreshes the local herd once when back online', async () => {
  const refresh = jest.spyOn(gadoLocalService, 'syncGadosFromAPI');
  render(<VermifugacaoScreen />);
  await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  act(() => testReachability.set(false));
  expect(screen.getByText('Registrar Vermifugação (Offline)')).toBeTruthy();
  act(() => testReachability.set(true));
  expect(screen.queryByText(/Offline/)).toBeNull();
  await waitFor(() => expect(refresh).toHaveBeenCalledTimes(2));
});
