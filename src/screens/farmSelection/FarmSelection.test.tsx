/*
 * Drives the farm selection screen against a spawned farm service, with test doubles for storage,
 * reachability and notices. A test signs in through real requests, then seeds the cached list, the
 * sync queue or a service fault, and only then renders and presses a card. Results are read from
 * the screen, the stored user record, the farm store and the service's request log. The service,
 * the caches and the stores are shared by the whole file, so `beforeEach` has to bring them back
 * to a known state.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { queryClient } from '../../sync/queryClient';
import { cacheService } from '../../sync/cacheService';
import { useFarmStore } from '../../components/useStore';
import { gadoLocalService } from '../../records/gadoLocalService';
import { StorageKeys, decodeToken, getUserData, setUserData } from '../../storage';
import { resetPlatform, testNotifier, testReachability, testStore } from '../../test-support/platform';
import type { SpawnedFarmService } from '../../../farm-service/harness/spawnFarmService';
import { applySelectTenantAnswer, selectTenantRequest, signInRequest } from '../login/signInWorkflow';
import { SENHA, signInSeed, startSignInFarm } from '../../test-support/signInFarm';
import FarmSelection from './FarmSelection';
import { storedQueue } from '../../test-support/storedQueue';

/**
 * Jest lifts `jest.mock` above the imports and lets its factories use outer variables only when
 * their names start with `mock`.
 */
const mockNavigation = { reset: jest.fn(), navigate: jest.fn() };
// The app's one cache, on a clock the tests can turn back to store aged entries.
let mockClockShift = 0;
// `now` reads the shift at each call, so a test can move the clock of a cache that already exists.
// The screen and the tests import the same instance.
jest.mock('../../sync/cacheService', () => {
  const actual = jest.requireActual('../../sync/cacheService');
  return { ...actual, cacheService: new actual.CacheService({ now: () => Date.now() + mockClockShift }) };
});
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The same object on each render, so a test can assert on the `navigate` the screen called.
  useNavigation: () => mockNavigation,
}));

const HOUR = 3_600_000;
let farm: SpawnedFarmService;

// One service process serves all the tests. Starting it gets 60 seconds, since Jest's default of 5
// could cut it off.
beforeAll(async () => {
  farm = await startSignInFarm();
}, 60_000);
afterAll(() => farm.stop());

// Clears what would outlive a test: both caches, the farm store, recorded navigation and leftover
// faults. The request log is not cleared here, so a test that reads it clears it first.
beforeEach(async () => {
  resetPlatform();
  await cacheService.clear();
  queryClient.clear();
  useFarmStore.setState({ farmName: '', tenantId: '' });
  mockNavigation.navigate.mockClear();
  await farm.faults.clear();
  // Besides keeping the output quiet, the spies record their calls; the dropped-link test reads
  // them to learn that the refresh has ended.
  for (const level of ['log', 'info', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Ana signed in with Fazenda Sede selected, as sign-in leaves her. */
async function signInAna() {
  // Two steps, as in the app: the first signs in, the second puts a farm in the token. A test that
  // stops after the first gets a list with no card marked.
  await signInRequest({ email: 'ana@campo.dev', senha: SENHA });
  applySelectTenantAnswer(await selectTenantRequest('fazenda-sede'));
}

/**
 * Also the order in which the service lists them: the first test compares ids position by
 * position, so reordering the seed affects it.
 */
const anaFarms = signInSeed.tenants.slice(0, 3);

/**
 * Stamps the entry in the past, then puts the clock back so that reads use the present. With 25 *
 * HOUR the entry is 25 hours old when the screen reads it; without the return to 0 it would look
 * new.
 */
async function cacheFarms(data: unknown, ageMs: number) {
  mockClockShift = -ageMs;
  await cacheService.set('/tenants', data);
  mockClockShift = 0;
}
/**
 * The key must be the one the screen uses; the first test shows it by finding the fetched list
 * here.
 */
const cachedFarms = () => cacheService.get('/tenants');

function renderScreen() {
  return render(
    <QueryClientProvider client={queryClient}>
      <FarmSelection />
    </QueryClientProvider>,
  );
}

/**
 * `getByRole` throws on no match and on several, so the text must single out one card: "Fazenda"
 * alone would fit more than one.
 */
const cardOf = (nome: string) => screen.getByRole('button', { name: new RegExp(nome) });
/**
 * The farm according to the token, which can differ from the one in the user record after an
 * offline switch.
 */
const tokenTenant = () => decodeToken(getUserData()?.token)?.tenantId;
/**
 * Replaces the whole stored queue, so call it once with all the entries.
 */
const queue = (entries: object[]) => testStore.set(StorageKeys.SYNC_QUEUE, JSON.stringify(entries));
const weighing = (id: string) => ({
  id,
  method: 'POST',
  url: 'gados/pesagem',
  data: { numeroBrinco: '11110001', peso: 412.5, data: new Date().toISOString(), observacoes: '' },
  type: 'pesagens',
  retries: 0,
  timestamp: Date.now(),
  status: 'pending',
});

describe('farm list', () => {
  it('lists the farms with their kinds and marks the farm of the token', async () => {
    await signInAna();
    renderScreen();
    expect(await screen.findByText('Selecione uma Fazenda')).toBeTruthy();
    expect(cardOf('Fazenda Sede')).toHaveTextContent(/Fazenda Principal.*Selecionada/);
    expect(cardOf('Fazenda Serra')).toHaveTextContent(/Fazenda Principal/);
    // Serra is a main farm too, so this shows that the badge follows the token and not the kind.
    expect(cardOf('Fazenda Serra')).not.toHaveTextContent(/Selecionada/);
    // The `$` makes "Filial" the last text on the card, which rules out a badge after it.
    expect(cardOf('Filial Norte')).toHaveTextContent(/Filial Norte\s*Filial$/);
    expect(((await cachedFarms()) as { _id: string }[]).map((f) => f._id)).toEqual(anaFarms.map((f) => f._id));
  });

  it('marks nothing when the token names no farm', async () => {
    await signInRequest({ email: 'bia@campo.dev', senha: SENHA });
    renderScreen();
    expect(await screen.findByText('Filial Sul')).toBeTruthy();
    expect(screen.queryByText('Selecionada')).toBeNull();
  });

  // With the 23-hour case further down, this places the cache's age limit between 23 and 25 hours.
  it.each([
    ['no cached list', undefined],
    ['a list cached 25 hours ago', 25 * HOUR],
  ])('offline with %s: "Sem conexão e sem dados em cache"', async (_case, age) => {
    await signInAna();
    if (age !== undefined) await cacheFarms(anaFarms, age);
    testReachability.set(false);
    renderScreen();
    expect(await screen.findByText('Sem conexão e sem dados em cache')).toBeTruthy();
  });

  // Both states are neither online nor offline, so the screen must not act as if it knew.
  it.each([
    ['neither part known', null],
    ['connected, internet not known yet', { isConnected: true, isInternetReachable: null }],
  ])('reachability not determined (%s): the cached list stays, the service is not asked', async (_c, state) => {
    await signInAna();
    await cacheFarms(anaFarms, HOUR);
    // Drops the sign-in traffic, so the log read below holds only what came after it.
    await farm.clearRequests();
    testReachability.set(state);
    renderScreen();
    expect(await screen.findByText('Fazenda Serra')).toBeTruthy();
    // Give a request the time it would take to fail.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.queryByText(/Erro ao carregar fazendas/)).toBeNull();
    expect((await farm.requests()).filter((r) => r.path === '/api/v1/tenants')).toEqual([]);
  });

  it('online, an empty answer replaces the cached list shown first and is cached', async () => {
    await signInAna();
    await cacheFarms(anaFarms, HOUR);
    // The 400 ms delay keeps the cached list on screen long enough to be seen before the empty
    // answer replaces it.
    await farm.faults.add({ path: '/api/v1/tenants', status: 200, body: [], delayMs: 400, times: 1 });
    renderScreen();
    expect(await screen.findByText('Fazenda Serra')).toBeTruthy();
    expect(await screen.findByText('Nenhuma fazenda encontrada')).toBeTruthy();
    // An empty list is a valid answer and overwrites the three cached farms.
    expect(await cachedFarms()).toEqual([]);
  });

  it('an object answer counts as no farm, and leaves nothing usable for offline', async () => {
    await signInAna();
    // Status 200 with an object where a list belongs, so the shape is what is tested, not the
    // status.
    await farm.faults.add({ path: '/api/v1/tenants', status: 200, body: { fazendas: [] }, times: 1 });
    renderScreen();
    expect(await screen.findByText('Nenhuma fazenda encontrada')).toBeTruthy();
    // Unmounting makes the next render a new instance that has to load its list again, this time
    // offline.
    screen.unmount();

    testReachability.set(false);
    renderScreen();
    expect(await screen.findByText('Sem conexão e sem dados em cache')).toBeTruthy();
  });

  it('a refresh whose link drops keeps the cached list on screen, with no error', async () => {
    await signInAna();
    await cacheFarms(anaFarms, HOUR);
    await farm.faults.add({ path: '/api/v1/tenants', drop: true, times: 1 });
    renderScreen();
    expect(await screen.findByText('Fazenda Serra')).toBeTruthy();
    // Past the failed refresh, however it was handled: both ways log it.
    const logged = () => JSON.stringify([jest.mocked(console.log).mock.calls, jest.mocked(console.error).mock.calls]);
    await waitFor(() => expect(logged()).toMatch(/não atualizada|Erro ao carregar fazendas/));
    expect(screen.queryByText(/Erro ao carregar fazendas/)).toBeNull();
    expect(screen.getByText('Fazenda Serra')).toBeTruthy();
  });

  it('a failed list load shows the service message', async () => {
    await signInAna();
    // Nothing is cached here, so the failure has no list to fall back on and reaches the user,
    // with the service's `message` after the fixed prefix.
    await farm.faults.add({ path: '/api/v1/tenants', status: 500, body: { message: 'Banco indisponível' }, times: 1 });
    renderScreen();
    expect(await screen.findByText('Erro ao carregar fazendas: Banco indisponível')).toBeTruthy();
  });
});

describe('switching farm', () => {
  it('offline, from a list cached 23 hours ago: keeps the token and opens the dashboard', async () => {
    await signInAna();
    const token = getUserData()!.token;
    // Within the age limit, so the list can still be used offline.
    await cacheFarms(anaFarms, 23 * HOUR);
    testReachability.set(false);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Fazenda Serra/ }));

    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalledWith('Dashboard'));
    expect(testNotifier.messages).toEqual(['Modo offline - Usando dados em cache']);
    const record = getUserData()!;
    // A new token can only come from the service, so an offline switch changes the user record and
    // the farm store but not the token.
    expect(record.token).toBe(token);
    expect(record.user).toMatchObject({ _id: 'u-ana', tenantId: 'fazenda-serra', tenantName: 'Fazenda Serra' });
    // The name belongs inside `user`; a second copy at the top level would fail here.
    expect(record).not.toHaveProperty('tenantName');
    expect(useFarmStore.getState()).toMatchObject({ farmName: 'Fazenda Serra', tenantId: 'fazenda-serra' });
    expect(cardOf('Fazenda Serra')).toHaveTextContent(/Selecionada/);

    // A new instance follows the token, which still carries the old farm.
    screen.unmount();
    renderScreen();
    await screen.findByText('Fazenda Sede');
    expect(cardOf('Fazenda Sede')).toHaveTextContent(/Selecionada/);
    expect(cardOf('Fazenda Serra')).not.toHaveTextContent(/Selecionada/);
  });

  it('offline, a farm missing from the cache is refused', async () => {
    await signInAna();
    // The list only has to offer a card to press. The press looks the farm up in the cache again,
    // so emptying the cache after the render is what makes it fail.
    await cacheFarms([anaFarms[0]], HOUR);
    testReachability.set(false);
    renderScreen();
    // The list on screen is older than the cache now holds.
    await cacheFarms([], HOUR);
    fireEvent.press(await screen.findByRole('button', { name: /Filial Norte/ }));
    expect(await screen.findByText('Fazenda não encontrada no cache')).toBeTruthy();
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  it('without a token asks to sign in again', async () => {
    await signInAna();
    // Removes only the token and keeps the user, so the refusal comes from the missing token
    // alone.
    const { token: _token, ...withoutToken } = getUserData()!;
    setUserData(withoutToken);
    await cacheFarms(anaFarms, HOUR);
    testReachability.set(false);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Fazenda Serra/ }));
    expect(await screen.findByText('Token não encontrado. Por favor, faça login novamente.')).toBeTruthy();
  });

  it("online: new token, the record names the farm, and the local animals are the new farm's", async () => {
    await signInAna();
    // An animal and a query result of the old farm, planted to show that the switch removes both.
    testStore.set(StorageKeys.GADOS_LOCAL, JSON.stringify([{ numeroBrinco: '11110001' }]));
    queryClient.setQueryData(['todos'], ['old farm task']);
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Fazenda Serra/ }));

    // The checks after this one do not wait, so token, record, caches and local animals must all
    // be settled before the screen navigates.
    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Dashboard' }));
    expect(tokenTenant()).toBe('fazenda-serra');
    const record = getUserData()!;
    expect(record.user).toMatchObject({ _id: 'u-ana', tenantId: 'fazenda-serra', tenantName: 'Fazenda Serra' });
    expect(record).not.toHaveProperty('tenantName');
    expect(useFarmStore.getState()).toMatchObject({ farmName: 'Fazenda Serra', tenantId: 'fazenda-serra' });
    expect(queryClient.getQueryData(['todos'])).toBeUndefined();
    const local = gadoLocalService.getAllGados();
    // Sorted because storage order does not matter. 11110001 is absent, so the new farm's animals
    // replace the old ones instead of joining them.
    expect(local.map((g) => g.numeroBrinco).sort()).toEqual(['22220001', '22220002']);
  });

  it('online, an answer without a token keeps the merged record and still opens the main tabs', async () => {
    await signInAna();
    const token = getUserData()!.token;
    // Added after sign-in on purpose: signing in calls the same path, and with `times: 1` it would
    // use the fault up.
    await farm.faults.add({
      path: '/api/v1/users/select-tenant',
      status: 200,
      body: { tenantId: 'fazenda-serra', tenantName: 'Serra (sede nova)' },
      times: 1,
    });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Fazenda Serra/ }));
    await waitFor(() => expect(mockNavigation.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Dashboard' }));
    // Without a new token the answer is merged into the record, so here `tenantName` does appear
    // at the top level, unlike after a normal switch.
    expect(getUserData()).toMatchObject({
      token,
      user: { tenantId: 'fazenda-serra', tenantName: 'Serra (sede nova)' },
      tenantName: 'Serra (sede nova)',
    });
    // The name comes from the service's answer, not from the "Fazenda Serra" of the pressed card.
    expect(useFarmStore.getState().farmName).toBe('Serra (sede nova)');
  });

  it('online, a refused switch shows the message and changes nothing', async () => {
    await signInAna();
    const before = getUserData();
    await farm.faults.add({
      path: '/api/v1/users/select-tenant',
      status: 403,
      body: { message: 'Sem acesso' },
      times: 1,
    });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Fazenda Serra/ }));
    expect(await screen.findByText('Sem acesso')).toBeTruthy();
    expect(getUserData()).toEqual(before);
    // Still the empty value from `beforeEach`: neither signing in nor the refused switch wrote to
    // the farm store.
    expect(useFarmStore.getState().tenantId).toBe('');
  });
});

describe('writes waiting in the sync queue', () => {
  it('are sent to the current farm before the switch', async () => {
    await signInAna();
    queue([weighing('1-a')]);
    renderScreen();
    const serra = await screen.findByRole('button', { name: /Fazenda Serra/ });
    // Cleared only once the card is shown, so the requests of sign-in and of the list load do not
    // take the first two places checked below.
    await farm.clearRequests();
    fireEvent.press(serra);
    await waitFor(() => expect(tokenTenant()).toBe('fazenda-serra'));

    const paths = (await farm.requests()).map((r) => `${r.method} ${r.path} ${r.status}`);
    // The order is the point: the weighing must go out while the token still names the old farm.
    // Only the first two are compared, since loading the new farm may add more.
    expect(paths.slice(0, 2)).toEqual(['POST /api/v1/gados/pesagem 201', 'POST /api/v1/users/select-tenant 200']);
    expect(storedQueue(testStore)).toEqual([]);
    expect(testNotifier.alerts).toEqual([]);
  });

  it('that cannot be sent make the user confirm, and "Cancelar" keeps the farm', async () => {
    await signInAna();
    // Two entries with their own id and animal, which gives the count of 2 in the dialog.
    queue([weighing('1-a'), { ...weighing('2-b'), data: { ...weighing('2-b').data, numeroBrinco: '11110009' } }]);
    // The ten failures have to cover both presses; if they ran out in between, the queue would
    // empty and no second dialog would appear.
    await farm.faults.add({ path: '/api/v1/gados/pesagem', status: 503, times: 10 });
    renderScreen();
    fireEvent.press(await screen.findByRole('button', { name: /Fazenda Serra/ }));

    await waitFor(() => expect(testNotifier.alerts).toHaveLength(1));
    const [dialog] = testNotifier.alerts;
    expect(dialog.message).toBe('Existem 2 registros aguardando sincronização. Trocar de fazenda mesmo assim?');
    expect(dialog.buttons?.map((b) => b.text)).toEqual(['Cancelar', 'Trocar']);
    // Index 0 is "Cancelar", as the line above has just checked.
    dialog.buttons![0].onPress?.();
    expect(await screen.findByText('Selecione uma Fazenda')).toBeTruthy();
    expect(tokenTenant()).toBe('fazenda-sede');

    fireEvent.press(screen.getByRole('button', { name: /Fazenda Serra/ }));
    // Alerts add up over the test, so the second dialog is at index 1.
    await waitFor(() => expect(testNotifier.alerts).toHaveLength(2));
    testNotifier.alerts[1].buttons!.find((b) => b.text === 'Trocar')!.onPress!();
    // "Trocar" goes ahead although the service still refuses the weighings.
    await waitFor(() => expect(tokenTenant()).toBe('fazenda-serra'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('MainTabs', { screen: 'Dashboard' });
  });
});
