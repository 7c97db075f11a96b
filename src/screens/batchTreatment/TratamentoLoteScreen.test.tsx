/*
 * Drives the batch treatment screen through presses, with fake dependencies that act as a phone
 * without connection, and then compares the queued writes and local records with the animals
 * chosen. The date reader is checked apart, against a fixed today.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { resetPlatform } from '../../test-support/platform';
import type { BatchDeps } from '../../chute/batchTreatment';
import type { WriteQueue } from '../../sync/types';
import TratamentoLoteScreen from './TratamentoLoteScreen';
import { lerDia } from './batchTreatmentWorkflow';

// Only the two hooks the screen calls are replaced, so it renders without a navigator. The three
// tags given here are the 3 in the button texts below.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  return {
    ...actual,
    useNavigation: () => ({ navigate: jest.fn(), goBack: jest.fn() }),
    useRoute: () => ({ params: { titulo: 'o lote Engorda', brincos: ['1', '2', '3'] } }),
  };
});
// undefined means nothing prevents saving, so confirmarLote goes on to the batch.
jest.mock('../../chute/saveCheck', () => ({ impedimentoDeGravar: () => undefined }));

beforeEach(() => resetPlatform());

function offline() {
  const queued: unknown[][] = [];
  const local: Record<string, string>[] = [];
  const today = new Date().toISOString().slice(0, 10);
  const deps: BatchDeps = {
    queue: { addToQueue: async (...a: unknown[]) => void queued.push(a) } as unknown as WriteQueue,
    online: async () => false,
    newKey: () => `k-${queued.length}`,
    newId: () => 'g1',
    send: jest.fn(),
    saveLocal: async (_t, r) => void local.push(r),
    // Only animal 2 has an earlier dose, so just one line carries a question.
    anteriores: async (_t, n) => (n === '2' ? [{ produto: 'Brucelose', data: today }] : []),
  };
  return { deps, queued, local };
}

describe('a batch treatment of a lot', () => {
  it('asks the double dose, takes an answer for all, and records each animal once', async () => {
    const { deps, queued, local } = offline();
    render(<TratamentoLoteScreen deps={deps} />);
    fireEvent.press(screen.getByText('Selecione o produto'));
    fireEvent.press(screen.getByText('Brucelose'));
    fireEvent.press(screen.getByText('Ver os 3 animais'));
    expect(await screen.findByText(/^2 já recebeu Brucelose/)).toBeTruthy();
    // The line with the question starts unticked: 3 animals less number 2 leaves 2, until the
    // answer for all ticks it again.
    expect(screen.getByText('Confirmar para 2 animais')).toBeTruthy();
    fireEvent.press(screen.getByText('Registrar todos mesmo assim'));
    fireEvent.press(screen.getByText('Confirmar para 3 animais'));
    expect(await screen.findByText('3 registrados; 3 aguardando conexão para sincronizar')).toBeTruthy();
    expect(local.map((r) => r.numeroBrinco)).toEqual(['1', '2', '3']);
    // Of the arguments to addToQueue, index 2 is the animal's record and index 4 the options; the
    // three writes share one group.
    expect(
      queued.map((a) => [(a[2] as { numeroBrinco: string }).numeroBrinco, (a[4] as { grupo: object }).grupo]),
    ).toEqual(['1', '2', '3'].map((n) => [n, { id: 'g1', titulo: 'Vacinação em lote: Brucelose' }]));
  });

  it('refuses to go on without a product', async () => {
    render(<TratamentoLoteScreen deps={offline().deps} />);
    fireEvent.press(screen.getByText('Ver os 3 animais'));
    await waitFor(() => expect(screen.queryByText(/Confirmar para/)).toBeNull());
  });

  // 31/02/2024 has the right shape but is no real day, 1/6/2024 lacks the leading zeros, and 2999
  // is in the future.
  it.each([
    ['10/06/2024', '2024-06-10'],
    ['31/02/2024', undefined],
    ['1/6/2024', undefined],
    ['10/06/2999', undefined],
  ])('reads the day %s as %s', (text, dia) => {
    expect(lerDia(text, new Date('2024-06-20T12:00:00Z'))).toBe(dia);
  });
});
