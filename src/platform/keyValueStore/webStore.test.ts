import { webcrypto } from 'node:crypto';
import { takeUnreadableNotice } from '../../storage/storage';
import { SyncService } from '../../sync/syncService';
import { FakeReachability } from '../reachability/fake';
import { MemoryPhotoStore } from '../photoStore/memory';
import { createWebKeyValueStore, HYDRATE_PAGE, WRITE_BATCH, type Sealed, type SealedRecords } from './webStore';
import { storedQueue } from '../../test-support/storedQueue';

/** IndexedDB's object store as the adapter sees it: sealed records by key. */
class Records implements SealedRecords {
  readonly map = new Map<string, unknown>();
  async page(after: string | undefined, count: number): Promise<[string, unknown][]> {
    const keys = [...this.map.keys()].sort().filter((k) => after === undefined || k > after);
    return keys.slice(0, count).map((k) => [k, this.map.get(k)]);
  }
  async put(key: string, value: unknown) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
  async write(changes: [string, unknown | null][]) {
    for (const [key, value] of changes) {
      if (value === null) this.map.delete(key);
      else this.map.set(key, value);
    }
  }
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
let key: CryptoKey;
let records: Records;
let now = 1_700_000_000_000;

const open = async () => {
  const web = createWebKeyValueStore({
    records,
    key: async () => key,
    subtle,
    getRandomValues: (a) => webcrypto.getRandomValues(a as never),
    now: () => now,
  });
  await web.hydrate();
  return web.store;
};

const weighing = (numeroBrinco: string) => ({ numeroBrinco, peso: 300, data: '2024-06-01T10:00:00.000Z' });
const queueOver = (store: Awaited<ReturnType<typeof open>>) =>
  new SyncService({ store, reachability: new FakeReachability(false), photos: new MemoryPhotoStore() });

beforeAll(async () => {
  key = (await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])) as CryptoKey;
});
beforeEach(() => {
  records = new Records();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('web store', () => {
  it('keeps every write sealed and reads it back at the next opening', async () => {
    const first = await open();
    first.set('a', '{"x":1}');
    first.set('b', '[1]');
    first.delete('b');
    await first.flush();
    expect(JSON.stringify(records.map.get('a'))).not.toContain('"x"');
    const second = await open();
    expect(second.getString('a')).toBe('{"x":1}');
    expect(second.getString('b')).toBeUndefined();
    expect(second.unreadableKeys()).toEqual([]);
  });

  it('a burst of writes goes out a batch per transaction, each key with its latest text; a failed batch leaves the next', async () => {
    const first = await open();
    const write = jest.spyOn(records, 'write');
    const n = WRITE_BATCH * 2 + 1;
    for (let i = 0; i < n; i++) first.set(`k${String(i).padStart(4, '0')}`, `{"v":${i}}`);
    first.set('k0000', '{"v":"latest"}');
    first.delete(`k${String(n - 1).padStart(4, '0')}`);
    await first.flush();
    expect(write.mock.calls.map(([changes]) => changes.length)).toEqual([WRITE_BATCH, WRITE_BATCH, 1]);
    const second = await open();
    expect(second.getAllKeys()).toHaveLength(n - 1);
    expect(second.getString('k0000')).toBe('{"v":"latest"}');

    write.mockRejectedValueOnce(new Error('cota excedida'));
    second.set('a', '1');
    // What was not written is not reported as saved.
    await expect(second.flush()).rejects.toThrow('cota excedida');
    second.set('b', '2');
    await second.flush();
    expect((await open()).getString('b')).toBe('2');
    expect(console.error).toHaveBeenCalledWith(
      'Erro ao salvar no storage (a):',
      expect.objectContaining({ message: 'cota excedida' }),
    );
  });

  it('a queued weighing that IndexedDB refuses is not reported as queued; a failure already told fails no later flush', async () => {
    const store = await open();
    const queue = queueOver(store);
    const write = jest.spyOn(records, 'write').mockRejectedValueOnce(new Error('cota excedida'));
    await expect(queue.addToQueue('POST', 'gados/pesagem', weighing('7'), 'pesagens')).rejects.toThrow('cota excedida');
    write.mockRestore();
    await queue.addToQueue('POST', 'gados/pesagem', weighing('8'), 'pesagens');
    const reopened = queueOver(await open());
    expect((await reopened.getPendingItems()).map((e) => (e.data as { numeroBrinco: string }).numeroBrinco)).toContain(
      '8',
    );
  });

  it('reads a farm of several pages back whole, and keeps aside an unreadable record on a later page', async () => {
    const first = await open();
    const n = HYDRATE_PAGE * 2 + 7;
    for (let i = 0; i < n; i++) first.set(`api_cache:u@f|gados/${String(i).padStart(5, '0')}`, `{"i":${i}}`);
    await first.flush();
    const late = `api_cache:u@f|gados/${String(HYDRATE_PAGE + 3).padStart(5, '0')}`;
    records.map.set(late, { iv: new Uint8Array(12), data: new ArrayBuffer(20) });
    const page = jest.spyOn(records, 'page');
    const second = await open();
    expect(page.mock.calls.length).toBe(3);
    expect(second.getAllKeys()).toHaveLength(n - 1);
    expect(second.getString(`api_cache:u@f|gados/${String(n - 1).padStart(5, '0')}`)).toBe(`{"i":${n - 1}}`);
    expect(second.unreadableKeys()).toEqual([late]);
  });
});

describe('an unreadable stored record is never overwritten', () => {
  it('a queue record that fails to decrypt is kept aside, reported once, and not lost by the next write', async () => {
    const first = await open();
    const before = queueOver(first);
    await before.addToQueue('POST', 'gados/pesagem', weighing('100'), 'pesagens');
    first.set('user_data', '{"token":"t"}');
    await first.flush();
    // One flipped byte: AES-GCM refuses the whole record.
    const entryKey = first.getAllKeys().find((k) => /^sync_queue:\d+$/.test(k))!;
    const sealed = records.map.get(entryKey) as Sealed;
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[3] ^= 0xff;
    const damaged = { iv: sealed.iv, data: bytes.buffer };
    records.map.set(entryKey, damaged);

    now += 1;
    const second = await open();
    expect(second.getString(entryKey)).toBeUndefined();
    expect(second.getString('user_data')).toBe('{"token":"t"}');
    expect(records.map.get(`${entryKey}_corrupt_${now}`)).toBe(damaged);
    expect(second.unreadableKeys()).toEqual([entryKey]);
    expect(takeUnreadableNotice(second)).toBe(true);
    expect(takeUnreadableNotice(second)).toBe(false);

    // The next offline weighing writes a new queue beside the kept one.
    const after = queueOver(second);
    await after.addToQueue('POST', 'gados/pesagem', weighing('101'), 'pesagens');
    await second.flush();
    expect(records.map.get(`${entryKey}_corrupt_${now}`)).toBe(damaged);

    // A later opening reads the new queue and leaves the kept record alone, without a second notice.
    const third = await open();
    expect(storedQueue(third).map((e) => (e.data as { numeroBrinco: string }).numeroBrinco)).toEqual(['101']);
    expect(third.unreadableKeys()).toEqual([]);
    expect(takeUnreadableNotice(third)).toBe(false);
    expect(records.map.get(`${entryKey}_corrupt_${now}`)).toBe(damaged);

    // Listed at every opening, though it never decrypts, until the user clears it.
    const backup = `${entryKey}_corrupt_${now}`;
    expect(second.sealedBackupKeys()).toEqual([backup]);
    expect(third.sealedBackupKeys()).toEqual([backup]);
    expect(queueOver(third).unreadableEntries()).toEqual([{ key: backup, keptAt: now }]);
    await queueOver(third).clearUnreadableEntries([backup]);
    expect(records.map.has(backup)).toBe(false);
    expect((await open()).sealedBackupKeys()).toEqual([]);
  });

  it('refuses writes to a key whose unreadable record could not be moved aside', async () => {
    const first = await open();
    first.set('sync_queue:1', '{}');
    await first.flush();
    const unreadable = { iv: new Uint8Array(12), data: new ArrayBuffer(20) };
    records.map.set('sync_queue:1', unreadable);
    const put = jest.spyOn(records, 'put').mockRejectedValueOnce(new Error('cota excedida'));
    const second = await open();
    put.mockRestore();
    expect(() => second.set('sync_queue:1', '{"id":"x"}')).toThrow();
    expect(records.map.get('sync_queue:1')).toEqual(unreadable);
    // A new write goes beside it and leaves it untouched.
    await queueOver(second).addToQueue('POST', 'gados/pesagem', weighing('1'), 'pesagens');
    await second.flush();
    expect(records.map.get('sync_queue:1')).toEqual(unreadable);
    expect(storedQueue(second).map((e) => (e.data as { numeroBrinco: string }).numeroBrinco)).toEqual(['1']);
  });
});
