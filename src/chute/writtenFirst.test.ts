/**
 * An online write is written down in the queue before it is sent: each chute kind, against the farm
 * service on loopback, with the request held at the service while the store is read.
 */
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { storedQueue } from '../test-support/storedQueue';
import {
  farmToken,
  makeWorld,
  serviceGet,
  smallFarm,
  spawnFarmService,
  type SpawnedFarmService,
  type World,
} from '../test-support/syncWorld';
import type { QueueEntryType } from '../sync/types';
import { gravar, type Cadastro, type Escrita } from './chuteWrite';

let service: SpawnedFarmService;
let token: string;
let w: World;
/**
 * Not reset between tests, because the service and its herd live through the whole run: a reused
 * number would be an animal already registered.
 */
let herd = 700000; // above the seeded tags

beforeAll(async () => {
  service = await spawnFarmService({ seed: smallFarm() });
  token = await farmToken(service);
});
afterAll(() => service.stop());
beforeEach(async () => {
  // Faults and logged requests outlive a test at the shared service; a held route left over would
  // stall the next one, and old requests would satisfy `arrived` too early.
  await service.faults.clear();
  await service.clearRequests();
  w = makeWorld(service.baseUrl, { timeout: 2000 });
  w.signIn(token);
  for (const level of ['log', 'warn', 'error'] as const) jest.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const newTag = () => String(herd++);
const body: Record<string, (n: string) => object> = {
  'gados/pesagem': (n) => ({ numeroBrinco: n, peso: 321, data: '2024-06-01T10:00:00.000Z', observacoes: '' }),
  'gados/vacinacao': (n) => ({ numeroBrinco: n, tipoVacina: 'Brucelose', data: '2024-06-01', observacoes: '' }),
  'gados/vermifugacao': (n) => ({ numeroBrinco: n, tipoVermifugo: 'Ivermectina', data: '2024-06-01', observacoes: '' }),
};
/** A short time-out stands for "no answer" without waiting for the app's own. */
const sendVia = (world: World, url: string, timeout: number) => (b: unknown, o: { idempotencyKey: string }) =>
  world.api.post(url, b, { idempotencyKey: o.idempotencyKey, timeout } as object);
/**
 * The key is built from type and tag, for example `k-pesagens-700000`, so the tests can name the
 * stored entry in advance. The URL must be one of the keys of `body`.
 */
const escrita = (world: World, url: string, type: QueueEntryType, n: string, timeout = 2000): Escrita<object> => ({
  url,
  type,
  body: body[url](n),
  key: `k-${type}-${n}`,
  send: sendVia(world, url, timeout),
});
/**
 * Has a key of its own, apart from that of the write that follows it: the two are separate entries
 * in the queue.
 */
const cadastro = (world: World, n: string, timeout = 2000): Cadastro => ({
  corpo: {
    numeroBrinco: n,
    dataNascimento: '2024-05-12T00:00:00.000Z',
    sexo: 'FEMEA',
    categoria: 'BEZERRO',
    raca: 'NELORE',
  },
  key: `k-gados-${n}`,
  send: sendVia(world, 'gados', timeout) as Cadastro['send'],
});

/**
 * Polls the service's request log until the post shows up; with `answered`, until it also has a
 * status. It has no limit of its own, so a request that is not sent ends in the test's time-out.
 */
async function arrived(path: string, answered = false) {
  const at = async () =>
    (await service.requests()).some(
      (r) => r.method === 'POST' && r.path === `/api/v1/${path}` && (!answered || r.status),
    );
  while (!(await at())) await new Promise((r) => setTimeout(r, 5));
}
const posts = async (path: string) =>
  (await service.requests()).filter((r) => r.method === 'POST' && r.path === `/api/v1/${path}` && r.status < 300);

// [name, url, type, with a registration ahead]
const kinds: [string, string, QueueEntryType, boolean][] = [
  ['registration', 'gados/pesagem', 'pesagens', true],
  ['weighing', 'gados/pesagem', 'pesagens', false],
  ['vaccination', 'gados/vacinacao', 'vacinacoes', false],
  ['deworming', 'gados/vermifugacao', 'vermifugacoes', false],
];

describe.each(kinds)('%s', (_name, url, type, registers) => {
  // The request that goes out first, and so the one to hold or refuse: with a registration ahead,
  // the weighing waits behind it.
  const first = registers ? 'gados' : url;
  // In queue order, the registration before the weighing, because the service must know the animal
  // before it is weighed.
  const expected = (n: string) => [
    ...(registers ? [{ type: 'gados', idempotencyKey: `k-gados-${n}` }] : []),
    { type, idempotencyKey: `k-${type}-${n}` },
  ];
  const tag = async () => {
    const n = newTag();
    // The registration's animal must be new; a known animal is seeded by registering it first.
    if (!registers) await w.api.post('gados', cadastro(w, n).corpo);
    // Drops the seeding post from the log, leaving it to the write under test.
    await service.clearRequests();
    return n;
  };
  const write = (n: string, timeout = 2000) =>
    gravar({
      online: true,
      queue: w.sync,
      recusa: 'guardar',
      ...(registers ? { cadastro: cadastro(w, n, timeout) } : {}),
      escrita: escrita(w, url, type, n, timeout),
    });

  it('is in the store before the service answers; no answer leaves it pending under the same key', async () => {
    const n = await tag();
    // Every attempt of the client held: no answer at all.
    await service.faults.add({ method: 'POST', path: `/api/v1/${first}`, hang: true, times: 10 });
    // Left unawaited so the store can be read while the request hangs. The 300 ms time-out is what
    // later ends the attempt.
    const saving = write(n, 300);
    await arrived(first);
    // With a registration ahead both entries are already 'syncing', though only the first has been
    // sent.
    expect(storedQueue(w.store)).toEqual(expected(n).map((e) => expect.objectContaining({ ...e, status: 'syncing' })));
    // The link goes too, so the run that follows leaves the entries as the save did.
    w.reachability.set(false);
    expect((await saving).como).toBe('fila');
    expect(storedQueue(w.store)).toEqual(expected(n).map((e) => expect.objectContaining({ ...e, status: 'pending' })));
  });

  it('accepted, it leaves the queue; refused, it waits as refused with the message', async () => {
    const n = await tag();
    expect((await write(n)).como).toBe('enviado');
    expect(storedQueue(w.store)).toEqual([]);
    // One post for one save: writing it to the queue first must not make the queue send it a
    // second time.
    expect(await posts(url)).toHaveLength(1);

    const m = await tag();
    // For the registration row this refuses the animal and not its weighing, so the first entry
    // read below is the registration.
    await service.faults.add({ method: 'POST', path: `/api/v1/${first}`, status: 422, body: { message: 'Não' } });
    expect(await write(m)).toEqual(expect.objectContaining({ como: 'fila', recusa: 'Não' }));
    expect(storedQueue(w.store)[0]).toEqual(
      expect.objectContaining({ status: 'failed', refused: true, lastError: 'Não' }),
    );
  });
});

describe('closing the app while a weighing is being sent', () => {
  /** The phone's disk at the moment the app closes: what the store holds, and nothing written after. */
  const closed = (from: World) => {
    // A copy, so that whatever the old world still writes when its request ends does not reach the
    // reopened app.
    const disk = new MemoryKeyValueStore();
    for (const k of from.store.getAllKeys()) disk.set(k, from.store.getString(k)!);
    return disk;
  };

  it.each([
    ['the service answers after the close', { delayMs: 300 }],
    ['the service never answers', { hang: true }],
  ])('%s: the weighing reaches the service once', async (_case, fault) => {
    const n = newTag();
    await w.api.post('gados', cadastro(w, n).corpo);
    await service.faults.add({ method: 'POST', path: '/api/v1/gados/pesagem', ...fault });
    // Not awaited, as a closed app would not see the result either.
    void gravar({
      online: true,
      queue: w.sync,
      recusa: 'devolver',
      escrita: escrita(w, 'gados/pesagem', 'pesagens', n),
    });
    // The copy is taken only once the request is at the service, which is the moment in doubt: the
    // entry is stored as being sent, and the phone has no answer.
    await arrived('gados/pesagem');
    const next = makeWorld(service.baseUrl, { timeout: 2000, store: closed(w) });
    // In the delayed case the first post is answered before the reopened app sends its own, so the
    // service gets the same weighing again after dealing with it. In the other case there is no
    // answer to wait for.
    if ('delayMs' in fault) await arrived('gados/pesagem', true);
    // The entry left by the closed app must be picked up again and count as a success, even when
    // the service had already taken it.
    expect(await next.sync.trySync()).toEqual(expect.objectContaining({ succeeded: 1 }));
    expect(storedQueue(next.store)).toEqual([]);
    // Read from the service's history: two posts under one idempotency key must leave one
    // weighing.
    expect(await serviceGet(service, token, `gados/pesagem/${n}/pesagens`).then((r) => r.data)).toHaveLength(1);
  });
});
