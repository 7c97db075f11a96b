/** Queue records that cannot be read are listed until the user clears them, and only those shown go. */
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import { MemoryPhotoStore } from '../platform/photoStore/memory';
import { storedQueue } from '../test-support/storedQueue';
import { SyncService } from './syncService';

let now = 1_767_000_000_000;
const open = (store: MemoryKeyValueStore) =>
  new SyncService({ store, reachability: new FakeReachability(false), photos: new MemoryPhotoStore(), now: () => now });

const good = JSON.stringify({
  id: 'ok',
  method: 'POST',
  url: 'gados/pesagem',
  data: { numeroBrinco: '3001', peso: 350 },
  retries: 0,
  timestamp: 1,
  status: 'pending',
  type: 'pesagens',
});

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it.each([
  ['cut short, kind and ear tag still whole', good.slice(0, -1), { type: 'pesagens', numeroBrinco: '3001' }],
  [
    'a number for an ear tag',
    '{"type":"vacinacoes","data":{"numeroBrinco":3002,"tipoVac',
    { type: 'vacinacoes', numeroBrinco: '3002' },
  ],
  ['a kind this version does not know', '{"type":"ordenha"', {}],
  ['its kind cut in the middle', good.slice(0, -4), { numeroBrinco: '3001' }],
  ['its ear tag cut in the middle', '{"type":"pesagens","data":{"numeroBrinco":"300', { type: 'pesagens' }],
  ['a numeric ear tag cut in the middle', '{"type":"pesagens","data":{"numeroBrinco":300', { type: 'pesagens' }],
  ['not a record at all', '[1,2', {}],
  ['no text (it did not decrypt)', undefined, {}],
])('a record %s is listed with what can be read of it', (_what, text, readable) => {
  const store = new MemoryKeyValueStore({ 'sync_queue:000000000000': good });
  if (text !== undefined) store.set('sync_queue:000000000001', text);
  // What an adapter that could not decrypt the record keeps: bytes that read as no text.
  else store.set('sync_queue:000000000001_corrupt_5', '');
  const sync = open(store);
  const [entry, ...more] = sync.unreadableEntries();
  expect(more).toEqual([]);
  expect(entry).toEqual({
    key: expect.stringMatching(/^sync_queue:000000000001_corrupt_\d+$/),
    keptAt: text === undefined ? 5 : now,
    ...readable,
  });
  expect(storedQueue(store).map((e) => e.id)).toEqual(['ok']);
});

it('keeps them across starts until cleared, and clears only the ones the user was shown', async () => {
  const store = new MemoryKeyValueStore({
    'sync_queue:000000000000': '{"id":',
    'sync_queue:000000000001': good,
    sync_queue: '[{"id":"antigo"',
    user_data_corrupt_7: '{',
  });
  const first = open(store);
  const shown = first.unreadableEntries();
  expect(shown.map((e) => e.key)).toEqual([`sync_queue:000000000000_corrupt_${now}`, `sync_queue_corrupt_${now}`]);
  expect(open(store).unreadableEntries()).toEqual(shown);

  // Found after the user was shown the list: it stays.
  now += 1;
  store.set('sync_queue:000000000002', 'x');
  const again = open(store);
  expect(again.unreadableEntries()).toHaveLength(3);
  await again.clearUnreadableEntries(shown.map((e) => e.key));
  expect(again.unreadableEntries().map((e) => e.key)).toEqual([`sync_queue:000000000002_corrupt_${now}`]);
  expect(store.getString('user_data_corrupt_7')).toBe('{');
  expect(storedQueue(store).map((e) => e.id)).toEqual(['ok']);
});

describe('an entry that parses but is not an entry', () => {
  const entry = JSON.parse(good);
  it.each([
    ['a text for its retries', { ...entry, retries: 'tres' }],
    ['a state this version does not know', { ...entry, status: 'enviado' }],
    ['no url', { ...entry, url: undefined }],
    ['its batch without a title', { ...entry, grupo: { id: 'g1' } }],
  ])('with %s is kept aside and listed with its kind and ear tag, never sent', (_what, bad) => {
    const store = new MemoryKeyValueStore({ 'sync_queue:000000000000': good });
    store.set('sync_queue:000000000001', JSON.stringify({ ...bad, id: 'torto' }));
    const sync = open(store);
    expect(sync.unreadableEntries()).toEqual([
      { key: `sync_queue:000000000001_corrupt_${now}`, keptAt: now, type: 'pesagens', numeroBrinco: '3001' },
    ]);
    expect(storedQueue(store).map((e) => e.id)).toEqual(['ok']);
  });

  it('in the one array of earlier versions is kept aside in its own place while the others move over', async () => {
    const legacy = [
      entry,
      { ...entry, id: 'torto', status: 7, data: { numeroBrinco: '3002' } },
      'lixo',
      { ...entry, id: 'b' },
    ];
    const store = new MemoryKeyValueStore({ sync_queue: JSON.stringify(legacy) });
    const sync = open(store);
    expect((await sync.getQueue()).map((e) => e.id)).toEqual(['ok', 'b']);
    expect(sync.unreadableEntries().map(({ type, numeroBrinco }) => ({ type, numeroBrinco }))).toEqual([
      { type: 'pesagens', numeroBrinco: '3002' },
      { type: undefined, numeroBrinco: undefined },
    ]);
    expect(store.getString('sync_queue')).toBeUndefined();
    // Read again at the next start: nothing doubled.
    expect((await open(store).getQueue()).map((e) => e.id)).toEqual(['ok', 'b']);
    expect(open(store).unreadableEntries()).toHaveLength(2);
  });
});
