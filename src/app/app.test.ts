import { SignJWT } from 'jose';
import { chooseFirstRoute } from './firstRoute';
import { requestStartupPermissions } from './startup';
import { StorageKeys } from '../storage/StorageKeys';
import { resetPlatform, testStore } from '../test-support/platform';

const sign = (payload: Record<string, unknown>) =>
  new SignJWT(payload).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode('x'.repeat(32)));

beforeEach(() => {
  resetPlatform();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('first route', () => {
  it.each([
    ['no record', undefined, 'Login'],
    ['token not a text', { token: 123 }, 'Login'],
    ['token with tenantId', { token: 'WITH' }, 'MainTabs'],
    ['token without tenantId', { token: 'WITHOUT' }, 'FarmSelection'],
    ['undecodable token', { token: 'not-a-jwt' }, 'FarmSelection'],
  ])('%s → %s', async (_name, record, route) => {
    if (record) {
      const token =
        record.token === 'WITH'
          ? await sign({ tenantId: 't1' })
          : record.token === 'WITHOUT'
            ? await sign({ sub: 'u' })
            : record.token;
      testStore.set(StorageKeys.USER_DATA, JSON.stringify({ ...record, token }));
    }
    expect(chooseFirstRoute()).toBe(route);
  });
});

describe('start-up permissions', () => {
  it('warns when any is denied and goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const asked: string[] = [];
    await requestStartupPermissions({
      request: async (name, rationale) => {
        asked.push(name);
        expect(rationale?.title).toBe('Permissões Necessárias');
        return 'denied';
      },
    });
    expect(asked).toHaveLength(7);
    expect(warn).toHaveBeenCalledWith('Algumas permissões foram negadas');
    await requestStartupPermissions({ request: async () => Promise.reject(new Error('x')) });
    expect(warn).toHaveBeenLastCalledWith('Erro ao solicitar permissões:', expect.anything());
  });
});
