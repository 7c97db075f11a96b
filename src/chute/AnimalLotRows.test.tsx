/*
 * Checks what an animal's card shows about its lot and carência, how a tap moves the animal, how
 * carências are worked out for a list of tags, and the wording of a session's move. The card tests
 * pass hand-made dependencies as props, so the connection, the day, the queue and the phone's
 * storage are decided here and no service takes part. What the move writes is collected in arrays
 * that the test reads afterwards. The wording tests call the message function directly with
 * ready-made outcomes.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { WriteQueue } from '../sync/types';
import { AnimalLotRows, ResultCarencia, batchMoveMessage } from './AnimalLotRows';
import { carenciasDosAnimais } from './useCarencia';
import type { LotMoveDeps } from './lotMove';
import type { CarenciaDeps } from './useCarencia';

const lotes = [
  { _id: 'L1', nome: 'Recria', fechado: false },
  { _id: 'L2', nome: 'Engorda', fechado: false },
];
/**
 * The dose of 1 March with 35 days of meat withdrawal ends on 5 April: 30 days reach 31 March and
 * 5 more reach 5 April. The carência expectations below rest on this sum.
 */
const gado = {
  numeroBrinco: '55',
  loteId: 'L1',
  vacinacoes: [{ tipoVacina: 'Brucelose', data: '2024-03-01', carenciaCarneDias: 35 }],
};

/**
 * Each call builds new arrays, so what one test queues or saves does not show up in another.
 */
function offlineDeps() {
  const queued: unknown[][] = [];
  const queue = {
    // Keeps the whole argument list, so a test can pick by position: 1 is the url, 2 the body, 3
    // the type.
    addToQueue: async (...args: unknown[]) => void queued.push(args),
  } as unknown as WriteQueue;
  const saved: [string, string | undefined][] = [];
  const deps: LotMoveDeps = {
    queue,
    // Always offline, so a move has to take the queue path and `send` stays a bare mock.
    online: async () => false,
    send: jest.fn(),
    // Reduces the chosen lot to its id, which is enough to check where the animal went.
    saveLocal: async (n, l) => void saved.push([n, l?._id]),
    newKey: () => 'k-1',
    now: () => new Date('2024-03-10T12:00:00.000Z'),
  };
  return { deps, queued, saved };
}
/**
 * Nothing comes from the phone or the product table here, so on the card a carência can only stem
 * from the `gado` prop, and `hoje` alone decides whether it still runs.
 */
const carencia = (hoje: string): CarenciaDeps => ({
  animais: () => [],
  pendentes: () => ({ vacinacoes: [], vermifugacoes: [] }),
  guardado: async () => undefined,
  carencias: async () => [],
  hoje: () => hoje,
  gado: () => undefined,
});

describe("an animal's lot on its card", () => {
  it('shows its lot and carência, and one tap moves it to the session lot, offline into the queue', async () => {
    const { deps, queued, saved } = offlineDeps();
    const toast = jest.fn();
    render(
      <AnimalLotRows
        gado={gado}
        lotes={lotes}
        destino={lotes[1]}
        toast={toast}
        deps={deps}
        carenciaDeps={carencia('2024-03-20')}
      />,
    );
    expect(screen.getByText('Recria')).toBeTruthy();
    // The `find` query waits for the line, which need not be there on the first render.
    expect(await screen.findByText('Em carência até 05/04/2024 (Brucelose)')).toBeTruthy();
    fireEvent.press(screen.getByText('Mover para Engorda'));
    // The `gado` prop still says L1 after the move; the new name comes from the component's own
    // `moved` state.
    await waitFor(() => expect(screen.getByText('Engorda')).toBeTruthy());
    // The button goes away because the shown lot now equals `destino`.
    expect(screen.queryByText('Mover para Engorda')).toBeNull();
    expect(toast).toHaveBeenCalledWith('Mudança de lote salva offline. Será sincronizada quando houver conexão.');
    expect(saved).toEqual([['55', 'L2']]);
    expect(queued.map((a) => [a[1], a[3], (a[2] as { loteId: string }).loteId])).toEqual([
      ['lotes/movimentacoes', 'movimentacoes', 'L2'],
    ]);
  });

  it('offers no move without a session lot, or when the animal is in it, and no carência once it has ended', async () => {
    const { deps } = offlineDeps();
    const { rerender } = render(
      <AnimalLotRows gado={gado} lotes={lotes} toast={jest.fn()} deps={deps} carenciaDeps={carencia('2024-04-06')} />,
    );
    // No `destino` was passed, so there is nothing to move to.
    expect(screen.queryByText(/Mover para/)).toBeNull();
    rerender(
      <AnimalLotRows
        gado={gado}
        lotes={lotes}
        destino={lotes[0]}
        toast={jest.fn()}
        deps={deps}
        carenciaDeps={carencia('2024-04-06')}
      />,
    );
    // `lotes[0]` is L1, the lot the animal already has.
    expect(screen.queryByText(/Mover para/)).toBeNull();
    // The day given is 6 April, one past the end on 5 April.
    expect(screen.queryByText(/Em carência/)).toBeNull();
  });
});

describe('carência of a list of animals', () => {
  it('names each animal in one, from its record and what the phone recorded, and none other', async () => {
    // Tag 55 gets its carência from its record, 56 from a pending deworming matched by product to
    // the 28 days in the table, and 57 has neither source.
    const deps = {
      ...carencia('2024-03-20'),
      gado: (n: string) => (n === '55' ? gado : undefined),
      pendentes: () => ({
        vacinacoes: [],
        vermifugacoes: [
          { numeroBrinco: '56', tipoVermifugo: 'Ivermectina', data: '2024-03-15', syncStatus: 'pending' },
        ],
      }),
      carencias: async () => [
        { tratamento: 'vermifugacao' as const, produto: 'Ivermectina', carenciaCarneDias: 28, carenciaLeiteDias: null },
      ],
    };
    // 55 is passed twice and must come out once. For 56, 15 March plus 28 days gives 12 April.
    const map = await carenciasDosAnimais(['55', '56', '57', '55'], deps);
    expect([...map].map(([n, c]) => [n, c.ate, c.produto])).toEqual([
      ['55', '2024-04-05', 'Brucelose'],
      ['56', '2024-04-12', 'Ivermectina'],
    ]);
  });

  // Without a tag the component asks for an empty list, finds no entry and renders null.
  it('shows nothing under the result line without an animal', () => {
    render(<ResultCarencia />);
    expect(screen.queryByText(/Em carência/)).toBeNull();
  });
});

describe("a session's move in one line", () => {
  // Consecutive tags as text: `tags(17, 13)` runs from 13 to 29, which with 12 sent and tag 30
  // refused makes up a session of 30.
  const tags = (n: number, from = 1) => Array.from({ length: n }, (_, i) => String(from + i));
  it.each([
    ['all sent', { enviados: tags(30), naFila: [], recusados: [] }, '30 animais movidos para Pasto Novo'],
    ['one sent', { enviados: ['7'], naFila: [], recusados: [] }, '1 animal movido para Pasto Novo'],
    [
      'all waiting',
      { enviados: [], naFila: tags(30), recusados: [] },
      '30 mudanças de lote salvas offline, sincronizadas quando houver conexão',
    ],
    [
      'the link lost half-way, one refused',
      { enviados: tags(12), naFila: tags(17, 13), recusados: [{ numeroBrinco: '30', recusa: 'Lote não encontrado' }] },
      '12 animais movidos para Pasto Novo. 17 mudanças de lote salvas offline, sincronizadas quando houver conexão. ' +
        '1 mudança recusada: 30 (Lote não encontrado)',
    ],
  ])('%s', (_name, out, text) => {
    // The lot's name appears only in the part about sent animals; waiting and refused ones are
    // worded without it.
    expect(batchMoveMessage(out, 'Pasto Novo')).toBe(text);
  });
});
