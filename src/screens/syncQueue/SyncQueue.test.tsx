/*
 * Renders the whole queue screen over the test platform's store, notifier and reachability, with
 * the real sync and cache services behind it. Before each test the platform is reset, put offline
 * and given the same five entries, so nothing is sent and a test starts from a known queue. Tests
 * then tap by accessibility label and check three places: the rows on screen, the messages and
 * questions the notifier recorded, and what is left in the queue or cache. Tests that need other
 * entries save their own queue before rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { resetPlatform, testNotifier, testReachability, testStore } from '../../test-support/platform';
import { StorageKeys } from '../../storage';
import { syncService } from '../../sync/syncService';
import { cacheService } from '../../sync/cacheService';
import type { QueueEntry } from '../../sync/types';
import SyncQueue from './SyncQueue';

/**
 * The `mock` prefix is what lets Jest's hoisted factory below refer to it; it is read only when
 * useNavigation is called, after this line has run.
 */
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, navigate: jest.fn() }),
}));

/**
 * Months count from 0, so 2 is March. Built in local time, it reads 05/03/2031 14:07:09 whatever
 * time zone the tests run in.
 */
const at = new Date(2031, 2, 5, 14, 7, 9).getTime();
/**
 * `fields` is spread last, so a test states only what differs from a pending weighing that was
 * never retried.
 */
const entry = (id: string, fields: Partial<QueueEntry>): QueueEntry => ({
  id,
  method: 'POST',
  url: 'gados/pesagem',
  data: {},
  retries: 0,
  timestamp: at,
  status: 'pending',
  type: 'pesagens',
  ...fields,
});

/**
 * One of each case the rows must tell apart: a weighing, a failed vaccination, a task without ear
 * tag, a registration, and a second weighing of another animal that must survive the removal of
 * the first.
 */
const queue = [
  entry('1-peso', { data: { numeroBrinco: '3001', peso: 350 } }),
  entry('2-falhou', {
    url: 'gados/vacinacao',
    type: 'vacinacoes',
    status: 'failed',
    retries: 2,
    data: { numeroBrinco: '3002' },
  }),
  entry('3-tarefa', { url: '/todos/mark-as-done/t1', type: 'api_request', data: {} }),
  entry('4-gado', { url: 'gados', type: 'gados', data: { numeroBrinco: '3004' } }),
  entry('5-peso', { data: { numeroBrinco: '3005', peso: 280 } }),
];

/** Polls on real timers; the screen's own promise chains settle between the checks. */
async function eventually(check: () => void, timeoutMs = 15_000) {
  // The deadline is checked only after a failed attempt, so `check` runs at least once.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      // Throws the last failed expectation itself, so the test reports what was wrong rather than
      // a bare timeout.
      if (Date.now() > end) throw error;
      // Waiting inside `act` lets state updates that land during these 50 ms be applied before the
      // next check.
      await act(() => new Promise((r) => setTimeout(r, 50)));
    }
  }
}

// The response cache answers only for a signed-in user on a farm.
const signedIn = (userId: string) =>
  testStore.set(StorageKeys.USER_DATA, JSON.stringify({ token: 'x', user: { _id: userId, tenantId: 'faz-1' } }));

/**
 * Ids in the order drawn, and an empty list when there are no rows, so it serves for order as well
 * as for absence.
 */
const shownRows = () => screen.queryAllByTestId(/^queue-row-/).map((n) => n.props.testID);
/**
 * Limits a search to one row, since texts such as "Pendente" appear in several.
 */
const row = (id: string) => within(screen.getByTestId(`queue-row-${id}`));

beforeEach(async () => {
  resetPlatform();
  // Offline, so the entries saved below stay in the queue instead of being sent.
  testReachability.set(false);
  // resetting the platform reports the network back, which starts a run of the app's queue
  while (syncService.isSyncing) await new Promise((r) => setTimeout(r, 5));
  // Saved only once that run is over, so it cannot work on these entries.
  await syncService.saveQueue(queue);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('lists every stored entry with its own status, failed ones included', async () => {
  render(<SyncQueue />);
  // The last entry stored; once it is drawn, the rows before it can be read without waiting.
  await waitFor(() => expect(screen.getByTestId('queue-row-5-peso')).toBeTruthy());
  expect(row('1-peso').getByText('3001')).toBeTruthy();
  expect(row('1-peso').getByText('Nova Pesagem')).toBeTruthy();
  expect(row('1-peso').getByText('Novo peso de: 350Kg')).toBeTruthy();
  expect(row('1-peso').getByText('Pendente')).toBeTruthy();
  expect(row('1-peso').getByText('05/03/2031 às 14:07:09')).toBeTruthy();
  expect(row('1-peso').queryByText(/Tentativas/)).toBeNull();

  const failed = row('2-falhou').getByText('Falhou - Toque para tentar novamente');
  // QueueRow passes an array of styles, which has to be merged before its colour can be read.
  expect(StyleSheet.flatten(failed.props.style).color).toBe('#FF6B6B');
  expect(row('2-falhou').getByText('Tentativas: 2')).toBeTruthy();

  expect(row('3-tarefa').getByText('Mudança de status da tarefa')).toBeTruthy();
  // No text made of digits alone, which is how an ear tag would show.
  expect(row('3-tarefa').queryByText(/^\d+$/)).toBeNull();
});

/** Taps the bin, checks the question and confirms it. */
function confirmRemoval(id: string, question: string) {
  fireEvent.press(row(id).getByLabelText('Remover item'));
  const asked = testNotifier.alerts.at(-1);
  expect(asked?.message).toBe(question);
  // The notifier only records the question, so the answer is given by calling the button's own
  // handler.
  act(() => asked?.buttons?.find((b) => b.text === 'Excluir')?.onPress?.());
}

it('asks before removing, naming the record, then removes it with the cached answers of that animal only', async () => {
  // Two weighing histories and two animal look-ups, chosen so that each removal has a neighbour
  // that must keep its cached answer.
  const keys = [
    'gados/pesagem/3001/pesagens',
    'gados/pesagem/3005/pesagens',
    'gados/numero-brinco/3001',
    'gados/numero-brinco/3004',
  ];
  signedIn('ana');
  for (const k of keys) await cacheService.set(k, [{ peso: 1 }]);
  // A short undo time, because the entry leaves the queue only after the undo bar has run out.
  render(<SyncQueue undoMs={50} />);
  await waitFor(() => expect(screen.getByTestId('queue-row-1-peso')).toBeTruthy());

  // Cancelled first: the question alone must not hide the row.
  fireEvent.press(row('1-peso').getByLabelText('Remover item'));
  act(() => testNotifier.alerts[0].buttons?.find((b) => b.text === 'Cancelar')?.onPress?.());
  expect(shownRows()).toContain('queue-row-1-peso');

  confirmRemoval('1-peso', 'Excluir a pesagem de 350 kg do brinco 3001?');
  // The message comes once the removal is final, so the second one starts with no undo still
  // pending.
  await eventually(() => expect(testNotifier.messages).toEqual(['Item removido com sucesso']));
  confirmRemoval('4-gado', 'Excluir o cadastro do brinco 3004?');
  await eventually(() =>
    expect(testNotifier.messages).toEqual(['Item removido com sucesso', 'Item removido com sucesso']),
  );

  expect((await syncService.getQueue()).map((e) => e.id)).toEqual(['2-falhou', '3-tarefa', '5-peso']);
  expect(await cacheService.get('gados/pesagem/3001/pesagens')).toBeUndefined();
  expect(await cacheService.get('gados/pesagem/3005/pesagens')).toEqual([{ peso: 1 }]);
  // the weighing's own animal look-up stays; the dropped registration's goes
  expect(await cacheService.get('gados/numero-brinco/3001')).toEqual([{ peso: 1 }]);
  // The look-up is not just emptied: it now answers 404, as for an animal that does not exist.
  expect(await cacheService.get('gados/numero-brinco/3004')).toMatchObject({ statusCode: 404 });
});

it('a removal can be undone while its bar shows; the record never left the queue', async () => {
  // Long enough that the bar cannot run out during the test.
  render(<SyncQueue undoMs={60_000} />);
  await waitFor(() => expect(screen.getByTestId('queue-row-5-peso')).toBeTruthy());
  confirmRemoval('5-peso', 'Excluir a pesagem de 280 kg do brinco 3005?');
  // The row is hidden at once while the entry is still stored, which is why undoing needs no write
  // back.
  expect(shownRows()).not.toContain('queue-row-5-peso');
  expect(screen.getByText('Registro excluído')).toBeTruthy();
  expect((await syncService.getQueue()).map((e) => e.id)).toContain('5-peso');

  fireEvent.press(screen.getByLabelText('Desfazer'));
  expect(screen.queryByText('Registro excluído')).toBeNull();
  // the row comes back once the bar's going is drawn
  await waitFor(() => expect(shownRows()).toContain('queue-row-5-peso'));
  expect((await syncService.getQueue()).map((e) => e.id)).toContain('5-peso');
  // An undone removal must not announce success.
  expect(testNotifier.messages).toEqual([]);
});

it('an empty queue says so, with when a write last reached the service', async () => {
  await syncService.saveQueue([]);
  // Stored as milliseconds in text; the line shows it to the minute, so the 9 seconds are dropped.
  testStore.set('sync_last_success', String(at));
  render(<SyncQueue />);
  await waitFor(() => expect(screen.getByText('Nenhum registro aguardando sincronização')).toBeTruthy());
  expect(screen.getByText('Última sincronização: 05/03/2031 às 14:07')).toBeTruthy();
});

it('"Sincronizar" offline holds the spinner, then says there is no connection', async () => {
  render(<SyncQueue />);
  fireEvent.press(screen.getByLabelText('Sincronizar'));
  // The button is disabled while the attempt runs, and must be usable again after the message.
  await waitFor(() => expect(screen.getByLabelText('Sincronizar')).toBeDisabled());
  await waitFor(() => expect(testNotifier.messages).toEqual(['Sem conexão com a internet']));
  expect(screen.getByLabelText('Sincronizar')).toBeEnabled();
  // Untouched; the task change of an earlier version is read as the kind it is.
  expect(await syncService.getQueue()).toEqual(queue.map((e) => (e.id === '3-tarefa' ? { ...e, type: 'tarefas' } : e)));
});

it('the back arrow returns', () => {
  render(<SyncQueue />);
  fireEvent.press(screen.getByLabelText('Voltar'));
  expect(mockGoBack).toHaveBeenCalled();
});

it("shows another user's records only as a count, and a refused row with the service's message", async () => {
  signedIn('ana');
  // Two entries belong to "rui" and are only counted. The refused one carries no user and is
  // listed along with those of "ana".
  await syncService.saveQueue([
    entry('1-ana', { data: { numeroBrinco: '3001', peso: 350 }, userId: 'ana', tenantId: 'faz-1' }),
    entry('2-rui', { data: { numeroBrinco: '3002', peso: 410 }, userId: 'rui', tenantId: 'faz-1' }),
    entry('3-rui', { data: { numeroBrinco: '3003', peso: 420 }, userId: 'rui', tenantId: 'faz-1' }),
    entry('4-recusada', {
      url: 'gados/vacinacao',
      type: 'vacinacoes',
      status: 'failed',
      refused: true,
      lastError: 'Data da vacinação no futuro',
      retries: 1,
      data: { numeroBrinco: '3004' },
    }),
  ]);
  render(<SyncQueue />);
  await waitFor(() => expect(screen.getByText('2 registros de outro usuário aguardando')).toBeTruthy());
  expect(shownRows()).toEqual(['queue-row-1-ana', 'queue-row-4-recusada']);
  // The other user's ear tag must not appear anywhere on the screen, not only in the rows.
  expect(screen.queryByText('3002')).toBeNull();
  expect(row('4-recusada').getByText('Data da vacinação no futuro')).toBeTruthy();
  expect(row('4-recusada').getByText('Recusado')).toBeTruthy();
  expect(row('4-recusada').queryByText('Falhou - Toque para tentar novamente')).toBeNull();
  // "Descartar" asks the same kind of question as the bin; it is left unanswered here.
  fireEvent.press(row('4-recusada').getByLabelText('Descartar'));
  expect(testNotifier.alerts.at(-1)?.message).toBe('Excluir a vacinação do brinco 3004?');
});

it('lists the records that could not be read until the user clears them, asked first with how many', async () => {
  // Put aside at 05/03/2031 14:07:09; one still spells its kind and ear tag, one never decrypted.
  testStore.set(`sync_queue:000000000009_corrupt_${at}`, '{"type":"pesagens","data":{"numeroBrinco":"3009","pe');
  // The time shown comes from the end of the key: 1000 ms later gives 14:07:10 instead of
  // 14:07:09.
  testStore.set(`sync_queue:000000000008_corrupt_${at + 1000}`, '');
  render(<SyncQueue />);
  const section = within(await screen.findByTestId('unreadable-section'));
  expect(section.getByText('2 registros não puderam ser lidos')).toBeTruthy();
  // The stored text breaks off inside the next field and is not valid JSON, yet the ear tag before
  // the break is still found.
  expect(section.getByText('3009')).toBeTruthy();
  expect(section.getByText('Nova Pesagem')).toBeTruthy();
  expect(section.getByText('Registro ilegível')).toBeTruthy();
  expect(section.getByText('Guardado à parte em 05/03/2031 às 14:07:09')).toBeTruthy();
  expect(section.getByText('Guardado à parte em 05/03/2031 às 14:07:10')).toBeTruthy();

  fireEvent.press(section.getByLabelText('Limpar registros ilegíveis'));
  const asked = testNotifier.alerts.at(-1)!;
  expect(asked.message).toBe('Excluir 2 registros que não puderam ser lidos? Eles não poderão ser recuperados.');
  act(() => asked.buttons?.find((b) => b.text === 'Cancelar')?.onPress?.());
  // Cancelling deletes nothing, so the second press below has the same two records to clear.
  expect(syncService.unreadableEntries()).toHaveLength(2);

  fireEvent.press(section.getByLabelText('Limpar registros ilegíveis'));
  act(() =>
    testNotifier.alerts
      .at(-1)!
      .buttons?.find((b) => b.text === 'Excluir')
      ?.onPress?.(),
  );
  await eventually(() => expect(screen.queryByTestId('unreadable-section')).toBeNull());
  expect(testNotifier.messages).toEqual(['Registros ilegíveis excluídos']);
  // Checked in the store too, since a section gone from the screen would not prove that the
  // records were deleted.
  expect(testStore.getAllKeys().filter((k) => k.includes('_corrupt_'))).toEqual([]);
  // The waiting writes themselves are untouched.
  expect((await syncService.getQueue()).map((e) => e.id)).toEqual(queue.map((e) => e.id));
});
