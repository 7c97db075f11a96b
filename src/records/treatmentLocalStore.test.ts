/*
 * Exercises the vaccination and deworming stores over an in-memory key-value store, a switchable
 * network state and a fixed clock. One shared suite runs against both stores and covers saving,
 * marking as synced, farm scopes, unreadable data and clearing. Later blocks cover the history
 * that joins service answers with pending local records, first with canned answers and then
 * against a spawned farm service, and last the histories kept from the changes feed. Each test
 * builds its own store, while the captured console lines are reset before each test and the
 * spawned service is shared by its block.
 */
import type { SpawnedFarmService } from '../../farm-service/harness/spawnFarmService';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import type { TreatmentDeps } from './treatmentLocalStore';
import { VacinacaoLocalService } from './vacinacaoLocalService';
import { VermifugacaoLocalService } from './vermifugacaoLocalService';
import { httpJson, startTreatmentFarm } from '../test-support/treatmentFarm';

/**
 * Fixed so that creation times, default dates, the time part of new ids and the suffix of
 * set-aside keys can be compared exactly.
 */
const NOW = new Date('2024-06-15T14:30:00.000Z');

/**
 * Starts offline, so a test that wants a request must switch reachability on. Overrides are spread
 * last and win, but the returned store, reachability and fetchHistory are the defaults made here:
 * a test that overrides one of them must hold its own reference.
 */
function makeDeps(over: Partial<TreatmentDeps> = {}) {
  const store = new MemoryKeyValueStore();
  const reachability = new FakeReachability(false);
  const fetchHistory = jest.fn(async () => ({ data: [] as unknown }));
  const deps: TreatmentDeps = {
    store,
    reachability,
    // A token is present by default, so being offline is what holds requests back unless a test
    // removes the token too.
    getUserToken: () => 'tok',
    fetchHistory,
    now: () => NOW,
    random: Math.random,
    // UTC unless a test says otherwise, whatever the machine's time zone.
    offsetMinutes: () => 0,
    ...over,
  };
  return { deps, store, reachability, fetchHistory };
}

let logs: string[];
beforeEach(() => {
  logs = [];
  // Strings are kept as they are and other arguments become JSON, joined by spaces. An Error turns
  // into "{}" that way, which is why the tests on error lines match the fixed start and not the
  // message.
  const keep = (...a: unknown[]) =>
    void logs.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
  jest.spyOn(console, 'log').mockImplementation(keep);
  jest.spyOn(console, 'error').mockImplementation(keep);
  jest.spyOn(console, 'warn').mockImplementation(keep);
});
afterEach(() => jest.restoreAllMocks());

// The two stores differ here in key, id prefix, product field and wording. The product field's
// name is used as a computed key in the records, so each case below checks the same rule for
// tipoVacina and for tipoVermifugo.
describe.each([
  {
    name: 'vaccination',
    make: (d: TreatmentDeps) => new VacinacaoLocalService(d),
    key: 'vacinacoes_local',
    prefix: 'vacinacao_',
    type: 'tipoVacina',
    savedLog: '💉 Vacinação salva localmente:',
    statusLog: 'Status de sync atualizado para vacinação',
  },
  {
    name: 'deworming',
    make: (d: TreatmentDeps) => new VermifugacaoLocalService(d),
    key: 'vermifugacoes_local',
    prefix: 'vermifugacao_',
    type: 'tipoVermifugo',
    savedLog: '🐛 Vermifugação salva localmente:',
    statusLog: 'Status de sync atualizado para vermifugação',
  },
])('$name store', ({ make, key, prefix, type, savedLog, statusLog }) => {
  it('fills a partial record with defaults, appends it durably and logs it', async () => {
    const { deps, store } = makeDeps();
    const flush = jest.spyOn(store, 'flush');
    const s = make(deps);
    const saved = await s.save({ numeroBrinco: '77', [type]: 'X', observacoes: '' });
    // The missing date and the creation time both come from the fixed clock. The id is prefix,
    // milliseconds and a random tail in base 36, whose length can vary from one to nine
    // characters.
    expect(saved).toEqual({
      id: expect.stringMatching(new RegExp(`^${prefix}${NOW.getTime()}_[0-9a-z]{1,9}$`)),
      numeroBrinco: '77',
      [type]: 'X',
      data: NOW.toISOString(),
      observacoes: '',
      syncStatus: 'pending',
      createdAt: NOW.toISOString(),
    });
    // Values the caller gives win over the defaults: this record keeps its January date and its
    // synced status.
    await s.save({ numeroBrinco: '78', [type]: 'Y', data: '2024-01-01T00:00:00.000Z', syncStatus: 'synced' });
    // One flush for each save: a record has to be on disk before the caller is told it was saved.
    expect(flush).toHaveBeenCalledTimes(2);
    // Without a scope in the dependencies the list lies under the plain key, so the tests can read
    // and replace it directly.
    const stored = JSON.parse(store.getString(key)!);
    expect(stored.map((r: { numeroBrinco: string }) => r.numeroBrinco)).toEqual(['77', '78']);
    expect(stored[1]).toMatchObject({ data: '2024-01-01T00:00:00.000Z', syncStatus: 'synced' });
    expect(logs.filter((l) => l.startsWith(savedLog))).toHaveLength(2);
  });

  it('in Brazil, marks the record of the local day: 22:00 on the 15th is not the UTC 16th', async () => {
    // The offset counts minutes behind UTC: 01:00 UTC on the 16th less 180 minutes is 22:00 on the
    // 15th. Marking the 16th must therefore find nothing, and marking the 15th must find the
    // record.
    const { deps } = makeDeps({ offsetMinutes: () => 180 });
    const s = make(deps);
    const night = await s.save({ numeroBrinco: '5', [type]: 'A', data: '2024-06-16T01:00:00.000Z' });
    await s.markAsSynced('5', 'A', '2024-06-16');
    expect(s.getAll()[0].syncStatus).toBe('pending');
    await s.markAsSynced('5', 'A', '2024-06-15');
    expect(s.getAll().find((r) => r.id === night.id)?.syncStatus).toBe('synced');
  });

  it('keeps each user and farm apart, takes over the one list of earlier versions once, and marks across farms', async () => {
    // The scope is read through a function on each use, so assigning this variable changes the
    // chosen farm for a store that already exists.
    let scope: { userId: string; tenantId: string } | undefined = { userId: 'u1', tenantId: 'A' };
    const { deps, store } = makeDeps({ scope: () => scope });
    const s = make(deps);
    const legacy = [
      { id: 'old', numeroBrinco: '1', [type]: 'A', data: '2024-06-15T10:00:00.000Z', syncStatus: 'pending' },
    ];
    store.set(key, JSON.stringify(legacy));
    // The first read under a scope is what moves the old list: its record shows up in farm A and
    // the unscoped key is gone. Farm B, read afterwards, must not receive the same record again.
    expect(s.getAll().map((r) => r.id)).toEqual(['old']);
    expect(store.getString(key)).toBeUndefined();

    scope = { userId: 'u1', tenantId: 'B' };
    expect(s.getAll()).toEqual([]);
    await s.save({ numeroBrinco: '2', [type]: 'A' });
    // The replay delivers farm A's record while farm B is chosen.
    await s.markAsSynced('1', 'A', '2024-06-15');
    // Back in farm A to see the effect: the mark reached A's record although B was the chosen farm
    // when it was made. Looking in the chosen farm alone would have left it pending.
    scope = { userId: 'u1', tenantId: 'A' };
    expect(s.getAll().map((r) => [r.id, r.syncStatus])).toEqual([['old', 'synced']]);
  });

  // The four records differ from the wanted one in one respect each: a and b share the day, one
  // lies a millisecond before midnight UTC, and one has another product. Marking one record per
  // call matters because each delivered treatment accounts for a single local record.
  it('marks only the first pending record of the animal, type and UTC day', async () => {
    const { deps } = makeDeps();
    const s = make(deps);
    const a = await s.save({ numeroBrinco: '5', [type]: 'A', data: '2024-06-15T01:00:00.000Z' });
    const b = await s.save({ numeroBrinco: '5', [type]: 'A', data: '2024-06-15T23:00:00.000Z' });
    const earlier = await s.save({ numeroBrinco: '5', [type]: 'A', data: '2024-06-14T23:59:59.999Z' });
    const otherType = await s.save({ numeroBrinco: '5', [type]: 'B', data: '2024-06-15T12:00:00.000Z' });

    await s.markAsSynced('5', 'A', '2024-06-15'); // date-only text matches the day's date-times
    const status = () => Object.fromEntries(s.getAll().map((r) => [r.id, r.syncStatus]));
    expect(status()).toEqual({
      [a.id]: 'synced',
      [b.id]: 'pending',
      [earlier.id]: 'pending',
      [otherType.id]: 'pending',
    });
    expect(logs).toContain(`${statusLog} ${a.id}: synced`);

    // A full date-time selects by its day as well: 18:00 matches b, recorded at 23:00, since a is
    // already synced and passed over.
    await s.markAsSynced('5', 'A', '2024-06-15T18:00:00.000Z');
    expect(status()[b.id]).toBe('synced');
    await s.markAsSynced('5', 'A', '2024-06-15T18:00:00.000Z'); // nothing pending left that day
    expect(status()[earlier.id]).toBe('pending');
  });

  it('leaves the list alone when the date is missing or the stored text is unreadable', async () => {
    const { deps, store } = makeDeps();
    const s = make(deps);
    await s.save({ numeroBrinco: '5', [type]: 'A' });
    // A missing date is logged and not thrown, so the call resolves and the record stays pending.
    await s.markAsSynced('5', 'A', undefined as unknown as string);
    expect(s.getPending()).toHaveLength(1);
    expect(logs.some((l) => /^Erro ao marcar (vacinação|vermifugação) como sincronizada:/.test(l))).toBe(true);

    // A save must not overwrite records it cannot read, nor a list of another shape.
    for (const text of ['[{"id":"x", broken', '{"id":"x"}', '[{"id":7,"numeroBrinco":"5"}]']) {
      // The three texts fail at different points: broken JSON, valid JSON that is no list, and a
      // list whose item has a number as its id. In each case the save rejects and the stored text
      // stays exactly as it was.
      store.set(key, text);
      await expect(s.save({ numeroBrinco: '6', [type]: 'A' })).rejects.toThrow();
      expect(store.getString(key)).toBe(text);
    }
    // Reading is lenient where saving is strict: with the last bad text still stored, the list and
    // the counts come back empty instead of throwing.
    expect(s.getAll()).toEqual([]);
    expect(s.getStats()).toEqual({ total: 0, synced: 0, pending: 0 });
  });

  it('counts what it holds, and clearAll empties this farm only, for good', async () => {
    const { deps, store } = makeDeps();
    const s = make(deps);
    await s.save({ numeroBrinco: '1', [type]: 'A' });
    const kept = await s.save({ numeroBrinco: '2', [type]: 'B' });
    // The date the store filled in is passed back, so the mark falls on the same day as the
    // record. The cast is needed because the computed product field hides the record's type.
    await s.markAsSynced('2', 'B', (kept as { data: string }).data);
    expect(s.getStats()).toEqual({ total: 2, synced: 1, pending: 1 });

    await s.clearAll();
    expect(s.getAll()).toEqual([]);
    expect(s.getStats()).toEqual({ total: 0, synced: 0, pending: 0 });
    // A second store over the same dependencies reads from storage again, which shows that the
    // clearing is not just a change in the first one's memory.
    expect(make(deps).getAll()).toEqual([]);
    // Matching by prefix also catches keys derived from the base name, not just the plain one.
    expect(store.getAllKeys().filter((k) => k.startsWith(key))).toEqual([]);
  });

  it('passes a failed write on to the caller', async () => {
    const { deps, store } = makeDeps();
    const s = make(deps);
    store.failWrites = true;
    // The failure is both logged and rethrown; a caller that saw the save resolve would take the
    // record as kept.
    await expect(s.save({ numeroBrinco: '5', [type]: 'A' })).rejects.toThrow('falha de escrita simulada');
    expect(logs.some((l) => /^Erro ao salvar (vacinação|vermifugação) local:/.test(l))).toBe(true);
  });
});

describe('treatment history', () => {
  // Each row lacks one of the two conditions for a request, a connection or a token, and either
  // lack is enough to stay with the local records.
  it.each([
    ['offline', false, 'tok'],
    ['online without a token', true, undefined],
  ])('%s: only the pending local records of the animal, newest first, no request', async (_l, online, token) => {
    const { deps, reachability, fetchHistory } = makeDeps({ getUserToken: () => token });
    reachability.set(online);
    const s = new VacinacaoLocalService(deps);
    await s.save({ numeroBrinco: '9', tipoVacina: 'Raiva', data: '2024-05-01T10:00:00.000Z' });
    await s.save({ numeroBrinco: '9', tipoVacina: 'IBR', data: '2024-06-01T10:00:00.000Z' });
    await s.save({ numeroBrinco: '9', tipoVacina: 'BVD', data: '2024-07-01T10:00:00.000Z', syncStatus: 'synced' });
    // Animal 90 shares its first digit with animal 9, so a loose match on the number would let
    // this record into the history.
    await s.save({ numeroBrinco: '90', tipoVacina: 'BVD' });
    const h = await s.getVacinacoesFromAPI('9');
    // IBR of June comes before Raiva of May. BVD is later than both but already synced, so it is
    // left out of the local part.
    expect(h.map((r) => r.tipoVacina)).toEqual(['IBR', 'Raiva']);
    expect(fetchHistory).not.toHaveBeenCalled();
  });

  // The first item has no id, animal number or creation time, and its date is under dataVacinacao.
  // The gaps are filled from the requested animal and the clock. The second keeps its own values,
  // and its missing product becomes empty text.
  it('maps service items, giving items without an id a new one on every read', async () => {
    const { deps, reachability } = makeDeps({
      fetchHistory: async () => ({
        data: [
          { tipoVacina: 'Aftosa', dataVacinacao: '2024-02-02' },
          { id: 's1', numeroBrinco: '9', data: '2024-01-01T00:00:00.000Z', createdAt: '2024-01-02T00:00:00.000Z' },
        ],
      }),
    });
    reachability.set(true);
    const s = new VacinacaoLocalService(deps);
    const first = await s.getVacinacoesFromAPI('9');
    expect(first).toEqual([
      {
        id: expect.stringMatching(/^vacinacao_/),
        numeroBrinco: '9',
        tipoVacina: 'Aftosa',
        data: '2024-02-02',
        observacoes: '',
        syncStatus: 'synced',
        createdAt: NOW.toISOString(),
      },
      {
        id: 's1',
        numeroBrinco: '9',
        tipoVacina: '',
        data: '2024-01-01T00:00:00.000Z',
        observacoes: '',
        syncStatus: 'synced',
        createdAt: '2024-01-02T00:00:00.000Z',
      },
    ]);
    const second = await s.getVacinacoesFromAPI('9');
    // The clock stands still, so the random tail is what sets the two ids apart. Such an id cannot
    // be used to recognise the same item across reads.
    expect(second[0].id).not.toBe(first[0].id);
  });

  describe('against the farm service', () => {
    let farm: SpawnedFarmService;
    let token: string;
    // The service is started once for the whole block, with up to 60 seconds allowed for it.
    beforeAll(async () => {
      ({ farm, token } = await startTreatmentFarm());
    }, 60_000);
    // The optional call matters when the start failed: there is then no service to stop, and the
    // start's own error stays the one reported.
    afterAll(() => farm?.stop());
    // The service outlives each test, so a fault left in place would also break the next test that
    // reads the same path.
    afterEach(() => farm.faults.clear());

    // A function and not a constant, because the address and token exist once beforeAll has run,
    // which is after this describe body is evaluated.
    const liveDeps = () => {
      const made = makeDeps({
        getUserToken: () => token,
        fetchHistory: (n, config) => httpJson('GET', `${farm.baseUrl}gados/${n}/vacinacoes`, undefined, config.headers),
      });
      made.reachability.set(true);
      return made;
    };

    it('joins service records and pending local ones, sorted by instant, service first on ties', async () => {
      const { deps } = liveDeps();
      const s = new VacinacaoLocalService(deps);
      await s.save({ numeroBrinco: '1001', tipoVacina: 'IBR', data: '2024-02-15T12:00:00.000Z' });
      await s.save({ numeroBrinco: '1001', tipoVacina: 'BVD', data: '2024-01-10T00:00:00.000Z' }); // ties with a date-only service item
      // Already synced, so it must not be joined: the expected total of four is two service
      // records plus two pending ones.
      await s.save({ numeroBrinco: '1001', tipoVacina: 'Brucelose', syncStatus: 'synced' });
      const h = await s.getVacinacoesFromAPI('1001');
      // Newest first by instant. Aftosa's date-only text counts as midnight UTC, the same instant
      // as the pending BVD, and on that tie the service's record goes first.
      expect(h.map((r) => [r.tipoVacina, r.syncStatus])).toEqual([
        ['Raiva', 'synced'],
        ['IBR', 'pending'],
        ['Aftosa', 'synced'],
        ['BVD', 'pending'],
      ]);
      expect(h[0]).toMatchObject({ observacoes: 'reforço', id: expect.any(String) });
      expect(logs).toEqual(
        expect.arrayContaining([
          '🔄 Buscando histórico de vacinações da API para 1001',
          '✅ 2 vacinações encontradas na API',
          '📱 2 vacinações locais pendentes',
          '📋 Total de 4 vacinações no histórico',
        ]),
      );
      const [req] = (await farm.requests()).filter((r) => r.path.includes('/vacinacoes'));
      expect(req.status).toBe(200);
    });

    // One fault gives an error answer and the other no answer at all; both must end in the same
    // fallback, with the error logged and the history call still resolving.
    it.each([
      ['a 500 answer', { status: 500 }],
      ['a dropped connection', { drop: true }],
    ])('falls back to the pending local records on %s', async (_label, fault) => {
      await farm.faults.add({ method: 'GET', path: '/api/v1/gados/1001/vacinacoes', ...fault });
      const { deps } = liveDeps();
      const s = new VacinacaoLocalService(deps);
      await s.save({ numeroBrinco: '1001', tipoVacina: 'IBR' });
      const h = await s.getVacinacoesFromAPI('1001');
      expect(h.map((r) => r.tipoVacina)).toEqual(['IBR']);
      expect(logs.some((l) => l.startsWith('Erro ao buscar vacinações da API:'))).toBe(true);
    });

    it('reads the deworming history from its own path with its own wording', async () => {
      const made = makeDeps({
        getUserToken: () => token,
        fetchHistory: (n, config) =>
          httpJson('GET', `${farm.baseUrl}gados/${n}/vermifugacoes`, undefined, config.headers),
      });
      made.reachability.set(true);
      const s = new VermifugacaoLocalService(made.deps);
      const h = await s.getVermifugacoesFromAPI('1001');
      expect(h).toEqual([
        expect.objectContaining({
          tipoVermifugo: 'Ivermectina',
          data: '2024-02-01T08:00:00.000Z',
          syncStatus: 'synced',
        }),
      ]);
      expect(logs).toContain('📋 Total de 1 vermifugações no histórico');
    });
  });
});

describe('histories from the changes feed', () => {
  // A null period and an absent one are kept apart: Raiva was sent with null and Aftosa with no
  // field, and each comes back as it was sent.
  it('keep the withdrawal period the service recorded with each treatment, and none it did not send', () => {
    const scope = { userId: 'u', tenantId: 'f' };
    const vac = new VacinacaoLocalService(makeDeps({ scope: () => scope }).deps);
    // The scope is handed over with the histories, as pairs of animal number and list. Reading
    // takes the chosen scope instead, so both must name the same user and farm for the list to be
    // found.
    vac.storeServiceHistories(
      [
        [
          '7',
          [
            { id: 'a', tipoVacina: 'Brucelose', data: '2024-06-01', carenciaCarneDias: 35 },
            { id: 'b', tipoVacina: 'Raiva', data: '2024-06-02', carenciaCarneDias: null },
            { id: 'c', tipoVacina: 'Aftosa', data: '2024-06-03' },
          ],
        ],
      ],
      scope,
    );
    expect(
      vac.serviceHistory('7').map((t) => [t.tipoVacina, (t as { carenciaCarneDias?: unknown }).carenciaCarneDias]),
    ).toEqual([
      ['Brucelose', 35],
      ['Raiva', null],
      ['Aftosa', undefined],
    ]);
  });

  // The items in the last two rows are complete except for the one defect named, so a failure
  // points to that check and not to another missing field.
  it.each([
    ['not a list', { id: 'a' }],
    [
      'an item without its product',
      [
        {
          id: 'a',
          numeroBrinco: '7',
          data: '2024-06-01',
          syncStatus: 'synced',
          observacoes: '',
          createdAt: '2024-06-01',
        },
      ],
    ],
    [
      'a period written as text',
      [
        {
          id: 'a',
          numeroBrinco: '7',
          tipoVacina: 'Raiva',
          data: '2024-06-01',
          syncStatus: 'synced',
          observacoes: '',
          createdAt: '2024-06-01',
          carenciaCarneDias: '35',
        },
      ],
    ],
  ])('one kept with %s is kept aside and read as none, not as a history', (_, value) => {
    const scope = { userId: 'u', tenantId: 'f' };
    const { deps, store } = makeDeps({ scope: () => scope });
    const vac = new VacinacaoLocalService(deps);
    // The key is built from the base name, user@farm, and the animal number after a bar; it must
    // match the scope above or the read would find nothing.
    const key = 'vacinacoes_servico:u@f|7';
    store.set(key, JSON.stringify(value));
    // The read itself does the moving, so it has to come before the two checks on storage.
    // Afterwards the original key is free and the exact text is under a key ending in the clock's
    // milliseconds.
    expect(vac.serviceHistory('7')).toEqual([]);
    expect(store.getString(key)).toBeUndefined();
    expect(store.getString(`${key}_corrupt_${NOW.getTime()}`)).toBe(JSON.stringify(value));
  });
});
