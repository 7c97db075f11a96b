import { storedQueue } from '../test-support/storedQueue';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { MemoryPhotoStore } from '../platform/photoStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import { takeUnreadableNotice } from '../storage/storage';
import { SyncService } from './syncService';
import type { QueueEntry } from './types';

let store: MemoryKeyValueStore;
let photos: MemoryPhotoStore;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
let now = 1_700_000_000_000;

// Offline, so the run each new entry starts does nothing.
const make = () =>
  new SyncService({
    store,
    photos,
    reachability: new FakeReachability(false),
    now: () => now,
    random: () => 0.123456789,
  });
const stored = (): QueueEntry[] => storedQueue(store);

const pesagem = (n: string, peso: number) => ({
  numeroBrinco: n,
  peso,
  data: `2024-01-0${peso % 9}T10:00:00.000Z`,
  observacoes: '',
});

beforeEach(() => {
  store = new MemoryKeyValueStore();
  photos = new MemoryPhotoStore();
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('addToQueue', () => {
  it('stores the entry in the stored format before it resolves', async () => {
    const sync = make();
    await sync.addToQueue('post', 'gados/vacinacao', { numeroBrinco: '1', tipoVacina: 'Aftosa' }, 'vacinacoes');
    expect(stored()).toEqual([
      {
        id: `${now}-4fzzzxjyl`,
        method: 'POST',
        url: 'gados/vacinacao',
        data: { numeroBrinco: '1', tipoVacina: 'Aftosa' },
        retries: 0,
        timestamp: now,
        status: 'pending',
        type: 'vacinacoes',
        idempotencyKey: expect.any(String),
      },
    ]);
    expect(logs).toHaveBeenCalledWith('🚀 Adicionando item à fila: POST gados/vacinacao (tipo: vacinacoes)', {
      numeroBrinco: '1',
      tipoVacina: 'Aftosa',
    });
  });

  it('merges a second weighing of one animal into its pending entry, with a new key', async () => {
    const sync = make();
    const run = jest.spyOn(sync, 'trySync');
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('7', 300), 'pesagens');
    const [first] = stored();
    now += 1000;
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('7', 310), 'pesagens');
    const [merged, ...rest] = stored();
    expect(rest).toEqual([]);
    expect(merged).toMatchObject({
      id: first.id,
      data: pesagem('7', 310),
      retries: 0,
      timestamp: now,
      status: 'pending',
    });
    expect(merged.idempotencyKey).not.toBe(first.idempotencyKey);
    expect(logs.mock.calls.filter(([l]) => String(l).startsWith('🚀'))).toHaveLength(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'weighings of two animals',
      [
        ['POST', 'gados/pesagem', pesagem('1', 300)],
        ['POST', 'gados/pesagem', pesagem('2', 300)],
      ],
      2,
    ],
    [
      'two vaccinations alike',
      [
        ['POST', 'gados/vacinacao', { numeroBrinco: '1', tipoVacina: 'A' }],
        ['POST', 'gados/vacinacao', { numeroBrinco: '1', tipoVacina: 'A' }],
      ],
      2,
    ],
    [
      'two dewormings alike',
      [
        ['POST', 'gados/vermifugacao', { numeroBrinco: '1' }],
        ['POST', 'gados/vermifugacao', { numeroBrinco: '1' }],
      ],
      2,
    ],
    [
      'one animal registered twice',
      [
        ['POST', 'gados', { numeroBrinco: '9', sexo: 'MACHO' }],
        ['POST', 'gados', { numeroBrinco: '9', raca: 'NELORE' }],
      ],
      1,
    ],
    [
      'photos of tags 123 and 12',
      [
        ['PATCH', 'gados/123', { numeroBrinco: '123' }],
        ['PATCH', 'gados/12', { numeroBrinco: '12' }],
      ],
      2,
    ],
    [
      'two photos of one animal',
      [
        ['PATCH', 'gados/12', { numeroBrinco: '12', urlFocinho: 'a' }],
        ['PATCH', 'gados/12', { numeroBrinco: '12', urlFocinho: 'b' }],
      ],
      1,
    ],
    [
      'a task change twice',
      [
        ['POST', '/todos/mark-as-done/t1', {}],
        ['POST', '/todos/mark-as-done/t1', {}],
      ],
      2,
    ],
  ])('%s leave the expected entries', async (_name, writes, count) => {
    const sync = make();
    for (const [m, u, d] of writes as [string, string, object][]) await sync.addToQueue(m, u, d, 'api_request');
    expect(stored()).toHaveLength(count);
  });

  it('merges fields, keeping old ones the new write does not name', async () => {
    const sync = make();
    await sync.addToQueue('POST', 'gados', { numeroBrinco: '9', sexo: 'MACHO', raca: 'NELORE' }, 'gados');
    await sync.addToQueue('POST', 'gados', { numeroBrinco: '9', raca: 'ANGUS' }, 'gados');
    expect(stored()[0].data).toEqual({ numeroBrinco: '9', sexo: 'MACHO', raca: 'ANGUS' });
  });

  it('never merges into an entry that is failed or syncing', async () => {
    store.set(
      'sync_queue',
      JSON.stringify([
        {
          id: 'a',
          method: 'POST',
          url: 'gados/pesagem',
          data: pesagem('7', 1),
          retries: 2,
          timestamp: 1,
          status: 'failed',
          type: 'pesagens',
        },
      ]),
    );
    const sync = make();
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('7', 2), 'pesagens');
    expect(stored().map((e) => [e.id, e.data.peso])).toEqual([
      ['a', 1],
      [expect.any(String), 2],
    ]);
  });

  it('keeps the key of the online attempt a write falls back from', async () => {
    const sync = make();
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('7', 1), 'pesagens', { idempotencyKey: 'k-online' });
    expect(stored()[0].idempotencyKey).toBe('k-online');
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('7', 2), 'pesagens', { idempotencyKey: 'k-second' });
    expect(stored()[0].idempotencyKey).toBe('k-second');
  });

  it('rejects when the store refuses the write, and the queue stays as it was', async () => {
    const sync = make();
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('1', 1), 'pesagens');
    store.failWrites = true;
    await expect(sync.addToQueue('POST', 'gados/pesagem', pesagem('2', 1), 'pesagens')).rejects.toThrow();
    expect(errors).toHaveBeenCalledWith('Erro ao salvar fila de sincronização:', expect.anything());
    expect(await sync.getQueue()).toHaveLength(1);
    expect(stored()).toHaveLength(1);
  });

  it('drops a kept photo that a merge replaces, and the one of a removed entry', async () => {
    const sync = make();
    const first = await photos.keepPhoto(photos.putSource('file:///cam/1.jpg'));
    const second = await photos.keepPhoto(photos.putSource('file:///cam/2.jpg'));
    await sync.addToQueue('PATCH', 'gados/5', { numeroBrinco: '5', urlFocinho: first }, 'fotos');
    await sync.addToQueue('PATCH', 'gados/5', { numeroBrinco: '5', urlFocinho: second }, 'fotos');
    expect([...photos.kept.keys()]).toEqual([second]);
    await sync.removeFromQueue(stored()[0].id);
    expect(photos.kept.size).toBe(0);
    expect(stored()).toEqual([]);
  });
});

describe('reading and listening', () => {
  it('lists only pending entries and counts them', async () => {
    const mk = (id: string, status: string) => ({
      id,
      method: 'POST',
      url: 'u',
      data: {},
      retries: 0,
      timestamp: 1,
      status,
      type: 'api_request',
    });
    store.set('sync_queue', JSON.stringify([mk('p', 'pending'), mk('f', 'failed'), mk('x', 'pending')]));
    const sync = make();
    expect((await sync.getPendingItems()).map((e) => e.id)).toEqual(['p', 'x']);
    expect(await sync.getPendingCount()).toBe(2);
  });

  it('calls a new listener at once and after each save, until removed', async () => {
    const sync = make();
    const seen: number[] = [];
    const listener = (q: QueueEntry[]) => seen.push(q.length);
    sync.addListener(listener);
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('1', 1), 'pesagens');
    await sync.removeFromQueue('not-there');
    sync.removeListener(listener);
    await sync.addToQueue('POST', 'gados/pesagem', pesagem('2', 1), 'pesagens');
    expect(seen).toEqual([0, 1, 1]);
  });

  it('saveQueue stores a whole queue and notifyListeners hands one to every listener, in the order added', async () => {
    const sync = make();
    const heard: string[] = [];
    sync.addListener((q) => heard.push(`a:${q.map((e) => e.id).join(',')}`));
    sync.addListener((q) => heard.push(`b:${q.map((e) => e.id).join(',')}`));
    heard.length = 0;
    const entry = (id: string): QueueEntry => ({
      id,
      method: 'POST',
      url: 'gados/pesagem',
      data: pesagem(id, 1),
      retries: 0,
      timestamp: 1,
      status: 'pending',
      type: 'pesagens',
    });
    await sync.saveQueue([entry('e1'), entry('e2')]);
    expect(stored().map((e) => e.id)).toEqual(['e1', 'e2']);
    expect(heard).toEqual(['a:e1,e2', 'b:e1,e2']);
    sync.notifyListeners([entry('e3')]);
    expect(heard.slice(2)).toEqual(['a:e3', 'b:e3']);
  });
});

describe('stored queue on start', () => {
  it('puts entries a closed app left "syncing" back to "pending"', async () => {
    const entry = {
      id: 'a',
      method: 'POST',
      url: 'gados/pesagem',
      data: {},
      retries: 1,
      timestamp: 1,
      status: 'syncing',
      type: 'pesagens',
    };
    store.set('sync_queue', JSON.stringify([entry]));
    make();
    expect(stored()).toEqual([{ ...entry, status: 'pending' }]);
  });

  it.each([['{not json'], ['{"a":1}']])(
    'keeps an unreadable queue text %p aside before the first save',
    async (text) => {
      store.set('sync_queue', text);
      const sync = make();
      expect(await sync.getQueue()).toEqual([]);
      expect(errors).toHaveBeenCalledWith('Erro ao fazer parse da fila de sincronização:', expect.anything());
      expect(takeUnreadableNotice(store)).toBe(true);
      await sync.addToQueue('POST', 'gados/pesagem', pesagem('1', 1), 'pesagens');
      expect(store.getString(`sync_queue_corrupt_${now}`)).toBe(text);
      expect(stored()).toHaveLength(1);
      // Told once: a second instance (the next launch) finds nothing unreadable.
      make();
      expect(takeUnreadableNotice(store)).toBe(false);
    },
  );

  it('reads the queue again when the store was filled after creation', async () => {
    // The web store is hydrated after the modules load.
    const sync = make();
    expect(await sync.getQueue()).toEqual([]);
    const late = {
      id: 'late',
      method: 'POST',
      url: 'gados/pesagem',
      data: pesagem('3', 1),
      retries: 0,
      timestamp: 1,
      status: 'syncing',
      type: 'pesagens',
    };
    store.set('sync_queue', JSON.stringify([late]));
    await sync.addToQueue('POST', 'gados/vacinacao', { numeroBrinco: '3' }, 'vacinacoes');
    expect(stored().map((e) => [e.id, e.status])).toEqual([
      ['late', 'pending'],
      [expect.any(String), 'pending'],
    ]);
  });
});

describe('stored records the store could not read', () => {
  it('an unreadable text whose copy cannot be made is never written over', async () => {
    store.set('sync_queue', '[{"id":');
    const set = store.set.bind(store);
    // The store takes nothing new until the copy would have been made.
    jest.spyOn(store, 'set').mockImplementation(() => {
      throw new Error('disco cheio');
    });
    const sync = make();
    await expect(sync.addToQueue('POST', 'gados/pesagem', pesagem('1', 1), 'pesagens')).rejects.toThrow();
    // Left as it was: nothing writes over it.
    expect(store.getString('sync_queue')).toBe('[{"id":');
    (store.set as jest.Mock).mockImplementation(set);
    // Once a copy can be made, the next read keeps it and the queue works again.
    const later = make();
    await later.addToQueue('POST', 'gados/pesagem', pesagem('1', 1), 'pesagens');
    expect(store.getString(`sync_queue_corrupt_${now}`)).toBe('[{"id":');
    expect(stored()).toHaveLength(1);
  });
});

describe('timer', () => {
  it('starts a run on each tick while connected, and stops with stopAutoSync', async () => {
    const reachability = new FakeReachability(true);
    const sync = new SyncService({ store, reachability, intervalMs: 20 });
    const run = jest.spyOn(sync, 'trySync').mockResolvedValue({ attempted: 0, succeeded: 0, failed: 0 });
    sync.startAutoSync();
    const timer = sync.syncInterval;
    sync.startAutoSync(); // a second start adds no second timer
    expect(sync.syncInterval).toBe(timer);
    for (let i = 0; i < 200 && run.mock.calls.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    sync.stopAutoSync();
    const ticks = run.mock.calls.length;
    expect(ticks).toBeGreaterThanOrEqual(2);
    await new Promise((r) => setTimeout(r, 60));
    expect(run.mock.calls.length).toBe(ticks);
  });
});
