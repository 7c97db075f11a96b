import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { takeUnreadableNotice } from '../storage/storage';
import { CacheService } from './cacheService';

const DAY = 86_400_000;
let now: number;
let store: MemoryKeyValueStore;
let errors: jest.SpyInstance;

const make = (s = store) => new CacheService({ store: s, now: () => now, flushDelayMs: 10_000 });
const stored = (key: string) => JSON.parse(store.getString(key) ?? 'null');
/** A scope's entries as stored: one text per entry under `{scope key}|{path}`. */
const scope = (key: string) =>
  Object.fromEntries(
    store
      .getAllKeys()
      .filter((k) => k.startsWith(`${key}|`))
      .map((k) => [k.slice(key.length + 1), JSON.parse(store.getString(k)!)]),
  );
/** Who the cache works for: the user record as farm selection leaves it. */
const signIn = (userId: string, tenantId?: string) =>
  store.set('user_data', JSON.stringify({ user: { _id: userId, ...(tenantId ? { tenantId } : {}) } }));
const ANA_A = 'api_cache:u-ana@A';

beforeEach(() => {
  now = Date.UTC(2024, 0, 1);
  store = new MemoryKeyValueStore();
  signIn('u-ana', 'A');
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('response cache', () => {
  it('serves an entry up to exactly 24 h and drops it one millisecond later', async () => {
    const cache = make();
    await cache.set('gados', [1]);
    now += DAY;
    expect(await cache.get('gados')).toEqual([1]);
    now += 1;
    expect(await cache.get('gados')).toBeUndefined();
    await cache.flush();
    expect(scope(ANA_A)).toEqual({});
  });

  it('answers a never-cached animal lookup with the not-found body, but an expired one with nothing', async () => {
    const cache = make();
    const key = 'gados/numero-brinco/7';
    expect(await cache.get(key)).toEqual({ error: 'Not Found', message: 'Gado não encontrado', statusCode: 404 });
    expect(await cache.get('gados/pesagem/7/pesagens')).toBeUndefined();
    await cache.set(key, { numeroBrinco: '7' });
    now += DAY + 1;
    expect(await cache.get(key)).toBeUndefined();
    expect(await cache.get(key)).toMatchObject({ statusCode: 404 });
  });

  it('replaces a body and restarts its 24 h', async () => {
    const cache = make();
    await cache.set('k', 'old');
    now += DAY - 10;
    await cache.set('k', 'new');
    now += 100;
    expect(await cache.get('k')).toBe('new');
  });

  it('coalesces writes until a flush, then writes each changed entry once and nothing else', async () => {
    const cache = make();
    const writes = jest.spyOn(store, 'set');
    for (let i = 0; i < 50; i++) await cache.set(`gados/pesagem/${i}/pesagens`, [{ peso: i }]);
    await cache.set('gados/pesagem/3/pesagens', [{ peso: 3 }]);
    expect(writes).not.toHaveBeenCalled();
    await cache.flush();
    expect(writes).toHaveBeenCalledTimes(50);
    writes.mockClear();
    await cache.set('gados/pesagem/7/pesagens', [{ peso: 70 }]);
    await cache.flush();
    expect(writes.mock.calls.map(([k]) => k)).toEqual([`${ANA_A}|gados/pesagem/7/pesagens`]);
    expect(scope(ANA_A)['gados/pesagem/3/pesagens']).toEqual({ data: [{ peso: 3 }], timestamp: now });
    // A fresh instance (the next launch) reads what was flushed.
    expect(await make().get('gados/pesagem/49/pesagens')).toEqual([{ peso: 49 }]);
  });

  it('flushes by itself shortly after a change', async () => {
    jest.useFakeTimers();
    try {
      const cache = new CacheService({ store, now: () => now, flushDelayMs: 500 });
      await cache.set('a', 1);
      jest.advanceTimersByTime(499);
      expect(scope(ANA_A)).toEqual({});
      jest.advanceTimersByTime(1);
      expect(scope(ANA_A)).toEqual({ a: { data: 1, timestamp: now } });
    } finally {
      jest.useRealTimers();
    }
  });

  it('flushes when the app goes to the background', async () => {
    let background = () => {};
    const cache = new CacheService({ store, flushDelayMs: 60_000, onBackground: (l) => ((background = l), () => {}) });
    await cache.set('a', 1);
    background();
    await Promise.resolve();
    expect(scope(ANA_A)).toMatchObject({ a: { data: 1 } });
  });

  it.each([['api_cache'], [ANA_A]])('keeps an unreadable %s text aside and works on an empty cache', async (key) => {
    store.set(key, '{nope');
    const cache = make();
    expect(await cache.get('x')).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Erro ao fazer parse do cache:', expect.anything());
    expect(store.getString(`${key}_corrupt_${now}`)).toBe('{nope');
    expect(takeUnreadableNotice(store)).toBe(true);
    expect(takeUnreadableNotice(store)).toBe(false);
    await cache.set('x', 1);
    await cache.flush();
    expect(scope(ANA_A)).toEqual({ x: { data: 1, timestamp: now } });
    expect(store.getString(`${key}_corrupt_${now}`)).toBe('{nope');
  });

  it('logs a failed write, leaves the stored text, and writes on a later flush', async () => {
    const cache = make();
    await cache.set('a', 1);
    await cache.flush();
    await cache.set('b', 2);
    store.failWrites = true;
    await cache.flush();
    expect(errors).toHaveBeenCalledWith('Erro ao salvar cache:', expect.anything());
    expect(Object.keys(scope(ANA_A))).toEqual(['a']);
    store.failWrites = false;
    await cache.flush();
    expect(Object.keys(scope(ANA_A))).toEqual(['a', 'b']);
  });

  it('clear deletes every scope at once', async () => {
    const cache = make();
    await cache.set('a', 1);
    await cache.flush();
    await cache.clear();
    expect(store.getAllKeys().filter((k) => k.startsWith('api_cache'))).toEqual([]);
    expect(await cache.get('a')).toBeUndefined();
  });
});

describe("each farm's data apart", () => {
  it('answers only what was fetched for the signed-in user and farm, also back on the first farm', async () => {
    const cache = make();
    await cache.set('gados/numero-brinco/500', { numeroBrinco: '500', tenantId: 'A' });
    await cache.set('gados', ['A']);
    signIn('u-ana', 'B'); // an offline switch: the record names the new farm, the token stays
    expect(await cache.get('gados/numero-brinco/500')).toMatchObject({ statusCode: 404 });
    expect(await cache.get('gados')).toBeUndefined();
    await cache.set('gados', ['B']);
    signIn('u-bia', 'A'); // another user of the same farm
    expect(await cache.get('gados')).toBeUndefined();
    signIn('u-ana', 'A');
    expect(await cache.get('gados')).toEqual(['A']);
    await cache.flush();
    expect(Object.keys(scope(ANA_A))).toEqual(['gados/numero-brinco/500', 'gados']);
    expect(scope('api_cache:u-ana@B')).toEqual({ gados: { data: ['B'], timestamp: now } });
    // The next launch reads the same scopes.
    signIn('u-ana', 'B');
    expect(await make().get('gados')).toEqual(['B']);
  });

  it('keeps the farm list per user, so a farm can be chosen offline before and after a switch', async () => {
    signIn('u-ana');
    const cache = make();
    await cache.set('/tenants', [{ _id: 'A' }, { _id: 'B' }]);
    await cache.set('gados', ['no farm yet']);
    expect(await cache.get('gados')).toBeUndefined();
    signIn('u-ana', 'B');
    expect(await cache.get('/tenants')).toEqual([{ _id: 'A' }, { _id: 'B' }]);
    signIn('u-bia', 'B');
    expect(await cache.get('/tenants')).toBeUndefined();
  });

  it('signed out, keeps and answers nothing', async () => {
    store.delete('user_data');
    const cache = make();
    await cache.set('gados', [1]);
    await cache.set('/tenants', [1]);
    expect(await cache.get('gados')).toBeUndefined();
    expect(await cache.get('gados/numero-brinco/1')).toBeUndefined();
    await cache.flush();
    expect(store.getAllKeys()).toEqual([]);
  });

  it('adopts the unscoped cache of an earlier version into the farm signed in at first use, once', async () => {
    store.set(
      'api_cache',
      JSON.stringify({
        gados: { data: ['old'], timestamp: now },
        '/tenants': { data: [{ _id: 'A' }], timestamp: now },
      }),
    );
    const cache = make();
    expect(await cache.get('gados')).toEqual(['old']);
    expect(store.getString('api_cache')).toBeUndefined();
    expect(scope(ANA_A)).toEqual({ gados: { data: ['old'], timestamp: now } });
    expect(scope('api_cache:u-ana')).toEqual({ '/tenants': { data: [{ _id: 'A' }], timestamp: now } });
    signIn('u-ana', 'B');
    expect(await cache.get('gados')).toBeUndefined();
    expect(await cache.get('/tenants')).toEqual([{ _id: 'A' }]);
  });

  it('drops the unscoped cache of an earlier version when nobody is signed in at first use', async () => {
    store.delete('user_data');
    store.set('api_cache', JSON.stringify({ gados: { data: ['old'], timestamp: now } }));
    const cache = make();
    expect(await cache.get('gados')).toBeUndefined();
    signIn('u-ana', 'A');
    expect(await cache.get('gados')).toBeUndefined();
    expect(store.getString('api_cache')).toBeUndefined();
  });
});

describe('offline data', () => {
  it('adds stamped copies, lists, removes by id and reports pending lists', async () => {
    const cache = make();
    expect(await cache.hasPendingOfflineData()).toBe(false);
    const item = { id: 'q1', peso: 300 };
    await cache.addOfflineData('pesagens', item);
    await cache.addOfflineData('pesagens', { id: 'q2' });
    expect(item).toEqual({ id: 'q1', peso: 300 });
    expect(stored('offline_data')).toEqual({
      pesagens: [
        { id: 'q1', peso: 300, timestamp: now },
        { id: 'q2', timestamp: now },
      ],
    });
    await cache.removeOfflineData('pesagens', 'q1');
    await cache.removeOfflineData('pesagens', 'q2');
    expect(await cache.getOfflineData('pesagens')).toEqual([]);
    expect(await cache.hasPendingOfflineData()).toBe(false);
  });

  it('writes nothing when removing from a type that has no list', async () => {
    const cache = make();
    const writes = jest.spyOn(store, 'set');
    await cache.removeOfflineData('fotos', 'q1');
    expect(writes).not.toHaveBeenCalled();
  });

  it('keeps an unreadable text aside before the next write replaces it', async () => {
    store.set('offline_data', '[[[');
    const cache = make();
    expect(await cache.getOfflineData('gados')).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Erro ao fazer parse dos dados offline:', expect.anything());
    expect(store.getString(`offline_data_corrupt_${now}`)).toBe('[[[');
    await cache.addOfflineData('gados', { id: 'x' });
    expect(stored('offline_data')).toEqual({ gados: [{ id: 'x', timestamp: now }] });
  });
});
