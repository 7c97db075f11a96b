/*
 * Drives the whole vaccination screen as a hand would, by typing a tag, choosing a vaccine and
 * tapping save, with a spawned farm service and the local store behind it. The offline tests read
 * the stored queue to see what one tap saved; the slow-link test delays the service's answer to
 * overlap a save with the next animal. Each flow goes through formFor first, since the form exists
 * only after the look-up.
 */
import { appOnTreatmentFarm } from '../../test-support/appOnFarm';
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { gadoLocalService } from '../../records/gadoLocalService';
import { vacinacaoLocalService } from '../../records/vacinacaoLocalService';
import { testNotifier, testReachability, testStore } from '../../test-support/platform';
import { storedQueue } from '../../test-support/storedQueue';
import VacinacaoScreen from './VacinacaoScreen';

// Jest lifts this call above the imports, so the factory loads its helper by itself instead of
// using an imported name.
jest.mock('@react-navigation/native', () => jest.requireActual('../../test-support/navigation').screenAlone());

let farm: import('../../../farm-service/harness/spawnFarmService').SpawnedFarmService;
appOnTreatmentFarm((ctx) => ({ farm } = ctx));

const SAVED_OFFLINE = 'Vacinação salva offline. Será sincronizada quando houver conexão.';
const registrar = () => fireEvent.press(screen.getByRole('button', { name: 'Registrar Vacinação' }));
/**
 * The select is found by the label it shows now, so the first argument is the placeholder when
 * nothing is chosen and the present vaccine when a choice is being changed.
 */
const choose = (current: string, tipo: string) => {
  fireEvent.press(screen.getByRole('button', { name: current }));
  fireEvent.press(screen.getByText(tipo));
};
/**
 * Each entry becomes a short row of tag, vaccine and note, so one toEqual checks the number, the
 * order and the content of the queued vaccinations. A missing note reads as ''.
 */
const queuedVaccinations = () =>
  storedQueue(testStore)
    .filter((e) => e.type === 'vacinacoes')
    .map((e) => {
      const d = e.data as { numeroBrinco: string; tipoVacina: string; observacoes?: string };
      return [d.numeroBrinco, d.tipoVacina, d.observacoes ?? ''];
    });

/**
 * Resolves once the animal's card and its history are both drawn, whether the history has entries
 * or its empty text, so the steps that follow do not race the loading.
 */
async function formFor(tag: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Número do Brinco'), tag);
  // Whatever animal was shown is out of sight and out of reach at once, before the look-up answers.
  expect(screen.queryByText('Informações do Gado')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Registrar Vacinação' })).toBeNull();
  expect(await screen.findByText('Informações do Gado')).toBeTruthy();
  expect(screen.getByText(tag)).toBeTruthy();
  expect((await screen.findAllByText(/Nenhuma vacinação registrada|Vacina: /)).length).toBeGreaterThan(0);
}

describe('vaccination screen, offline: what is saved is what was on screen at the tap, once', () => {
  beforeEach(async () => {
    testReachability.set(false);
    await gadoLocalService.saveGado({ numeroBrinco: '1003', ativo: true, raca: 'SENEPOL' });
  });

  it('a choice and a note changed after the tap, and more taps meanwhile, change nothing of the one saved', async () => {
    render(<VacinacaoScreen />);
    await formFor('1003');
    choose('Selecione o tipo de vacina', 'Febre Aftosa');
    fireEvent.changeText(screen.getByPlaceholderText('Observações'), 'lote 7');

    registrar();
    // In the tap's frame the save has not run yet: the hand's next moves must not reach it.
    choose('Febre Aftosa', 'Raiva');
    fireEvent.changeText(screen.getByPlaceholderText('Observações'), 'outra nota');
    registrar();
    registrar();

    await waitFor(() => expect(testNotifier.messages).toContain(SAVED_OFFLINE));
    // Three taps give one message: the later two came while the first registration was still
    // running and were dropped.
    expect(testNotifier.messages.filter((m) => m === SAVED_OFFLINE)).toHaveLength(1);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Registrar Vacinação' })).toBeEnabled());
    expect(queuedVaccinations()).toEqual([['1003', 'Febre Aftosa', 'lote 7']]);
    expect(vacinacaoLocalService.getVacinacoesByBrinco('1003').map((v) => v.tipoVacina)).toEqual(['Febre Aftosa']);
    // Offline, the vaccination stays on the device, so the service must have received no POST.
    expect((await farm.requests()).filter((r) => r.method === 'POST')).toEqual([]);
    // The form starts empty for the next one.
    expect(screen.getByRole('button', { name: 'Selecione o tipo de vacina' })).toBeTruthy();
  });

  it('two animals in a row: each saved once, with its own vaccine', async () => {
    await gadoLocalService.saveGado({ numeroBrinco: '1004', ativo: true, raca: 'NELORE' });
    render(<VacinacaoScreen />);
    for (const [tag, tipo] of [
      ['1003', 'Brucelose'],
      ['1004', 'Raiva'],
    ]) {
      // On the second round the form of 1003 is still open, so this also checks that changing the
      // tag takes it away.
      await formFor(tag);
      choose('Selecione o tipo de vacina', tipo);
      registrar();
      await waitFor(() => expect(screen.getByText(new RegExp(`^${tag} · ${tipo} · `))).toBeTruthy());
    }
    expect(queuedVaccinations()).toEqual([
      ['1003', 'Brucelose', ''],
      ['1004', 'Raiva', ''],
    ]);
  });
});

describe('vaccination screen, on a slow link', () => {
  // The form is cleared after a save only if the tag is still the one saved. Here the save of 1003
  // ends while 1001 is on screen, so "Raiva" must survive it.
  it('what the hand chose for the next animal while the last save was still out stays chosen', async () => {
    testReachability.set(true);
    await gadoLocalService.saveGado({ numeroBrinco: '1003', ativo: true, raca: 'SENEPOL' });
    await gadoLocalService.saveGado({ numeroBrinco: '1001', ativo: true, raca: 'NELORE' });
    await farm.faults.add({ method: 'POST', path: '/api/v1/gados/vacinacao', delayMs: 3000, times: 1 });
    render(<VacinacaoScreen />);
    await formFor('1003');
    choose('Selecione o tipo de vacina', 'Brucelose');
    registrar();
    // The tag may change only once the POST has reached the service; otherwise the save would not
    // yet be out when the next animal is typed.
    await waitFor(async () => expect((await farm.requests()).some((r) => r.method === 'POST')).toBe(true));

    await formFor('1001');
    choose('Selecione o tipo de vacina', 'Raiva');
    // The answer is held for 3000 ms, longer than waitFor waits by default, hence the larger
    // limit.
    await waitFor(() => expect(screen.getByText(/^1003 · Brucelose · /)).toBeTruthy(), { timeout: 5000 });
    expect(screen.getByRole('button', { name: 'Raiva' })).toBeTruthy();
  });
});
