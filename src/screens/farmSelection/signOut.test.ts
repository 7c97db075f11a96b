import { clearUserData, getUserData, setUserData, storage } from '../../storage';
import { syncService } from '../../sync/syncService';
import { resetPlatform, testNotifier, testReachability } from '../../test-support/platform';
import { sair, waitingText } from './signOut';

const ana = { token: 'token-da-ana', user: { _id: 'ana', tenantId: 'faz-1' } };

function deps() {
  const left: string[] = [];
  return {
    left,
    deps: {
      waiting: () => syncService.countWaitingForCurrentUser(),
      alert: testNotifier.alert.bind(testNotifier),
      clearSession: async () => {
        clearUserData();
        await storage.flush();
      },
      onSignedOut: () => void left.push('Login'),
    },
  };
}

beforeEach(async () => {
  resetPlatform();
  testReachability.set(false);
  await syncService.saveQueue([]);
  setUserData(ana);
});

describe('Sair', () => {
  it('leaves at once when nothing waits', async () => {
    const { deps: d, left } = deps();
    sair(d);
    await new Promise((r) => setTimeout(r, 0));
    expect(left).toEqual(['Login']);
    expect(getUserData()).toBeUndefined();
    expect(testNotifier.alerts).toEqual([]);
  });

  it('asks first when writes wait; cancelling keeps the session, confirming keeps the writes for this user', async () => {
    await syncService.addToQueue('POST', 'gados/pesagem', { numeroBrinco: '1', peso: 412.5 }, 'pesagens');
    await syncService.addToQueue('POST', 'gados/pesagem', { numeroBrinco: '2', peso: 380 }, 'pesagens');
    const { deps: d, left } = deps();

    sair(d);
    const [asked] = testNotifier.alerts;
    expect(asked.message).toBe('Existem 2 registros aguardando sincronização. Sair mesmo assim?');
    asked.buttons?.find((b) => b.text === 'Cancelar')?.onPress?.();
    expect(getUserData()).toEqual(ana);
    expect(left).toEqual([]);

    sair(d);
    testNotifier.alerts[1].buttons?.find((b) => b.text === 'Sair')?.onPress?.();
    await new Promise((r) => setTimeout(r, 0));
    expect(left).toEqual(['Login']);
    expect(getUserData()).toBeUndefined();
    const kept = await syncService.getQueue();
    expect(kept.map((e) => [e.userId, e.data.numeroBrinco])).toEqual([
      ['ana', '1'],
      ['ana', '2'],
    ]);

    // Someone else signs in: the writes are held for Ana, not theirs to sign out over.
    setUserData({ token: 'token-do-rui', user: { _id: 'rui', tenantId: 'faz-1' } });
    expect(syncService.countHeldForOtherUsers()).toBe(2);
    expect(syncService.countWaitingForCurrentUser()).toBe(0);
  });

  it.each([
    [1, 'Existe 1 registro aguardando sincronização. Sair mesmo assim?'],
    [5, 'Existem 5 registros aguardando sincronização. Sair mesmo assim?'],
  ])('%i waiting reads "%s"', (n, text) => expect(waitingText(n)).toBe(text));
});
