import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import { GadoLocalService, type GadoLocalDeps } from './gadoLocalService';

function make(answer: unknown = [], user: object | null = { token: 't' }) {
  const store = new MemoryKeyValueStore();
  const reachability = new FakeReachability(true);
  const calls: string[] = [];
  const deps: GadoLocalDeps = {
    store,
    reachability,
    getUserData: () => user ?? undefined,
    api: {
      getGados: async () => {
        calls.push('gados');
        return { data: answer };
      },
      getPesagens: async (n) => {
        calls.push(`pesagens ${n}`);
        return { data: answer };
      },
    },
  };
  return { service: new GadoLocalService(deps), store, reachability, calls };
}

describe('local animal store', () => {
  it('finds by the exact ear tag only, and merges a save into the stored record', async () => {
    const { service } = make();
    expect(service.getGadoByBrinco('123')).toBeUndefined();
    await service.saveGado({ numeroBrinco: '123', sexo: 'MACHO', raca: 'NELORE', ativo: true });
    await service.saveGado({ numeroBrinco: '123', raca: 'ANGUS' });
    await service.saveGado({ numeroBrinco: '124' });
    expect(service.getGadoByBrinco('123')).toEqual({ numeroBrinco: '123', sexo: 'MACHO', raca: 'ANGUS', ativo: true });
    expect(service.getGadoByBrinco('123 ')).toBeUndefined();
    expect(service.getAllGados()).toHaveLength(2);
    await service.removeGado('123');
    expect(service.gadoExists('123')).toBe(false);
  });

  it('keeps the stored list when a write fails or the stored text is unreadable', async () => {
    const { service, store } = make();
    await service.saveGado({ numeroBrinco: '1' });
    store.failWrites = true;
    await service.saveGado({ numeroBrinco: '2' });
    store.failWrites = false;
    expect(service.getAllGados()).toEqual([{ numeroBrinco: '1' }]);
    store.set(service.GADOS_KEY, '{nope');
    expect(service.getGadoByBrinco('1')).toBeUndefined();
  });

  it('a refresh replaces the list with the service list', async () => {
    const { service } = make([{ numeroBrinco: '9' }]);
    await service.saveGado({ numeroBrinco: 'local' });
    expect(await service.syncGadosFromAPI()).toBe(true);
    expect(service.getAllGados()).toEqual([{ numeroBrinco: '9' }]);
  });

  it.each([
    ['an answer that is not a list', { gados: [] }, true, { token: 't' }],
    ['offline', [], false, { token: 't' }],
    ['signed out', [], true, null],
  ])('a refresh %s returns false and keeps the list', async (_c, answer, online, user) => {
    const { service, reachability, calls } = make(answer, user);
    await service.saveGado({ numeroBrinco: '1' });
    reachability.set(online);
    expect(await service.syncGadosFromAPI()).toBe(false);
    expect(service.getAllGados()).toEqual([{ numeroBrinco: '1' }]);
    if (!online || !user) expect(calls).toEqual([]);
  });

  it('weighings come from the service only online and as a list', async () => {
    const listed = make([{ peso: 1, data: 'x' }]);
    expect(await listed.service.getPesagensFromAPI('5')).toEqual([{ peso: 1, data: 'x' }]);
    const notAList = make({ peso: 1 });
    expect(await notAList.service.getPesagensFromAPI('5')).toEqual([]);
    const offline = make([{ peso: 1 }]);
    offline.reachability.set(false);
    expect(await offline.service.getPesagensFromAPI('5')).toEqual([]);
    expect(offline.calls).toEqual([]);
  });
});
