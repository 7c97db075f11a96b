import { SignJWT } from 'jose';
import { chooseFirstRoute } from './firstRoute';
import { formatDate } from '../core/formatDate';
import { createDewormingToast } from '../components/toasts';
import { redact, logger } from '../core/logger';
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

describe('formatDate', () => {
  const original = process.env.TZ;
  afterAll(() => {
    process.env.TZ = original;
  });
  it.each(['UTC', 'America/Sao_Paulo', 'Pacific/Kiritimati', 'Pacific/Pago_Pago'])(
    'ignores the time zone (%s)',
    (tz) => {
      process.env.TZ = tz;
      expect(formatDate('2024-03-05T23:59:00.000Z')).toBe('05/03/2024');
      expect(formatDate('2024-03-05T00:00:00.000Z')).toBe('05/03/2024');
      expect(formatDate('2024-03-05')).toBe('05/03/2024');
    },
  );
  it.each([[''], [undefined], ['ontem'], ['2024-02-31'], [42]])('%p gives N/A', (v) => {
    expect(formatDate(v)).toBe('N/A');
  });
});

describe('deworming toast', () => {
  it('shows a repeated message once within 3000 ms and again afterwards', () => {
    jest.useFakeTimers();
    const shown: string[] = [];
    const toast = createDewormingToast((m) => shown.push(m));
    toast('Salvo');
    jest.advanceTimersByTime(2999);
    toast('Salvo');
    expect(shown).toEqual(['Salvo']);
    jest.advanceTimersByTime(1);
    toast('Salvo');
    toast('Outro');
    expect(shown).toEqual(['Salvo', 'Salvo', 'Outro']);
    jest.useRealTimers();
  });
});

describe('app-wide stores', () => {
  it('keep the devices seen and the chosen farm for the run', () => {
    jest.isolateModules(() => {
      const { useStore, useFarmStore } = require('../components/useStore');
      useStore.getState().addDevice({ id: 'D1', name: 'Bastão' });
      useStore.getState().addDevice({ id: 'D2', name: 'Balança' });
      expect(useStore.getState().devices.map((d: { id: string }) => d.id)).toEqual(['D1', 'D2']);
      useFarmStore.getState().setFarmName('Fazenda Boa Vista');
      useFarmStore.getState().setTenantId('fazenda-boa-vista');
      expect(useFarmStore.getState()).toMatchObject({ farmName: 'Fazenda Boa Vista', tenantId: 'fazenda-boa-vista' });
    });
  });
});

describe('settings', () => {
  it('start at the defaults and keep unknown fields on update', () => {
    jest.isolateModules(() => {
      const { useStore } = require('../components/useStore');
      expect(useStore.getState().settings).toEqual({ darkMode: false, notifications: true });
      useStore.getState().updateSettings({ darkMode: true });
      expect(JSON.parse(testStore.getString('settings')!)).toEqual({ darkMode: true, notifications: true });
    });
    testStore.set('settings', JSON.stringify({ darkMode: true, theme: 'x' }));
    jest.isolateModules(() => {
      const { useStore } = require('../components/useStore');
      useStore.getState().updateSettings({ notifications: false });
      expect(JSON.parse(testStore.getString('settings')!)).toEqual({
        darkMode: true,
        notifications: false,
        theme: 'x',
      });
    });
  });
});

describe('logs', () => {
  it('never carry a token or a password', async () => {
    const token = await sign({ tenantId: 't1' });
    const lines: unknown[][] = [];
    jest.spyOn(console, 'log').mockImplementation((...a) => lines.push(a));
    logger.log('login', { email: 'a@b.c', senha: 'segredo123' }, `Bearer ${token}`, new Error(`falhou ${token}`));
    const text = JSON.stringify(lines);
    expect(text).not.toContain('segredo123');
    expect(text).not.toContain(token);
    expect(text).toContain('a@b.c');
    expect(redact({ headers: { Authorization: `Bearer ${token}` } })).toEqual({ headers: { Authorization: '***' } });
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
