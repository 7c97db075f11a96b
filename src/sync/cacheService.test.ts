import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { CacheService } from './cacheService';

const DAY = 86_400_000;
let now: number;
let store: MemoryKeyValueStore;
let errors: jest.SpyInstance;

const make = (s = store) => new CacheService({ store: s, now: () => now, flushDelayMs: 10_000 });
const stored = (key: string) => JSON.parse(store.getString(key) ?? 'null');

beforeEach(() => {
  now = Date.UTC(2024, 0, 1);
  store = new MemoryKeyValueStore();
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
    expect(stored('api_cache')).toEqual({});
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

  it('keeps the stored format and coalesces writes until a flush', async () => {
    const cache = make();
    const writes = jest.spyOn(store, 'set');
    for (let i = 0; i < 50; i++) await cache.set(`gados/pesagem/${i}/pesagens`, [{ peso: i }]);
    expect(writes).not.toHaveBeenCalled();
    await cache.flush();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(stored('api_cache')['gados/pesagem/3/pesagens']).toEqual({ data: [{ peso: 3 }], timestamp: now });
    // A fresh instance (the next launch) reads what was flushed.
    expect(await make().get('gados/pesagem/49/pesagens')).toEqual([{ peso: 49 }]);
  });

  it('flushes by itself shortly after a change', async () => {
    jest.useFakeTimers();
    try {
      const cache = new CacheService({ store, now: () => now, flushDelayMs: 500 });
      await cache.set('a', 1);
      jest.advanceTimersByTime(499);
      expect(store.getString('api_cache')).toBeUndefined();
      jest.advanceTimersByTime(1);
      expect(stored('api_cache')).toEqual({ a: { data: 1, timestamp: now } });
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
    expect(stored('api_cache')).toMatchObject({ a: { data: 1 } });
  });

  it('works on an empty cache when the text is unreadable, and the next flush replaces it', async () => {
    store.set('api_cache', '{nope');
    const cache = make();
    expect(await cache.get('x')).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Erro ao fazer parse do cache:', expect.anything());
    await cache.set('x', 1);
    await cache.flush();
    expect(stored('api_cache')).toEqual({ x: { data: 1, timestamp: now } });
  });

  it('logs a failed write, leaves the stored text, and writes on a later flush', async () => {
    const cache = make();
    await cache.set('a', 1);
    await cache.flush();
    await cache.set('b', 2);
    store.failWrites = true;
    await cache.flush();
    expect(errors).toHaveBeenCalledWith('Erro ao salvar cache:', expect.anything());
    expect(Object.keys(stored('api_cache'))).toEqual(['a']);
    store.failWrites = false;
    await cache.flush();
    expect(Object.keys(stored('api_cache'))).toEqual(['a', 'b']);
  });

  it('clear deletes the key at once', async () => {
    const cache = make();
    await cache.set('a', 1);
    await cache.flush();
    await cache.clear();
    expect(store.getString('api_cache')).toBeUndefined();
    expect(await cache.get('a')).toBeUndefined();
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
