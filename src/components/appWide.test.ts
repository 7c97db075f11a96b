import { createDewormingToast } from './toasts';
import { resetPlatform, testStore } from '../test-support/platform';

beforeEach(() => {
  resetPlatform();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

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
      const { useStore, useFarmStore } = require('./useStore');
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
      const { useStore } = require('./useStore');
      expect(useStore.getState().settings).toEqual({ darkMode: false, notifications: true });
      useStore.getState().updateSettings({ darkMode: true });
      expect(JSON.parse(testStore.getString('settings')!)).toEqual({ darkMode: true, notifications: true });
    });
    testStore.set('settings', JSON.stringify({ darkMode: true, theme: 'x' }));
    jest.isolateModules(() => {
      const { useStore } = require('./useStore');
      useStore.getState().updateSettings({ notifications: false });
      expect(JSON.parse(testStore.getString('settings')!)).toEqual({
        darkMode: true,
        notifications: false,
        theme: 'x',
      });
    });
  });
});
