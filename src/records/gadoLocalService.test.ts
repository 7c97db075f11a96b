/*
 * Runs the local herd service over an in-memory store, a fake network state and an API that gives
 * one fixed answer, and checks what the phone holds after saves, refreshes, farm switches and
 * downloads. `make` builds the service and hands back the store and a log of requests, so a test
 * can look behind the service. A restart is played by a second service over the same store, and a
 * farm switch by changing the variable that the `scope` function reads. Several tests leave a
 * promise unawaited on purpose, to act while a read or write is still under way.
 */
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { FakeReachability } from '../platform/reachability/fake';
import type { UserScope } from '../storage';
import { GadoLocalService, type GadoLocalDeps } from './gadoLocalService';

/**
 * `over` is spread last and replaces whole entries, such as the clock or the scope. Without a
 * `scope` there, the service works the scope out from the user record.
 */
function make(answer: unknown = [], user: object | null = { token: 't' }, over: Partial<GadoLocalDeps> = {}) {
  const store = new MemoryKeyValueStore();
  const reachability = new FakeReachability(true);
  // Requests are logged as they are made, before the answer, so an empty log proves that the
  // service returned without asking.
  const calls: string[] = [];
  const deps: GadoLocalDeps = {
    store,
    reachability,
    // Signed out is passed as null because an undefined argument would bring back the default
    // user; here it becomes the undefined that the service checks for.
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
    ...over,
  };
  return { service: new GadoLocalService(deps), store, reachability, calls };
}

describe('local animal store', () => {
  it('finds by the exact ear tag only, and merges a save into the stored record', async () => {
    const { service } = make();
    expect(service.getGadoByBrinco('123')).toBeUndefined();
    await service.saveGado({ numeroBrinco: '123', sexo: 'MACHO', raca: 'NELORE', ativo: true });
    // The second save names only the breed, so sex and activity must survive from the stored
    // record.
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
    // `saveGado` catches the failed write and logs it, so this promise still resolves; only the
    // list read afterwards shows that animal 2 was not kept.
    await service.saveGado({ numeroBrinco: '2' });
    store.failWrites = false;
    expect(service.getAllGados()).toEqual([{ numeroBrinco: '1' }]);
    // A list of an earlier version that does not parse is kept aside; what the phone holds stays.
    store.set(service.GADOS_KEY, '{nope');
    expect(service.getGadoByBrinco('1')).toEqual({ numeroBrinco: '1' });
    expect(store.getAllKeys().filter((k) => k.startsWith(`${service.GADOS_KEY}_corrupt_`))).toHaveLength(1);
  });

  it.each([
    ['a weight written as text', { pesagens: [{ peso: '300', data: '2026-01-01' }] }],
    ['weighings that are not a list', { pesagens: { peso: 300 } }],
    ['an activity that is not yes or no', { ativo: 'sim' }],
    ['a breed that is not a text', { raca: 7 }],
    ['a weighing that is not a record', { pesagens: [{ peso: 300, data: 'd' }, 'x'] }],
    ["the service's validators of another shape", { pesagensValidadores: { etag: 5 } }],
  ])('a stored animal with %s is kept aside at the next start; the others are read as stored', async (_, bad) => {
    const { service, store } = make();
    // As the service sends them: empty fields null, fields this version does not read kept.
    const good = {
      numeroBrinco: '1',
      sexo: null,
      loteId: null,
      _id: 'x',
      ativo: true,
      pesagens: [{ peso: 300, data: 'd' }],
    };
    await service.saveGado(good as never);
    await service.saveGado({ numeroBrinco: '2' });
    // The record's key is found by its content, so the test does not depend on how the herd lays
    // out its keys.
    const key = store.getAllKeys().find((k) => store.getString(k)?.includes('"numeroBrinco":"2"'))!;
    const text = JSON.stringify({ numeroBrinco: '2', ...bad });
    store.set(key, text);
    // A new service has no herd records in memory yet, so it has to read and check the altered
    // text in the store.
    const { service: after } = make(undefined, undefined, { store } as never);
    // Null fields and the extra `_id` must not count as a wrong shape, or ordinary service records
    // would be set aside too.
    expect(after.getGadoByBrinco('1')).toEqual(good);
    expect(after.getGadoByBrinco('2')).toBeUndefined();
    const aside = store.getAllKeys().filter((k) => k.startsWith(`${key}_corrupt_`));
    expect(aside.map((k) => store.getString(k))).toEqual([text]);
  });

  it('a refresh replaces the list with the service list', async () => {
    const { service } = make([{ numeroBrinco: '9' }]);
    // No registration waits for this animal, so its absence from the service's list removes it.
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
    // Only the answer of the wrong shape gets as far as a request; offline and signed out must
    // return first. Their prepared answer is a valid empty list, so a request that slipped through
    // would have emptied the herd.
    if (!online || !user) expect(calls).toEqual([]);
  });

  it('weighings come from the service only online and as a list', async () => {
    const listed = make([{ peso: 1, data: 'x' }]);
    // Animal 5 is not stored, so there is no record to attach the weighings to; the caller still
    // receives the list.
    expect(await listed.service.getPesagensFromAPI('5')).toEqual([{ peso: 1, data: 'x' }]);
    const notAList = make({ peso: 1 });
    expect(await notAList.service.getPesagensFromAPI('5')).toEqual([]);
    const offline = make([{ peso: 1 }]);
    offline.reachability.set(false);
    expect(await offline.service.getPesagensFromAPI('5')).toEqual([]);
    expect(offline.calls).toEqual([]);
  });

  it('a refresh keeps the weighings the phone holds and the animals whose registration still waits', async () => {
    const scope: UserScope = { userId: 'u1', tenantId: 'f1' };
    const waiting = ['novo-1'];
    const { service } = make(
      [{ numeroBrinco: '9', raca: 'ANGUS' }],
      { token: 't' },
      {
        scope: () => scope,
        // Compared by identity: the service must hand over the very scope object it got from
        // `scope`, or nothing would count as waiting.
        pendingRegistrations: (s) => (s === scope ? waiting : []),
      },
    );
    // One animal for each outcome: 9 takes the service's breed but keeps its weighings, which that
    // answer does not carry; `novo-1` stays because its registration waits; the last is neither
    // listed nor waiting, so it goes.
    await service.saveAllGados([
      { numeroBrinco: '9', raca: 'NELORE', pesagens: [{ peso: 300, data: '2024-01-01T00:00:00.000Z' }] },
      { numeroBrinco: 'novo-1', ativo: true },
      { numeroBrinco: 'sent-and-gone', ativo: true },
    ]);
    expect(await service.syncGadosFromAPI()).toBe(true);
    expect(service.getAllGados()).toEqual([
      { numeroBrinco: '9', raca: 'ANGUS', pesagens: [{ peso: 300, data: '2024-01-01T00:00:00.000Z' }] },
      { numeroBrinco: 'novo-1', ativo: true },
    ]);
  });
});

describe('each user and farm apart', () => {
  // Both scopes share the user, so only the farm can keep their lists apart.
  const A: UserScope = { userId: 'u1', tenantId: 'fazenda-a' };
  const B: UserScope = { userId: 'u1', tenantId: 'fazenda-b' };

  it('finds only the animals of the current farm, and takes over the one list of earlier versions once', async () => {
    let scope: UserScope | undefined = A;
    const { service, store } = make([], { token: 't' }, { scope: () => scope });
    const legacy = [{ numeroBrinco: 'velho', pesagens: [{ peso: 410, data: '2024-01-01T00:00:00.000Z' }] }];
    store.set('gados_local', JSON.stringify(legacy));

    // This read triggers the move: the farm's own list is empty in the store, so the service takes
    // over the list under the old key.
    expect(service.getGadoByBrinco('velho')).toEqual(legacy[0]);
    // The old key has to be gone by now, otherwise farm B, also empty, would take over the same
    // animals at its first read.
    expect(store.getString('gados_local')).toBeUndefined();
    await service.saveGado({ numeroBrinco: 'a-1' });

    scope = B;
    expect(service.getGadoByBrinco('velho')).toBeUndefined();
    expect(service.getGadoByBrinco('a-1')).toBeUndefined();
    await service.saveGado({ numeroBrinco: 'b-1' });

    scope = A;
    expect(service.getAllGados().map((g) => g.numeroBrinco)).toEqual(['velho', 'a-1']);
  });

  it('an earlier list with an animal of another shape: the others move over, the whole list is kept aside', async () => {
    const { service, store } = make([], { token: 't' }, { scope: () => A });
    // Two of the three entries are unusable, one with weighings as text and one that is no object;
    // the whole text is set aside, so neither is lost.
    const text = JSON.stringify([{ numeroBrinco: 'bom' }, { numeroBrinco: 'torto', pesagens: 'x' }, 'nem objeto']);
    store.set('gados_local', text);
    expect(service.getAllGados()).toEqual([{ numeroBrinco: 'bom' }]);
    expect(store.getString('gados_local')).toBeUndefined();
    const aside = store.getAllKeys().filter((k) => k.startsWith('gados_local_corrupt_'));
    expect(aside.map((k) => store.getString(k))).toEqual([text]);
  });

  it("a scope's list in the one-text form of earlier versions with an animal of another shape: the others are read, the text kept aside", async () => {
    const { service, store } = make([], { token: 't' }, { scope: () => A });
    // Here the text sits under the farm's own key, not the old shared one, so it is read in place
    // and not moved from elsewhere.
    const key = service.keyFor();
    const text = JSON.stringify([{ numeroBrinco: 'bom' }, { numeroBrinco: 'torto', ativo: 'sim' }]);
    store.set(key, text);
    expect(service.getAllGados()).toEqual([{ numeroBrinco: 'bom' }]);
    const aside = store.getAllKeys().filter((k) => k.startsWith(`${key}_corrupt_`));
    expect(aside.map((k) => store.getString(k))).toEqual([text]);
  });

  it('an unreadable stored list is kept aside, not overwritten by the next save', async () => {
    const { service, store } = make([], { token: 't' }, { scope: () => A });
    const key = service.keyFor();
    store.set(key, '[{"numeroBrinco": "meio-escrito"');
    // This save is the first use of the list. `saveGado` looks for a known record before it puts
    // the new one, so the broken text is met before anything is written.
    await service.saveGado({ numeroBrinco: 'novo' });
    const aside = store.getAllKeys().filter((k) => k.startsWith(`${key}_corrupt_`));
    expect(aside.map((k) => store.getString(k))).toEqual(['[{"numeroBrinco": "meio-escrito"']);
    expect(service.getAllGados()).toEqual([{ numeroBrinco: 'novo' }]);
  });

  it('a refresh answered after a farm switch is not stored under the new farm', async () => {
    let scope: UserScope = A;
    const { service } = make([], { token: 't' }, { scope: () => scope });
    // The farm changes inside the request, after the service has noted farm A. The download is
    // then tied to A's key, finds B current and stores nothing.
    service['deps'].api.getGados = async () => {
      scope = B;
      return { data: [{ numeroBrinco: 'de-A' }] };
    };
    expect(await service.syncGadosFromAPI()).toBe(false);
    expect(service.getAllGados()).toEqual([]);
  });
});

describe('a screen refreshes its list only when it is old or the user pulls', () => {
  it('asks the service again after five minutes, or at once when forced', async () => {
    // The clock is a variable. After the first refresh, 4 minutes is still fresh; the forced
    // refresh restarts the count; exactly 5 minutes later the list is old, since the age must be
    // less than the limit.
    let now = 1_000_000;
    const { service, calls } = make([{ numeroBrinco: '1' }], { token: 't' }, { now: () => now });
    expect(service.isFresh()).toBe(false);
    expect(await service.refreshIfStale()).toBe(true);
    now += 4 * 60_000;
    expect(await service.refreshIfStale()).toBe(false);
    expect(await service.refreshIfStale({ force: true })).toBe(true);
    now += 5 * 60_000;
    expect(await service.refreshIfStale()).toBe(true);
    expect(calls).toEqual(['gados', 'gados', 'gados']);
  });

  it('a list the dashboard just downloaded counts as fresh; one it is downloading is not fetched again', async () => {
    const { service, calls } = make([{ numeroBrinco: '1' }]);
    await service.storeFromService([{ numeroBrinco: '1' }]);
    expect(await service.refreshIfStale()).toBe(false);
    expect(calls).toEqual([]);

    const stale = make([{ numeroBrinco: '1' }]);
    // An open download is enough to hold back an unforced refresh, although this list has never
    // been marked fresh.
    const running = stale.service.startDownload();
    expect(await stale.service.refreshIfStale()).toBe(false);
    // A download cut short leaves the screen free to ask.
    running.stop();
    // Animals that arrive after the stop must be ignored, and the stop must not mark the list
    // fresh, or the refresh below would be skipped.
    running.add([{ gado: { numeroBrinco: 'tarde' } }]);
    expect(stale.service.getGadoByBrinco('tarde')).toBeUndefined();
    expect(await stale.service.refreshIfStale()).toBe(true);
    expect(stale.calls).toEqual(['gados']);
  });
});

describe('look-up at farm size', () => {
  it('finds by an index that follows saves, refreshes and removals', async () => {
    const { service } = make();
    const list = Array.from({ length: 2000 }, (_, i) => ({ numeroBrinco: String(i), raca: 'NELORE' }));
    await service.saveAllGados(list);
    expect(service.getGadoByBrinco('1999')).toEqual({ numeroBrinco: '1999', raca: 'NELORE' });
    // Keeps 1000 to 1999 in reverse, so 1999 comes first and 10 is gone. One save and one removal
    // later the count is 1000 again.
    await service.saveAllGados(list.slice(1000).reverse());
    expect(service.getGadoByBrinco('10')).toBeUndefined();
    expect(service.getAllGados()[0].numeroBrinco).toBe('1999');
    await service.saveGado({ numeroBrinco: 'novo' });
    await service.removeGado('1500');
    expect(service.getGadoByBrinco('1500')).toBeUndefined();
    expect(service.getGadoByBrinco('novo')).toEqual({ numeroBrinco: 'novo' });
    expect(service.getAllGados()).toHaveLength(1000);
  });
});

describe('a stored farm read ahead at start', () => {
  it('is read a slice at a time, then a look-up reads one record; a save during the reading comes first', async () => {
    const { service, store } = make();
    await service.saveAllGados(Array.from({ length: 2500 }, (_, i) => ({ numeroBrinco: String(i), raca: 'NELORE' })));
    const parse = jest.spyOn(JSON, 'parse');
    try {
      const ahead = new GadoLocalService({ ...service['deps'], store });
      const reading = ahead.warm();
      // Checked before awaiting: the part of `warm` that runs at once may parse at most 1000 texts
      // of the 2500 animals, then has to yield.
      expect(parse.mock.calls.length).toBeLessThanOrEqual(1000);
      await reading;
      parse.mockClear();
      expect(ahead.getGadoByBrinco('2499')).toEqual({ numeroBrinco: '2499', raca: 'NELORE' });
      // The count was cleared after the reading, so this single parse belongs to the look-up: one
      // record, not the whole herd.
      expect(parse).toHaveBeenCalledTimes(1);

      const overtaken = new GadoLocalService({ ...service['deps'], store });
      const late = overtaken.warm();
      // Saved while the reading is still open. The end of the reading must neither drop this
      // animal nor hide the 2500 stored ones, hence 2501.
      await overtaken.saveGado({ numeroBrinco: 'novo' });
      await late;
      expect(overtaken.getAllGados()).toHaveLength(2501);
      expect(overtaken.getGadoByBrinco('novo')).toEqual({ numeroBrinco: 'novo' });
    } finally {
      // Restored even when an expectation fails, so the spy on the global `JSON.parse` does not
      // leak into later tests.
      parse.mockRestore();
    }
  });
});

describe('a farm-sized refresh written in slices', () => {
  it('keeps an animal saved while it is written, and the next start reads the new list', async () => {
    const { service, store } = make([], { token: 't' }, { scope: () => ({ userId: 'u1', tenantId: 'A' }) });
    await service.saveAllGados(Array.from({ length: 600 }, (_, i) => ({ numeroBrinco: String(i), raca: 'NELORE' })));
    // Not awaited, so the save below lands while the slices are being written. Animal 800 is
    // absent from the old 600 and part of the new 900; it must end with the refresh's breed and
    // the phone's sex.
    const refresh = service.saveAllGados(
      Array.from({ length: 900 }, (_, i) => ({ numeroBrinco: String(i), raca: 'ANGUS' })),
    );
    // Recorded on the phone while the refresh is being written.
    await service.saveGado({ numeroBrinco: '800', sexo: 'FEMEA' });
    await refresh;
    const next = new GadoLocalService({ ...service['deps'], store });
    expect(next.getAllGados()).toHaveLength(900);
    expect(next.getGadoByBrinco('10')).toEqual({ numeroBrinco: '10', raca: 'ANGUS' });
    expect(next.getGadoByBrinco('800')).toEqual({ numeroBrinco: '800', raca: 'ANGUS', sexo: 'FEMEA' });
  });
});

describe('a download stored as its animals arrive', () => {
  const A: UserScope = { userId: 'u1', tenantId: 'fazenda-a' };
  // The weight also picks the day, so 5 falls on 5 January and 2 on the 2nd. A multiple of 9 would
  // give day 00, which is no date.
  const pesagem = (peso: number) => ({ peso, data: `2024-01-0${peso % 9}T00:00:00.000Z` });

  it('finds each batch on the phone before the end, which puts the list in place and rewrites nothing unchanged', async () => {
    let scope: UserScope = A;
    const waiting = ['novo-1'];
    const { service, store } = make([], { token: 't' }, { scope: () => scope, pendingRegistrations: () => waiting });
    await service.saveAllGados([
      { numeroBrinco: '2', raca: 'NELORE', pesagens: [pesagem(1)] },
      { numeroBrinco: 'vendido', raca: 'NELORE' },
      { numeroBrinco: 'novo-1', ativo: true },
    ]);
    const list = [
      { numeroBrinco: '1', raca: 'ANGUS' },
      { numeroBrinco: '2', raca: 'NELORE' },
      { numeroBrinco: '3', raca: 'GIR' },
    ];
    const download = service.startDownload();
    // The weighings go in as 2 then 5 and are expected back as 5 then 2, newest first.
    download.add([{ gado: list[0], pesagens: [pesagem(2), pesagem(5)] }, { gado: list[1] }]);
    // Already there for a look-up, and for the next start if the app stops now.
    const reopened = new GadoLocalService({ ...service['deps'], store });
    expect(reopened.getGadoByBrinco('1')?.pesagens?.map((p) => p.peso)).toEqual([5, 2]);
    // A batch only adds or updates; an animal missing from the service's list stays until `finish`
    // has the full list.
    expect(reopened.getGadoByBrinco('vendido')).toBeDefined();

    const set = jest.spyOn(store, 'set');
    download.add([{ gado: list[1] }]);
    // Animal 2 arrives again just as it is stored, so the store must see no write at all.
    expect(set).not.toHaveBeenCalled();
    await download.finish(list);
    // The end sets the service's order, drops `vendido` and places the animal whose registration
    // waits after the listed ones.
    expect(service.getAllGados().map((g) => g.numeroBrinco)).toEqual(['1', '2', '3', 'novo-1']);
    // Animal 2 came without weighings, which means none were sent with it, not that it has none;
    // the phone's own stay.
    expect(service.getGadoByBrinco('2')?.pesagens).toEqual([pesagem(1)]);
    expect(service.isFresh()).toBe(true);

    // A switch of farm mid-download stores nothing more, on either farm.
    const later = service.startDownload();
    scope = { userId: 'u1', tenantId: 'fazenda-b' };
    later.add([{ gado: { numeroBrinco: '9' } }]);
    // The download belongs to the farm it began in, so its end reports false under the other one
    // and stores nothing. Both farms are then read, to show that animal 9 reached neither.
    expect(await later.finish([{ numeroBrinco: '9' }])).toBe(false);
    expect(service.getAllGados()).toEqual([]);
    scope = A;
    expect(service.getGadoByBrinco('9')).toBeUndefined();
  });
});
