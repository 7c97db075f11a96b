/*
 * Renders the dashboard inside its Bluetooth provider and checks what a user sees and where each
 * press leads. The platform is faked and held offline, and navigation is replaced by a recorder,
 * so no navigator is needed. State shared between tests, such as the write queue, the adapter and
 * the stored user, is put back before each one. Because the body is drawn some frames after the
 * header, the first look at it in a test goes through a polling helper.
 */
import React from 'react';
import { render, screen, fireEvent, act } from '@testing-library/react-native';
import { resetPlatform, testNotifier, testReachability } from '../../test-support/platform';
import { setUserData } from '../../storage';
import { bleManager } from '../../platform/adapterState';
import type { FakeAdapterState } from '../../platform/adapterState/fake';
import { openAppSettings } from '../../platform/systemSettings';
import { BluetoothProvider } from '../../bluetooth/BluetoothProvider';
import { syncService } from '../../sync/syncService';
import { noteServiceDate } from '../../sync/serviceClock';
import Dashboard from './Dashboard';

/**
 * The name must start with "mock": Jest lifts jest.mock above the imports and lets its factory use
 * only outer variables named that way.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    // Reads mockNavigate when the hook is called, not when the factory runs, so the constant is
    // set by then.
    useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
    // Stands in for focus with a plain effect: it runs after mounting and again when the callback
    // changes, which is how the body's load starts once it has settled.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const adapter = bleManager as unknown as FakeAdapterState;

/**
 * Repeats the check until it stops throwing and returns its result; past the deadline, the check's
 * own last error is thrown, so a failure names the missing element and not just a timeout.
 */
async function eventually(check: () => void, timeoutMs = 15_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > end) throw error;
      // Waiting inside act lets timers and promises update the components, and flushes those
      // updates before the next try.
      await act(() => new Promise((r) => setTimeout(r, 30)));
    }
  }
}

const show = () =>
  render(
    <BluetoothProvider>
      <Dashboard />
    </BluetoothProvider>,
  );

beforeEach(async () => {
  resetPlatform();
  // offline: nothing here may reach a network
  testReachability.set(false);
  // A sync run left over from the previous test must end first, or it could still be working on
  // the queue while it is emptied below.
  while (syncService.isSyncing) await new Promise((r) => setTimeout(r, 5));
  await syncService.saveQueue([]);
  adapter.reset();
  mockNavigate.mockClear();
  setUserData({ token: 'tkn', user: { _id: 'u1', nome: 'Tiago', role: 'TECHNICIAN', tenantName: 'Retiro' } });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The queue is empty and the network off, so the load that the body starts by itself ends in the
// plain offline message, without a count.
it('shows the user with the role label, and the offline refresh says so', async () => {
  show();
  await eventually(() => expect(screen.getByText('Tiago')).toBeTruthy());
  expect(screen.getByText('Usuário com cargo: Técnico/Veterinário')).toBeTruthy();
  await eventually(() => expect(testNotifier.messages).toContain('Modo offline - usando cache existente'));
});

// Which farm the user info names (cache, service or record) is checked where it is worked out, in
// userInfo.test.ts: the dashboard's farm line shows the farm store.
it('a user without a role is "Desconhecido"', async () => {
  setUserData({ token: 'tkn', user: { _id: 'u1', nome: 'Sem Cargo' } });
  show();
  await eventually(() => expect(screen.getByText('Usuário com cargo: Desconhecido')).toBeTruthy());
});

it('the adapter indicator is red when off, offers the settings, and turns on without a refresh', async () => {
  adapter.current = 'PoweredOff';
  show();
  await eventually(() => expect(screen.getByLabelText('Bluetooth desligado')).toBeTruthy());
  // the header button follows the scale link, not the adapter
  expect(screen.getByLabelText('Bluetooth').props.accessibilityState).toMatchObject({ checked: false });

  fireEvent.press(screen.getByLabelText('Bluetooth desligado'));
  const dialog = testNotifier.alerts.at(-1)!;
  expect([dialog.title, dialog.message, dialog.buttons?.map((b) => b.text)]).toEqual([
    'Bluetooth',
    'Escolha uma opção',
    ['Abrir Configurações', 'Cancelar'],
  ]);
  dialog.buttons![0].onPress!();
  expect(openAppSettings).toHaveBeenCalled();

  // Reaches the icon through the body's state listener alone; nothing is pulled down or pressed
  // here.
  act(() => adapter.set('PoweredOn'));
  await eventually(() => expect(screen.getByLabelText('Bluetooth ligado')).toBeTruthy());
});

it('the sync card counts the waiting writes as the queue changes', async () => {
  show();
  await eventually(() => expect(screen.getByText('🔄 Sincronização offline')).toBeTruthy());
  expect(screen.queryByText(/pendente/)).toBeNull();
  await act(() => syncService.addToQueue('POST', 'gados/pesagem', { numeroBrinco: '1', peso: 300 }, 'pesagens'));
  await act(() => syncService.addToQueue('POST', 'gados/vacinacao', { numeroBrinco: '1' }, 'vacinacoes'));
  await eventually(() => expect(screen.getByText('2 itens pendentes de sincronização')).toBeTruthy());
  // Taking one of the two writes out also checks the singular wording: "2 itens pendentes" becomes
  // "1 item pendente".
  const [first] = await syncService.getQueue();
  await act(() => syncService.removeFromQueue(first.id));
  await eventually(() => expect(screen.getByText('1 item pendente de sincronização')).toBeTruthy());
});

it('the cards and the farm button lead to their screens', async () => {
  show();
  await eventually(() => expect(screen.getByText('Tiago')).toBeTruthy());
  for (const title of [
    '⚖️ Fazer Pesagem',
    '💊 Vermifugação',
    '💉 Vacinação',
    '🔄 Sincronização offline',
    '🐄 Lotes',
    '🧪 Carências',
  ]) {
    fireEvent.press(screen.getByText(title));
  }
  // Pressed last, so its target is the last entry in the list below, which compares the order as
  // well as the names.
  fireEvent.press(screen.getByLabelText('Trocar fazenda'));
  expect(mockNavigate.mock.calls.map((c) => c[0])).toEqual([
    'GadoSearch',
    'Vermifugacao',
    'Vacinacao',
    'SyncQueue',
    'Lotes',
    'Carencias',
    'FarmSelection',
  ]);
});

it('offline, warns of the clock by the last offset known, and drops the warning once the clocks agree', async () => {
  // The service date is now and the second argument lies 3 × 86,400,000 ms later, so the phone
  // counts as three days ahead.
  noteServiceDate({ date: new Date().toUTCString() }, Date.now() + 3 * 86_400_000);
  show();
  const aviso = 'O relógio do aparelho está 3 dias adiantado em relação ao serviço. Acerte a data e a hora.';
  await eventually(() => expect(screen.getByText(aviso)).toBeTruthy());
  act(() => noteServiceDate({ date: new Date().toUTCString() }, Date.now()));
  // No polling is needed: the new offset reaches the warning inside act, which has already redrawn
  // it.
  expect(screen.queryByText(aviso)).toBeNull();
});
