/**
 * A phone that updates keeps its data: stores written by the version before the per-entry layout
 * (the queue as one array under "sync_queue", one cache text per user and farm, one animal list per
 * user and farm) are read after the change, moved over once, and nothing is lost or doubled.
 */
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import { MemoryPhotoStore } from '../platform/photoStore/memory';
import { GadoLocalService } from '../records/gadoLocalService';
import { storedQueue } from '../test-support/storedQueue';
import { CacheService } from './cacheService';
import { SyncService } from './syncService';
import earlier from './earlierStores.fixture.json';

const scope = { userId: 'u-ana', tenantId: 'fazenda-a' };
const oldQueue = JSON.parse(earlier.sync_queue);

const open = (store: MemoryKeyValueStore) => ({
  sync: new SyncService({ store, reachability: new FakeReachability(false), photos: new MemoryPhotoStore() }),
  // The clock of the day the stores were written: cache entries live 24 h.
  cache: new CacheService({ store, now: () => 1_766_000_001_000 }),
  gados: new GadoLocalService({
    store,
    reachability: new FakeReachability(false),
    getUserData: () => undefined,
    api: { getGados: async () => ({ data: [] }), getPesagens: async () => ({ data: [] }) },
    scope: () => scope,
  }),
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('stores written by the previous version', () => {
  it('are read at the first start, moved over once, and read the same at the next start', async () => {
    const store = new MemoryKeyValueStore(earlier);
    for (const start of [1, 2]) {
      const { sync, cache, gados } = open(store);
      // The queue: every entry, in its order, with its state, key and owner.
      expect(await sync.getQueue()).toEqual(oldQueue);
      expect(await sync.getPendingCount()).toBe(3);
      expect(sync.pendingRegistrations(scope)).toEqual(['N-1']);
      // The cache, per farm and per user.
      expect(await cache.get('gados')).toEqual(JSON.parse(earlier['api_cache:u-ana@fazenda-a']).gados.data);
      expect(await cache.get('gados/pesagem/1001/pesagens')).toEqual([{ peso: 300, data: '2026-11-01T10:00:00.000Z' }]);
      expect(await cache.get('/tenants')).toEqual([{ _id: 'fazenda-a', nome: 'Fazenda A' }]);
      // The local animals, in order, with their weighings and the one registered on the phone.
      expect(gados.getAllGados()).toEqual(JSON.parse(earlier['gados_local:u-ana@fazenda-a']));
      expect(gados.getGadoByBrinco('N-1')).toMatchObject({ sexo: 'MACHO' });
      await cache.flush();
      expect(start === 1 || store.getString('sync_queue') === undefined).toBe(true);
    }
    // The old texts are gone, the new records hold it all.
    for (const key of ['sync_queue', 'api_cache:u-ana@fazenda-a', 'api_cache:u-ana', 'gados_local:u-ana@fazenda-a']) {
      expect(store.getString(key)).toBeUndefined();
    }
    expect(storedQueue(store)).toEqual(oldQueue);
  });

  it('a move cut short is finished at the next start without doubling an entry', async () => {
    const store = new MemoryKeyValueStore(earlier);
    const del = jest.spyOn(store, 'delete').mockImplementationOnce(() => {
      throw new Error('o app foi fechado');
    });
    jest.spyOn(console, 'error').mockImplementation(() => {});
    open(store);
    del.mockRestore();
    // The array is still there beside the records it was moved into.
    expect(store.getString('sync_queue')).toBeDefined();
    const { sync } = open(store);
    expect(await sync.getQueue()).toEqual(oldQueue);
    expect(store.getString('sync_queue')).toBeUndefined();
  });

  it('a new write after the move joins the end, and the replay order stays the stored one', async () => {
    const store = new MemoryKeyValueStore(earlier);
    const { sync } = open(store);
    await sync.addToQueue('POST', 'gados/pesagem', { numeroBrinco: '1001', peso: 301, data: '2026-12-21' }, 'pesagens');
    // A weighing of the animal still waiting merges into its pending entry, in place.
    await sync.addToQueue('POST', 'gados/pesagem', { numeroBrinco: 'N-1', peso: 181 }, 'pesagens');
    const next = await open(store).sync.getQueue();
    expect(next.map((e) => e.data.numeroBrinco)).toEqual(['N-1', 'N-1', '1001', '1002', '1001']);
    expect(next[1].data.peso).toBe(181);
  });
});
