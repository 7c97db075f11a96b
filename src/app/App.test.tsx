import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SignJWT } from 'jose';
import { onlineManager } from '@tanstack/react-query';
import App from './App';
import { permissions } from '../platform/permissions';
import { StorageKeys } from '../storage/StorageKeys';
import { endSession } from '../storage';
import { syncService } from '../sync/syncService';
import { resetPlatform, testNotifier, testReachability, testStore } from '../test-support/platform';
import { useStore } from '../components/useStore';
import { appUpdates } from '../platform/serviceWorker';

const sign = (payload: Record<string, unknown>) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(32)));

beforeEach(() => {
  resetPlatform();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function launch() {
  jest.useFakeTimers();
  render(<App />);
  expect(screen.getByLabelText('Carregando Torvo')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(3499);
  });
  expect(screen.getByLabelText('Carregando Torvo')).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(screen.queryByLabelText('Carregando Torvo')).toBeNull();
}

it('opens the main tabs on the Dashboard tab when the token names a farm', async () => {
  testStore.set(StorageKeys.USER_DATA, JSON.stringify({ token: await sign({ tenantId: 't1' }) }));
  await launch();
  // The tab bar comes a frame after the tabs.
  expect((await screen.findAllByText('Dashboard')).length).toBeGreaterThan(0);
  expect(screen.getByText('Animais')).toBeTruthy();
});

it.each([
  ['on Login, never', undefined, false],
  ['signed in, a few seconds after the first screen', { tenantId: 't1' }, true],
])('registers the web app worker past sign-in only (%s)', async (_, payload, registered) => {
  const watch = jest.spyOn(appUpdates, 'watch');
  if (payload) testStore.set(StorageKeys.USER_DATA, JSON.stringify({ token: await sign(payload) }));
  await launch();
  expect(watch).not.toHaveBeenCalled();
  await act(async () => {
    jest.advanceTimersByTime(10_000);
  });
  expect(watch).toHaveBeenCalledTimes(registered ? 1 : 0);
});

it('opens Login after the splash even when every permission is denied', async () => {
  (permissions.request as jest.Mock).mockResolvedValue('denied');
  await launch();
  expect(screen.getByPlaceholderText('Seu email')).toBeTruthy();
  expect(console.warn).toHaveBeenCalledWith('Algumas permissões foram negadas');
});

it('keeps the shared connection flag and the query cache on the reachability monitor', async () => {
  // The cache comes with the screens past sign-in.
  testStore.set(StorageKeys.USER_DATA, JSON.stringify({ token: await sign({ tenantId: 't1' }) }));
  await launch();
  act(() => testReachability.set({ isConnected: true, isInternetReachable: true }));
  expect(useStore.getState().isConnected).toBe(true);
  expect(onlineManager.isOnline()).toBe(true);
  // Reads are no longer retried once the monitor says the phone is offline.
  act(() => testReachability.set({ isConnected: false, isInternetReachable: false }));
  expect(useStore.getState().isConnected).toBe(false);
  expect(onlineManager.isOnline()).toBe(false);
  act(() => testReachability.set({ isConnected: null }));
  expect(useStore.getState().isConnected).toBe(false);
  act(() => testReachability.set(true));
  expect(onlineManager.isOnline()).toBe(true);
});

it.each(['{"token":', 'null', '[1,2]'])(
  'puts an unreadable user record (%s) aside and opens Login with a toast',
  async (text) => {
    testStore.set(StorageKeys.USER_DATA, text);
    await launch();
    expect(screen.getByPlaceholderText('Seu email')).toBeTruthy();
    expect(testNotifier.messages).toEqual(['Não foi possível ler sua sessão salva. Entre novamente.']);
    expect(testStore.getString(StorageKeys.USER_DATA)).toBeUndefined();
    const kept = testStore.getAllKeys().filter((k) => k.startsWith('user_data_corrupt_'));
    expect(kept.map((k) => testStore.getString(k))).toEqual([text]);
  },
);

it('tells once, after the splash, that records which could not be read were kept aside', async () => {
  testStore.unreadable = ['sync_queue'];
  try {
    await launch();
    expect(testNotifier.messages).toEqual(['Alguns registros salvos não puderam ser lidos e foram guardados à parte']);
  } finally {
    testStore.unreadable = [];
  }
});

describe('a session the service ends (401)', () => {
  const signedIn = async () =>
    testStore.set(StorageKeys.USER_DATA, JSON.stringify({ token: await sign({ tenantId: 't1', sub: 'u1' }) }));

  it('opens Login from a screen deep in the stack, says why, and keeps the queue', async () => {
    await signedIn();
    testReachability.set(false);
    await syncService.addToQueue('POST', 'gados/pesagem', { numeroBrinco: '7', peso: 300 }, 'pesagens');
    await launch();
    fireEvent.press(await screen.findByText('🔄 Sincronização offline'));
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(await screen.findByText('Fila de Sincronização')).toBeTruthy();
    testNotifier.clear();

    act(() => endSession(undefined));
    expect(screen.getByPlaceholderText('Seu email')).toBeTruthy();
    expect(screen.queryByText('Fila de Sincronização')).toBeNull();
    expect(testNotifier.messages).toEqual(['Sessão expirada. Entre novamente.']);
    expect((await syncService.getQueue()).map((e) => e.data)).toEqual([{ numeroBrinco: '7', peso: 300 }]);
  });

  it('ended during the splash, opens Login once the stack is there', async () => {
    await signedIn();
    jest.useFakeTimers();
    render(<App />);
    act(() => endSession(undefined));
    await act(async () => {
      jest.advanceTimersByTime(3500);
    });
    expect(screen.getByPlaceholderText('Seu email')).toBeTruthy();
    expect(testNotifier.messages).toEqual(['Sessão expirada. Entre novamente.']);
  });
});

it('at start, counts the waiting records that could not be read, those kept aside earlier too', async () => {
  testStore.set('sync_queue:000000000003', '{"id":"a","type":"pesagens"');
  testStore.set('sync_queue_rev', 'written-before-this-start');
  testStore.set('sync_queue:000000000001_corrupt_1767000000000', '');
  await launch();
  expect(testNotifier.messages).toEqual([
    '2 registros da fila não puderam ser lidos e foram guardados à parte. Veja a Fila de Sincronização.',
  ]);
});
