/** The queue's rules as README.md states them, against the farm service on loopback. */
import { storedQueue } from '../test-support/storedQueue';
import { decodeToken, StorageKeys } from '../storage';
import { oneFarmSeed } from '../test-support/seed';
import { idempotencyKeyOf } from './apiClient';
import { OTHER_USER_MESSAGE } from './syncService';
import { captureConsole } from '../test-support/console';
import { serviceWorld } from '../test-support/serviceWorld';
import { farmToken, PASSWORD, serviceGet, type SpawnedFarmService, type World } from '../test-support/syncWorld';
import type { QueueEntry } from './types';

const ana = { _id: 'u-ana', email: 'ana@example.com', senha: PASSWORD, nome: 'Ana', role: 'admin' };
const bia = { _id: 'u-bia', email: 'bia@example.com', senha: PASSWORD, nome: 'Bia', role: 'admin' };
/**
 * Tags 3000 to 3059, the range seeded() counts through from its start, so it can hand out at most
 * 60 animals the service already has.
 */
const herd = Array.from({ length: 60 }, (_, i) => ({
  numeroBrinco: String(3000 + i),
  dataNascimento: '2022-01-01',
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
}));
/**
 * Bia is appended to the seed with farm A in her list, so both users can hold a token for the same
 * farm and the tests can change the user while the farm stays the same.
 */
const seed = (() => {
  const one = oneFarmSeed({ user: ana, farm: { _id: 'A', nome: 'Fazenda A' }, gados: herd, todos: [] });
  return {
    ...one,
    users: [...one.users, { ...bia, tenantIds: ['A'] }],
    todos: [{ _id: 't1', tenantId: 'A', title: 'Pesar lote', status: 'pending', toUserId: 'u-ana' }],
  };
})();

let service: SpawnedFarmService;
let tokenAna: string;
let tokenBia: string;
let w: World;
/**
 * Both counters run on through the whole file instead of restarting per test, so a weighing or
 * registration one test sends cannot show up under another test's tag.
 */
let tag = 3000; // seeded animals
let fresh = 9500; // tags the service does not know yet
const seeded = () => String(tag++);
const freshTag = () => String(fresh++);

// The callback fills service, tokenAna and w, which the hooks below use, so this call has to come
// before them. The world starts offline: tests queue their writes first and call online() when the
// signal should return.
serviceWorld({ seed, timeout: 400, offline: true, signIn: false }, (s) => ({ service, token: tokenAna, w } = s));
beforeAll(async () => {
  tokenBia = await farmToken(service, bia.email, PASSWORD, 'A');
});
beforeEach(() => signInAs('ana'));

/**
 * Replaces the stored user record, from which the queue takes the owner of new entries. Both
 * records name farm A, so switching in the middle of a test changes the user alone.
 */
function signInAs(who: 'ana' | 'bia') {
  const [token, user] = who === 'ana' ? [tokenAna, ana] : [tokenBia, bia];
  w.store.set(
    StorageKeys.USER_DATA,
    JSON.stringify({ token, user: { _id: user._id, nome: user.nome, tenantId: 'A', tenantName: 'Fazenda A' } }),
  );
}

const weighing = (n: string, peso = 321) => ({ numeroBrinco: n, peso, data: '2024-06-01T10:00:00.000Z' });
/**
 * The birth date is typed unknown so that a test can pass one that is not a real day, such as
 * 2023-02-31.
 */
const newAnimal = (n: string, dataNascimento: unknown = '2023-04-05') => ({
  numeroBrinco: n,
  dataNascimento,
  sexo: 'FEMEA',
  categoria: 'BEZERRO',
  raca: 'ANGUS',
  observacoes: 'nasceu no pasto',
});
const queue = () => storedQueue(w.store);
/**
 * Writes the stored text directly, past addToQueue, so an entry gets no user, farm or idempotency
 * key and stays as an earlier version would have left it.
 */
const storeQueue = (entries: Partial<QueueEntry>[]) => w.store.set('sync_queue', JSON.stringify(entries));
/**
 * Has no userId or tenantId on purpose: heldFor and mergeTarget treat a missing owner as matching
 * whoever is signed in.
 */
const legacy = (id: string, method: string, url: string, data: unknown, type = 'api_request') => ({
  id,
  method,
  url,
  data,
  retries: 0,
  timestamp: 1,
  status: 'pending' as const,
  type: type as QueueEntry['type'],
});
/**
 * Takes the path as the service sees it, with the /api/v1 prefix the queued URLs lack. Requests
 * answered by an injected fault are in the list too.
 */
const sentTo = async (path: string, method = 'POST') =>
  (await service.requests()).filter((r) => r.path === path && r.method === method);
const pesagensOf = async (n: string) =>
  (await serviceGet(service, tokenAna, `gados/pesagem/${n}/pesagens`)).data as { peso: number }[];
const animalAt = async (n: string) => (await serviceGet(service, tokenAna, `gados/numero-brinco/${n}`)).data;
/** Who each weighing the replay sent went out as: the user named by its bearer token. */
const sendersOfWeighings = (post: jest.SpyInstance) =>
  post.mock.calls
    .filter(([url]) => url === 'gados/pesagem')
    .map(([, , config]) => decodeToken(String(config.headers.Authorization).replace('Bearer ', ''))?.sub);

async function online() {
  // Polls until no run is in progress, so the signal does not come back in the middle of one.
  while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 1));
  w.reachability.set(true);
}

describe('what goes into the queue, and by whom', () => {
  it('a new entry records its kind, user and farm, and its body as the object that would be sent', async () => {
    // The body is handed over as JSON text here, yet the entry must hold the object, as the
    // expectation below shows.
    await w.sync.addToQueue('POST', 'gados', JSON.stringify(newAnimal('1')), 'gados');
    await w.sync.addToQueue('POST', '/todos/mark-as-done/t1', {}, 'tarefas');
    expect(queue()).toEqual([
      expect.objectContaining({ type: 'gados', data: newAnimal('1'), userId: 'u-ana', tenantId: 'A' }),
      expect.objectContaining({ type: 'tarefas', data: {}, userId: 'u-ana', tenantId: 'A' }),
    ]);
  });

  it('a task status change queued offline is sent when the signal is back', async () => {
    await w.sync.addToQueue('POST', '/todos/mark-as-in-progress/t1', {}, 'tarefas');
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    // The task is seeded as pending, so in_progress can come only from the replayed write.
    expect((await serviceGet(service, tokenAna, 'todos/t1')).data.status).toBe('in_progress');
  });
});

describe('stored formats kept readable', () => {
  // The kind is worked out from method and URL, and the data must come through unchanged, even
  // with the older urlFocinho field. The last row matches no specific kind and stays api_request.
  it.each([
    ['POST', 'gados', 'gados', { numeroBrinco: '1' }],
    ['POST', 'gados/pesagem', 'pesagens', weighing('1')],
    ['POST', 'gados/vacinacao', 'vacinacoes', { numeroBrinco: '1' }],
    ['POST', 'gados/vermifugacao', 'vermifugacoes', { numeroBrinco: '1' }],
    ['PATCH', 'gados/1', 'fotos', { numeroBrinco: '1', urlFocinho: 'file:///fotos/1.jpg' }],
    ['POST', '/todos/mark-as-done/t1', 'tarefas', {}],
    ['POST', 'indices/gmd', 'api_request', {}],
  ])('an "api_request" entry of an earlier version, %s %s, is read as %s', async (method, url, kind, data) => {
    storeQueue([legacy('old', method, url, data)]);
    expect((await w.sync.getQueue())[0]).toMatchObject({ id: 'old', type: kind, data });
  });

  it('a vaccination and a deworming queued by the API client of an earlier version end synced locally', async () => {
    const n = seeded();
    const marks: string[][] = [];
    // One stub serves both treatment kinds, so marks records the calls for the two in a single
    // order.
    const store = { markAsSynced: async (...a: string[]) => void marks.push(a) };
    w.treatments.register('vacinacoes', store);
    w.treatments.register('vermifugacoes', store);
    // Both entries are stored as api_request, so they can reach the right treatment store only if
    // their kind is recognised from the URL first.
    storeQueue([
      legacy('v', 'POST', 'gados/vacinacao', { numeroBrinco: n, tipoVacina: 'Aftosa', data: '2024-06-01' }),
      legacy('d', 'POST', 'gados/vermifugacao', { numeroBrinco: n, tipoVermifugo: 'Albendazol', data: '2024-06-02' }),
    ]);
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 2 });
    // Each call gets the tag, the product name and the date. The name comes from tipoVacina for
    // one kind and tipoVermifugo for the other.
    expect(marks).toEqual([
      [n, 'Aftosa', '2024-06-01'],
      [n, 'Albendazol', '2024-06-02'],
    ]);
    expect(queue()).toEqual([]);
  });

  it('a body stored as JSON text by an earlier version replays whole', async () => {
    const n = freshTag();
    // The body is turned into text here and again with the whole queue, so after one parse it is
    // still a string and needs a second one to become the animal.
    storeQueue([legacy('old', 'POST', 'gados', JSON.stringify(newAnimal(n)), 'gados')]);
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    expect(await animalAt(n)).toMatchObject({
      numeroBrinco: n,
      sexo: 'FEMEA',
      raca: 'ANGUS',
      observacoes: 'nasceu no pasto',
      dataNascimento: expect.stringMatching(/^2023-04-05/),
    });
  });

  it('a photo entry uploads the file named by fotoUri', async () => {
    const n = seeded();
    const kept = await w.photos.keepPhoto(w.photos.putSource('file:///camera/focinho.jpg'));
    await w.sync.addToQueue('PATCH', `gados/${n}`, { numeroBrinco: n, fotoUri: kept }, 'fotos');
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    const [patch] = await sentTo(`/api/v1/gados/${n}`, 'PATCH');
    // The multipart type shows that the entry went through the photo uploader rather than as the
    // JSON body that was queued.
    expect(patch.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect((await animalAt(n)).urlFocinho).toMatch(/uploads\/[0-9a-f]{32}\.jpg$/);
    // The copy kept on the phone is released once the photo is delivered; a leftover copy would
    // leave the size at 1.
    expect(w.photos.kept.size).toBe(0);
  });
});

describe('a write whose answer was lost', () => {
  it('a registration that timed out online and fell back to the queue keeps the object body and its key', async () => {
    const n = freshTag();
    await online();
    // The service takes the request but never answers, so the client gives up at its timeout. The
    // phone then cannot tell whether the write was applied.
    await service.faults.add({ path: '/api/v1/gados', method: 'POST', hang: true, times: 2 });
    const err = await w.api.post('gados', newAnimal(n)).catch((e) => e);
    expect(err.code).toBe('ECONNABORTED');
    // What was on the wire is JSON text; an earlier version queued exactly that.
    expect(typeof err.config.data).toBe('string');
    w.reachability.set(false);
    // Passing on the key of the failed request is what lets the service recognise the replay as
    // the same write. A new key could register the animal twice.
    await w.sync.addToQueue('POST', 'gados', err.config.data, 'gados', { idempotencyKey: idempotencyKeyOf(err) });
    expect(queue()[0].data).toEqual(newAnimal(n));

    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    expect(await animalAt(n)).toMatchObject({ sexo: 'FEMEA', dataNascimento: expect.stringMatching(/^2023-04-05/) });
    const sent = await sentTo('/api/v1/gados');
    // The attempts made online and the replay reach the service as separate requests, and a set of
    // size 1 means they all carried the same key.
    expect(new Set(sent.map((r) => r.headers['idempotency-key'])).size).toBe(1);
  });
});

describe('refused', () => {
  it('a 4xx answer marks the entry refused with the service message; runs leave it, an explicit retry sends it', async () => {
    const n = seeded();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    // The fault answers one request, so the later explicit retry reaches the real handler and can
    // succeed.
    await service.faults.add({
      path: '/api/v1/gados/pesagem',
      status: 422,
      body: { message: 'Peso acima do limite' },
      times: 1,
    });
    await online();
    expect(await w.sync.trySync()).toMatchObject({ attempted: 1, failed: 1 });
    const [entry] = queue();
    expect(entry).toMatchObject({ status: 'failed', refused: true, lastError: 'Peso acima do limite', retries: 1 });

    // Nothing is attempted although the signal is there and the fault is used up: the refused mark
    // alone keeps the entry out of a run.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 0 });
    expect(await sentTo('/api/v1/gados/pesagem')).toHaveLength(1);

    await w.sync.trySyncItem(entry.id);
    expect(queue()).toEqual([]);
    expect(await pesagensOf(n)).toHaveLength(1);
  });

  it('an explicit retry of a refused entry that gets no answer puts it back in the runs', async () => {
    const n = seeded();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens', { refused: 'Peso acima do limite' });
    const [entry] = queue();
    await service.faults.add({ path: '/api/v1/gados/pesagem', drop: true, times: 1 });
    await online();
    await expect(w.sync.trySyncItem(entry.id)).rejects.toThrow('socket hang up');
    // The status returns to pending and retries goes from 0 to 1. A run that gets no answer leaves
    // the entry failed instead, but without the refused mark, so the next run takes it in both
    // cases.
    expect(queue()[0]).toMatchObject({ status: 'pending', retries: 1, lastError: 'socket hang up' });
    // Checked separately because toMatchObject looks only at the fields it is given and would pass
    // with the mark still set.
    expect(queue()[0].refused).toBeUndefined();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    expect(await pesagensOf(n)).toHaveLength(1);
  });

  it('a write queued as refused is kept as failed with the message, and no run sends it', async () => {
    const n = seeded();
    const data = { numeroBrinco: n, tipoVermifugo: 'Desconhecido', data: '2024-06-01' };
    await w.sync.addToQueue('POST', 'gados/vermifugacao', data, 'vermifugacoes', { refused: 'Vermífugo inválido' });
    // Retries stays 0 because nothing was sent: the message was given by the caller when the write
    // was queued.
    expect(queue()).toEqual([
      expect.objectContaining({ status: 'failed', refused: true, lastError: 'Vermífugo inválido', retries: 0 }),
    ]);
    await online();
    expect(await w.sync.trySync()).toMatchObject({ attempted: 0 });
    expect(await sentTo('/api/v1/gados/vermifugacao')).toEqual([]);
  });

  it('a refused photo does not hold back the weighing of its animal', async () => {
    const n = seeded();
    const kept = await w.photos.keepPhoto(w.photos.putSource('file:///camera/x.jpg'));
    await w.sync.addToQueue('PATCH', `gados/${n}`, { numeroBrinco: n, fotoUri: kept }, 'fotos');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n, 405), 'pesagens');
    // The photo is ahead of the weighing in the queue. A weighing may wait for a registration of
    // its animal but not for a photo, so the run goes on past the refusal.
    await service.faults.add({
      path: `/api/v1/gados/${n}`,
      method: 'PATCH',
      status: 413,
      body: { message: 'Foto grande demais' },
    });
    await online();
    expect(await w.sync.trySync()).toMatchObject({ attempted: 2, succeeded: 1, failed: 1 });
    expect((await pesagensOf(n)).map((p) => p.peso)).toEqual([405]);
    expect(queue()).toEqual([
      expect.objectContaining({ type: 'fotos', refused: true, lastError: 'Foto grande demais' }),
    ]);
  });

  it('a failure without an answer stays for the next run, with its reason', async () => {
    const n = seeded();
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    await service.faults.add({ path: '/api/v1/gados/pesagem', drop: true, times: 1 });
    await online();
    await w.sync.trySync();
    // Failed without refused is the state a later run picks up again, unlike the 4xx case above.
    expect(queue()[0]).toMatchObject({ status: 'failed', lastError: 'socket hang up' });
    expect(queue()[0].refused).toBeUndefined();
    await w.sync.trySync();
    expect(queue()).toEqual([]);
  });
});

describe('entries of one animal', () => {
  it("a weighing, treatment and photo wait while their animal's registration is still in the queue ahead", async () => {
    // The registration must be queued first: waitsFor looks only at entries ahead of the one it is
    // asked about.
    const n = freshTag();
    await w.sync.addToQueue('POST', 'gados', newAnimal(n), 'gados');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    await w.sync.addToQueue(
      'POST',
      'gados/vacinacao',
      { numeroBrinco: n, tipoVacina: 'Aftosa', data: '2024-06-01' },
      'vacinacoes',
    );
    const kept = await w.photos.keepPhoto(w.photos.putSource('file:///camera/y.jpg'));
    await w.sync.addToQueue('PATCH', `gados/${n}`, { numeroBrinco: n, fotoUri: kept }, 'fotos');
    // Taken before the run and compared whole afterwards, so a retry count or error written to an
    // entry that merely waited would fail the test.
    const waiting = queue().slice(1);
    await service.faults.add({ path: '/api/v1/gados', method: 'POST', status: 503, times: 1 });
    await online();

    // A 503 fails the registration without refusing it. The three entries behind it count as
    // waiting, not as attempted or failed.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 1, failed: 1, waiting: 3 });
    expect(queue().slice(1)).toEqual(waiting);
    expect(await sentTo('/api/v1/gados/pesagem')).toEqual([]);
    // An explicit retry does not get past the wait either; it rejects with the text that names the
    // animal.
    await expect(w.sync.trySyncItem(waiting[0].id)).rejects.toThrow(`Aguardando o envio do cadastro do gado ${n}`);

    // The registration leaves the queue when it succeeds, which frees the other three within the
    // same run, hence 4 attempts and not 1.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 4, succeeded: 4 });
    expect(queue()).toEqual([]);
    expect(await pesagensOf(n)).toHaveLength(1);
  });

  it('a birth date that is no calendar day goes as null, with a warning, never as another day', async () => {
    const lines = captureConsole();
    const n = freshTag();
    // February 2023 has 28 days, so date arithmetic that rolls over would turn this into 3 March,
    // a plausible but wrong birth date.
    await w.sync.addToQueue('POST', 'gados', newAnimal(n, '2023-02-31'), 'gados');
    await online();
    await w.sync.trySync();
    // Accepts the field as null or absent in the service's answer.
    expect((await animalAt(n)).dataNascimento ?? null).toBeNull();
    expect(lines).toContain(`⚠️ Data de nascimento inválida do gado ${n} (2023-02-31); enviada sem data`);
  });

  it('the registrations still waiting are listed for their user and farm', async () => {
    const [a, b] = [freshTag(), freshTag()];
    await w.sync.addToQueue('POST', 'gados', newAnimal(a), 'gados');
    // This weighing has the same owner and farm as the registration, so it shows that other kinds
    // are left out of the list.
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(a), 'pesagens');
    signInAs('bia');
    await w.sync.addToQueue('POST', 'gados', newAnimal(b), 'gados');
    expect(w.sync.pendingRegistrations({ userId: 'u-ana', tenantId: 'A' })).toEqual([a]);
    expect(w.sync.pendingRegistrations({ userId: 'u-bia', tenantId: 'A' })).toEqual([b]);
    expect(w.sync.pendingRegistrations({ userId: 'u-ana', tenantId: 'B' })).toEqual([]);
  });
});

describe('entries of another user', () => {
  it('a waiting write of one user is held while another is signed in, and sent when its user returns', async () => {
    const n = seeded();
    // The spy still lets the calls through to the service; it is there to read the bearer token of
    // each weighing afterwards.
    const post = jest.spyOn(w.api, 'post');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n, 350), 'pesagens');
    signInAs('bia');
    // Same animal, other user: not merged into Ana's entry.
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n, 360), 'pesagens');
    // Keeps Ana's entry as stored, so the checks below can show that neither Bia's run nor her
    // explicit retry changes it.
    const [anas] = queue();
    expect(queue().map((e) => [e.userId, e.data.peso])).toEqual([
      ['u-ana', 350],
      ['u-bia', 360],
    ]);
    expect(w.sync.countHeldForOtherUsers()).toBe(1);
    expect(w.sync.countWaitingForCurrentUser()).toBe(1);

    await online();
    // Bia's weighing is sent while Ana's is counted as held, so an entry ahead in the queue does
    // not block another user's entry behind it.
    expect(await w.sync.trySync()).toMatchObject({ attempted: 1, succeeded: 1, held: 1 });
    expect(queue()).toEqual([anas]);
    await expect(w.sync.trySyncItem(anas.id)).rejects.toThrow(OTHER_USER_MESSAGE);
    expect(queue()).toEqual([anas]);

    signInAs('ana');
    expect(w.sync.countHeldForOtherUsers()).toBe(0);
    expect(w.sync.countWaitingForCurrentUser()).toBe(1);
    await w.sync.trySync();
    expect(queue()).toEqual([]);
    // Sorted because Bia's 360 was delivered before Ana's 350.
    expect((await pesagensOf(n)).map((p) => p.peso).sort()).toEqual([350, 360]);
    // Each weighing goes out under the token of the user who recorded it, in the order of delivery
    // rather than the order of queueing.
    expect(sendersOfWeighings(post)).toEqual(['u-bia', 'u-ana']);
  });

  it('an entry of an earlier version, naming no user, goes with whoever is signed in', async () => {
    const n = seeded();
    const post = jest.spyOn(w.api, 'post');
    // The entry carries no userId, so heldFor cannot tie it to Ana and Bia's run sends it with her
    // own token.
    storeQueue([legacy('old', 'POST', 'gados/pesagem', weighing(n), 'pesagens')]);
    signInAs('bia');
    expect(w.sync.countHeldForOtherUsers()).toBe(0);
    await online();
    await w.sync.trySync();
    expect(sendersOfWeighings(post)).toEqual(['u-bia']);
    expect(queue()).toEqual([]);
  });
});
