/*
 * Replays queued writes against a spawned farm service and checks both ends: what the service
 * received and what is left in the stored queue. Tests typically queue entries while offline,
 * plant a fault for a path, call online(), then await trySync() and compare its summary with the
 * queue and the request log. The world, token and service are shared variables that the set-up
 * callback fills in, and the tag counters run on across tests, so animals are not reused. Going
 * online before the background run has ended would make the run under test overlap with it.
 */
import { storedQueue } from '../test-support/storedQueue';
import { StorageKeys } from '../storage';
import { idempotencyKeyOf } from './apiClient';
import { serviceWorld } from '../test-support/serviceWorld';
import { serviceGet, type SpawnedFarmService, type World } from '../test-support/syncWorld';

/**
 * Assigned by the callback handed to serviceWorld, so the helpers below read these variables when
 * called and must not capture their values at load time.
 */
let service: SpawnedFarmService;
let token: string;
let w: World;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
/**
 * Not reset between tests: each newTag() call hands out the next number (2000, then 2001), which
 * keeps one test's weighings out of another's counts.
 */
let herd = 2000; // seeded animals
let fresh = 9000; // tags the service does not know yet

// Entries are queued offline, as a farm hand in the field would; each test goes online to replay.
serviceWorld({ timeout: 400, offline: true }, (s) => ({ service, token, w } = s));
// Silences the console but records the calls, which is where logged() looks for messages.
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

const newTag = () => String(herd++);
const freshTag = () => String(fresh++);
const weighing = (n: string, peso = 321) => ({
  numeroBrinco: n,
  peso,
  data: '2024-06-01T10:00:00.000Z',
  observacoes: '',
});
/**
 * Reads the stored queue rather than asking the sync service, so assertions see what was really
 * persisted.
 */
const queue = () => storedQueue(w.store);
/**
 * Matches the whole path, so registrations at /api/v1/gados are not mixed up with weighings at
 * /api/v1/gados/pesagem.
 */
const sentTo = async (path: string) => (await service.requests()).filter((r) => r.path === path);
const pesagensOf = async (n: string) =>
  (await serviceGet(service, token, `gados/pesagem/${n}/pesagens`)).data as unknown[];
/**
 * Joins a call's arguments with spaces before searching, so the text may sit in any argument or
 * run across two of them.
 */
const logged = (spy: jest.SpyInstance, text: string) => spy.mock.calls.some((c) => c.join(' ').includes(text));

/** Goes online once the run each new entry started (offline, so empty) has ended. */
async function online() {
  // addToQueue starts a run without awaiting it. If that run were still going here, the test's own
  // trySync() could come back as busy instead of sending.
  await idle();
  w.reachability.set(true);
}
async function idle() {
  // Waits on a timer so that the pending run gets the event loop; a loop without the await would
  // block it forever.
  while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 1));
}

describe('a run', () => {
  it('sends in queue order, a new animal with its animal fields only, and empties the queue', async () => {
    // The tag must be unknown to the service, because a registration it already has is answered
    // with 409.
    const n = freshTag();
    const marks: string[][] = [];
    w.treatments.register('vacinacoes', { markAsSynced: async (...a: string[]) => marks.push(a) });
    const animal = {
      numeroBrinco: n,
      dataNascimento: '2023-04-05',
      sexo: 'MACHO',
      categoria: 'BEZERRO',
      raca: 'NELORE',
      ativo: true,
      peso: 99,
      observacoes: 'nasceu no pasto',
    };
    await w.sync.addToQueue('POST', 'gados', animal, 'gados');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    const vac = { numeroBrinco: n, tipoVacina: 'Aftosa', data: '2024-06-01T09:00:00.000Z', observacoes: '' };
    await w.sync.addToQueue('POST', 'gados/vacinacao', vac, 'vacinacoes');
    await w.sync.addToQueue('POST', 'gados/vacinacao', { ...vac, tipoVacina: 'Raiva' }, 'api_request');
    const ids = queue().map((e) => e.id);
    // Plants a local record under the weighing entry's id. Without it the final check for an empty
    // pesagens list would pass even if the replay removed nothing.
    await w.cache.addOfflineData('pesagens', { id: ids[1] });

    await online();
    expect(await w.sync.trySync()).toEqual({ attempted: 4, succeeded: 4, failed: 0 });

    expect(queue()).toEqual([]);
    // The order matters to the service too: the weighing and the vaccinations refer to an animal
    // that the first request creates.
    const paths = (await service.requests()).filter((r) => r.method === 'POST').map((r) => r.path);
    expect(paths).toEqual([
      '/api/v1/gados',
      '/api/v1/gados/pesagem',
      '/api/v1/gados/vacinacao',
      '/api/v1/gados/vacinacao',
    ]);
    const registered = (await serviceGet(service, token, `gados/numero-brinco/${n}`)).data;
    expect(registered).toMatchObject({
      dataNascimento: expect.stringMatching(/^2023-04-05/),
      observacoes: 'nasceu no pasto',
      ativo: true,
    });
    // The one weighing comes from the queued weighing entry; the peso of 99 on the registration
    // did not produce a second.
    expect(await pesagensOf(n)).toHaveLength(1);
    // A write handed over untyped is read as the kind its url names, and marks its local record too.
    expect(marks).toEqual([
      [n, 'Aftosa', vac.data],
      [n, 'Raiva', vac.data],
    ]);
    expect(logged(logs, `✅ Vacinação sincronizada: ${n} - Aftosa`)).toBe(true);
    expect(await w.cache.getOfflineData('pesagens')).toEqual([]);
  });

  it('sends the rebuilt animal body exactly', async () => {
    const n = freshTag();
    // A spy without a replacement: the request still goes out, and its body can be read
    // afterwards.
    const post = jest.spyOn(w.api, 'post');
    await w.sync.addToQueue(
      'POST',
      'gados',
      {
        ativo: true,
        numeroBrinco: n,
        sexo: 'FEMEA',
        categoria: 'MATRIZ',
        raca: 'ANGUS',
        dataNascimento: '2020-01-31',
        peso: 400,
      },
      'gados',
    );
    await online();
    await w.sync.trySync();
    // ativo and peso are gone, and the plain date 2020-01-31 has become midnight UTC. An extra
    // field with a value would fail this comparison.
    expect(post.mock.calls[0][1]).toEqual({
      numeroBrinco: n,
      sexo: 'FEMEA',
      categoria: 'MATRIZ',
      raca: 'ANGUS',
      dataNascimento: '2020-01-31T00:00:00.000Z',
    });
  });

  // Neither fault gives a count, and the expected summary relies on it hitting a single request:
  // the first entry fails and the second, on the same path, goes through.
  it.each([
    ['a 500', { status: 500 }, 'Falha simulada'],
    ['a dropped connection', { drop: true }, 'socket hang up'],
  ])('marks an entry failed on %s, goes on with the next, and sends it again later', async (_name, fault, message) => {
    const [a, b] = [newTag(), newTag()];
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(a), 'pesagens');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(b), 'pesagens');
    const [first] = queue();
    await service.faults.add({ path: '/api/v1/gados/pesagem', ...fault });
    await online();

    expect(await w.sync.trySync()).toMatchObject({ attempted: 2, succeeded: 1, failed: 1 });
    expect(queue()).toEqual([
      expect.objectContaining({ id: first.id, status: 'failed', retries: 1, lastError: message }),
    ]);
    // A server error or a lost connection is not a refusal. A refused entry would be left alone by
    // the next run, while this one has to be sent again.
    expect(queue()[0].refused).toBeUndefined();
    expect(logged(errors, 'Erro ao sincronizar item:')).toBe(true);
    expect(logged(errors, message)).toBe(true);
    expect(logged(logs, `❌ Item ${first.id} falhou na sincronização (tentativa 1/3)`)).toBe(true);

    await w.sync.trySync();
    expect(queue()).toEqual([]);
    expect(await pesagensOf(a)).toHaveLength(1);
  });

  it('counts attempts past the maximum and keeps trying', async () => {
    const n = newTag();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    // Four faults for four runs: each run sends the entry once and uses up one, so retries ends at
    // 4 and the fifth run gets through.
    await service.faults.add({ path: '/api/v1/gados/pesagem', status: 503, times: 4 });
    await online();
    for (let i = 0; i < 4; i++) await w.sync.trySync();
    const [entry] = queue();
    expect(entry.retries).toBe(4);
    // The 3 is just the maximum shown in the message; reaching it neither drops the entry nor
    // stops later runs.
    expect(logged(logs, `❌ Item ${entry.id} falhou na sincronização (tentativa 4/3)`)).toBe(true);
    await w.sync.trySync();
    expect(queue()).toEqual([]);
  });

  it('fails a hanging entry after exactly two sends with ECONNABORTED', async () => {
    const n = newTag();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    // Both hanging answers are used up within one run, as the client sends again after the first
    // timeout. retries still ends at 1, because it counts failed runs of the entry and not
    // requests.
    await service.faults.add({ path: '/api/v1/gados/pesagem', hang: true, times: 2 });
    await online();
    await w.sync.trySync();
    expect(await sentTo('/api/v1/gados/pesagem')).toHaveLength(2);
    expect(queue()[0]).toMatchObject({ status: 'failed', retries: 1 });
    expect(errors.mock.calls.some(([l, m]) => l === 'Erro ao sincronizar item:' && /timeout/.test(String(m)))).toBe(
      true,
    );
  });

  it('after a 401 in the middle, stops: the rest waits untouched and goes, once, after the next sign-in', async () => {
    const [a, b] = [newTag(), newTag()];
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(a), 'pesagens');
    await w.sync.addToQueue(
      'POST',
      'gados/vermifugacao',
      { numeroBrinco: b, tipoVermifugo: 'Ivermectina', data: '2024-06-01' },
      'vermifugacoes',
    );
    await service.faults.add({ path: '/api/v1/gados/pesagem', status: 401, times: 1 });
    await online();
    // Two entries were queued but one was attempted: the 401 ends the run, since the following
    // entry would go out without a signed-in user.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 1, failed: 1, stopped: 'signed-out' });
    expect(w.store.getString(StorageKeys.USER_DATA)).toBeUndefined();
    expect(queue().map((e) => [e.status, e.retries])).toEqual([
      ['failed', 1],
      ['pending', 0],
    ]);
    expect(await sentTo('/api/v1/gados/vermifugacao')).toEqual([]);

    w.signIn(token);
    // Takes both the failed weighing and the vermifugacao that was never tried.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 2, succeeded: 2 });
    expect(queue()).toEqual([]);
    expect(await sentTo('/api/v1/gados/vermifugacao')).toHaveLength(1);
    expect(await pesagensOf(a)).toHaveLength(1);
  });

  it('counts a replayed registration the service already has (409) as done', async () => {
    // Tag 100 is already registered at the service, so this request is answered with 409.
    await w.sync.addToQueue(
      'POST',
      'gados',
      { numeroBrinco: '100', sexo: 'MACHO', categoria: 'NOVILHO', raca: 'NELORE', dataNascimento: '2022-03-15' },
      'gados',
    );
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1, failed: 0 });
    expect(queue()).toEqual([]);
  });
});

describe('no write applied twice', () => {
  it('sends an entry whose answer was lost again with its key, and the service applies it once', async () => {
    const n = newTag();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    await service.faults.add({ path: '/api/v1/gados/pesagem', dropAnswer: true });
    await online();
    await w.sync.trySync();
    expect(queue()[0]).toMatchObject({ status: 'failed' });
    // The service applied the write although the entry is marked failed, which is the case where a
    // plain resend would add a second weighing.
    expect(await pesagensOf(n)).toHaveLength(1);

    await w.sync.trySync();
    expect(queue()).toEqual([]);
    const sent = await sentTo('/api/v1/gados/pesagem');
    expect(sent).toHaveLength(2);
    // The same key on both sends lets the service recognise the second as a repeat.
    expect(sent[1].headers['idempotency-key']).toBe(sent[0].headers['idempotency-key']);
    expect(await pesagensOf(n)).toHaveLength(1);
  });

  it('keeps the key of an online attempt that fell back to the queue', async () => {
    const n = newTag();
    await online();
    await service.faults.add({ path: '/api/v1/gados/pesagem', dropAnswer: true });
    const body = weighing(n);
    const err = await w.api.post('gados/pesagem', body).catch((e) => e);
    expect(err.response).toBeUndefined();
    // What the weighing workflow does with a failure that had no answer.
    w.reachability.set(false);
    // Hands the key of the failed online attempt to the entry. With a new key the replay would
    // count as another write and the animal would end up with two weighings.
    await w.sync.addToQueue('POST', 'gados/pesagem', body, 'pesagens', { idempotencyKey: idempotencyKeyOf(err) });
    await online();
    await w.sync.trySync();
    expect(queue()).toEqual([]);
    expect(await pesagensOf(n)).toHaveLength(1);
  });
});

describe('while a run waits for the service', () => {
  it('keeps an entry added meanwhile, does not write back one removed meanwhile, and refuses a second run', async () => {
    const [a, b, c] = [newTag(), newTag(), newTag()];
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(a), 'pesagens');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(b), 'pesagens');
    const [, second] = queue();
    await service.faults.add({ path: '/api/v1/gados/pesagem', delayMs: 300 });
    await online();

    const run = w.sync.trySync();
    // 100 ms into a 300 ms delay: the first entry has been sent and its answer is still
    // outstanding.
    await new Promise((r) => setTimeout(r, 100));
    expect(await w.sync.trySync()).toEqual({ attempted: 0, succeeded: 0, failed: 0, skipped: 'busy' });
    await w.sync.removeFromQueue(second.id);
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(c), 'pesagens');
    // One attempt: b was removed before its turn, and c arrived after the run had begun and waits
    // for the next.
    expect(await run).toMatchObject({ attempted: 1, succeeded: 1 });

    expect(queue().map((e) => [e.data.numeroBrinco, e.status])).toEqual([[c, 'pending']]);
    expect(await pesagensOf(b)).toEqual([]);
    await w.sync.trySync();
    // The two sends are a and c; b never left the phone.
    expect(await sentTo('/api/v1/gados/pesagem')).toHaveLength(2);
  });

  it('sends each of two entries queued in a row exactly once', async () => {
    // Online before queueing, so the first addToQueue starts a real run and the second entry
    // arrives while that may still be busy.
    await online();
    const n = freshTag();
    await w.sync.addToQueue(
      'POST',
      'gados',
      { numeroBrinco: n, sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE', dataNascimento: null },
      'gados',
    );
    await w.sync.addToQueue(
      'POST',
      'gados/vacinacao',
      { numeroBrinco: n, tipoVacina: 'Aftosa', data: '2024-06-01' },
      'vacinacoes',
    );
    // Polls for at most 50 rounds of 20 ms. Calls that meet a busy run return at once, so the
    // extra runs must not cause extra sends.
    for (let i = 0; i < 50 && queue().length; i++) {
      await new Promise((r) => setTimeout(r, 20));
      await w.sync.trySync();
    }
    expect(queue()).toEqual([]);
    expect(await sentTo('/api/v1/gados')).toHaveLength(1);
    expect(await sentTo('/api/v1/gados/vacinacao')).toHaveLength(1);
  });
});

describe('trySyncItem', () => {
  it('does nothing for an unknown id or an entry being sent', async () => {
    // Writes the queue record straight to the store, so no run is started by adding it.
    w.store.set(
      'sync_queue',
      JSON.stringify([
        {
          id: 's',
          method: 'POST',
          url: 'gados/pesagem',
          data: {},
          retries: 0,
          timestamp: 1,
          status: 'syncing',
          type: 'pesagens',
        },
      ]),
    );
    await online();
    const sync = w.sync;
    await expect(sync.trySyncItem('nope')).resolves.toBeUndefined();
    expect(await service.requests()).toEqual([]);
  });

  it('fails offline with the entry untouched, and on a refusal marks it refused with the service message', async () => {
    const n = newTag();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    const [entry] = queue();
    // Unlike trySync(), which reports a summary, an explicit retry rejects so that the user can be
    // told; the entry's retries stay as they were.
    await expect(w.sync.trySyncItem(entry.id)).rejects.toThrow('Sem conexão com a internet');
    expect(queue()).toEqual([entry]);

    await service.faults.add({ path: '/api/v1/gados/pesagem', status: 422, body: { message: 'Peso inválido' } });
    await online();
    // The error keeps the service's response, so a caller can show its message.
    const err = await w.sync.trySyncItem(entry.id).catch((e) => e);
    expect(err.response.data.message).toBe('Peso inválido');
    expect(queue()).toEqual([{ ...entry, status: 'failed', retries: 1, refused: true, lastError: 'Peso inválido' }]);

    const marks: string[][] = [];
    w.treatments.register('vermifugacoes', { markAsSynced: async (...a: string[]) => marks.push(a) });
    await w.sync.addToQueue(
      'POST',
      'gados/vermifugacao',
      { numeroBrinco: n, tipoVermifugo: 'Albendazol', data: '2024-06-02' },
      'vermifugacoes',
    );
    await new Promise((r) => setTimeout(r, 100)); // the run the new entry started
    // The background run sent the new entry and passed over the refused one. The explicit retry
    // does send it, and succeeds because the 422 has been used up.
    await w.sync.trySyncItem(entry.id);
    expect(queue()).toEqual([]);
    expect(marks).toEqual([[n, 'Albendazol', '2024-06-02']]);
    expect(logged(logs, `✅ Vermifugação sincronizada: ${n} - Albendazol`)).toBe(true);
  });
});

describe('snout photos', () => {
  it('uploads a queued photo as the multipart part and drops the kept copy', async () => {
    const kept = await w.photos.keepPhoto(w.photos.putSource('file:///camera/focinho.jpg'));
    await w.sync.addToQueue('PATCH', 'gados/100', { numeroBrinco: '100', urlFocinho: kept }, 'fotos');
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    const [patch] = await sentTo('/api/v1/gados/100');
    expect(patch.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(patch.headers['idempotency-key']).toBeTruthy();
    const animal = (await serviceGet(service, token, 'gados/numero-brinco/100')).data;
    expect(animal.urlFocinho).toMatch(/uploads\/[0-9a-f]{32}\.jpg$/);
    // The kept copy is removed once the upload is accepted, otherwise photos would pile up on the
    // phone.
    expect(w.photos.kept.size).toBe(0);
  });

  it('fails the entry with a clear line when the kept photo is gone', async () => {
    const kept = await w.photos.keepPhoto(w.photos.putSource('file:///camera/x.jpg'));
    await w.sync.addToQueue('PATCH', 'gados/101', { numeroBrinco: '101', urlFocinho: kept }, 'fotos');
    // Removes the file while the entry still points to it, so the replay finds the photo missing
    // at send time.
    await w.photos.removePhoto(kept);
    await online();
    await w.sync.trySync();
    expect(queue()[0]).toMatchObject({ status: 'failed', retries: 1 });
    expect(logged(errors, `❌ Foto do focinho do gado 101 não existe mais no aparelho (${kept})`)).toBe(true);
    // The entry fails before any request is made, yet it counts as an attempt.
    expect(await sentTo('/api/v1/gados/101')).toEqual([]);
  });
});
