/*
 * Queues writes on an offline phone whose stored user record has been switched to another farm,
 * then connects and checks which farm each write reaches. `addToQueue` stamps an entry with the
 * farm in that record, while the record's token still belongs to farm A, so the replay must first
 * get a token for the entry's farm from select-tenant. The tests read both farms straight from the
 * service with `tokenA` and `tokenB`, which exposes a write that landed in the wrong one. The last
 * group checks that cached reads are kept apart by farm as well.
 */
import { storedQueue } from '../test-support/storedQueue';
import { StorageKeys } from '../storage';
import { serviceWorld } from '../test-support/serviceWorld';
import { farmToken, PASSWORD, serviceGet, type SpawnedFarmService, type World } from '../test-support/syncWorld';

const animal = (tenantId: string, numeroBrinco: string) => ({
  tenantId,
  numeroBrinco,
  dataNascimento: '2022-01-01',
  sexo: 'MACHO',
  categoria: 'NOVILHO',
  raca: 'NELORE',
  ativo: true,
});

// Ana works on A and B; C is still in her cached farm list but her access to it was taken away.
const twoFarms = {
  users: [
    { _id: 'u-ana', email: 'ana@example.com', senha: PASSWORD, nome: 'Ana', role: 'admin', tenantIds: ['A', 'B'] },
  ],
  tenants: [
    { _id: 'A', nome: 'Fazenda A', isSubFazenda: false },
    { _id: 'B', nome: 'Fazenda B', isSubFazenda: false },
    { _id: 'C', nome: 'Fazenda C', isSubFazenda: false },
  ],
  // The same ear tags in both farms: a weighing that lands in the wrong farm finds an animal there.
  gados: ['500', '501', '502', '503', '504'].flatMap((n) => [animal('A', n), animal('B', n), animal('C', n)]),
  todos: [],
};

let service: SpawnedFarmService;
let tokenA: string;
let tokenB: string;
let w: World;
let errors: jest.SpyInstance;

// With `signIn` false, the stored user record comes from the `beforeEach` below.
serviceWorld(
  { seed: twoFarms, timeout: 400, offline: true, signIn: false },
  (s) => ({ service, token: tokenA, w } = s),
);
// Needs `service`, so it must stay below `serviceWorld`: Jest runs hooks of one kind in the order
// they are declared.
beforeAll(async () => {
  tokenB = await farmToken(service, undefined, undefined, 'B');
});
// Puts the record back on farm A before each test, so a switch made by one test does not carry
// over. The error spy also lets the 403 test read the logged message.
beforeEach(() => {
  w.store.set(
    StorageKeys.USER_DATA,
    JSON.stringify({ token: tokenA, user: { _id: 'u-ana', nome: 'Ana', tenantId: 'A', tenantName: 'Fazenda A' } }),
  );
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});

/** What choosing a farm from the cached list does offline: the old token stays. */
function switchOffline(tenantId: string) {
  // Only the farm id and name change: after `switchOffline('B')` the record names B but still
  // holds A's token.
  const record = JSON.parse(w.store.getString(StorageKeys.USER_DATA)!);
  w.store.set(
    StorageKeys.USER_DATA,
    JSON.stringify({ token: record.token, user: { ...record.user, tenantId, tenantName: `Fazenda ${tenantId}` } }),
  );
}

const weighing = (n: string, peso: number) => ({ numeroBrinco: n, peso, data: '2024-06-01T10:00:00.000Z' });
const queue = () => storedQueue(w.store);
const sentTo = async (path: string) => (await service.requests()).filter((r) => r.path === path);
/**
 * The path names no farm; the token alone decides whose animal is read.
 */
const pesosIn = async (token: string, n: string) =>
  ((await serviceGet(service, token, `gados/pesagem/${n}/pesagens`)).data as { peso: number }[]).map((p) => p.peso);

/**
 * Waits for a run in progress to end before connectivity returns, so it cannot overlap the run
 * whose counts the test asserts.
 */
async function online() {
  while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 1));
  w.reachability.set(true);
}

describe('writes queued after an offline farm switch', () => {
  it('land in the farm they were recorded for, with one token request per run, and the user stays on B', async () => {
    switchOffline('B');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('500', 410), 'pesagens');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('501', 420), 'pesagens');
    // The farm comes from the user record, not from the token, which is still A's here.
    expect(queue().map((e) => e.tenantId)).toEqual(['B', 'B']);
    // Kept as raw text after the switch, so the later `toBe` catches a replay that writes the farm
    // token or another farm into the record.
    const record = w.store.getString(StorageKeys.USER_DATA);

    await online();
    expect(await w.sync.trySync()).toMatchObject({ attempted: 2, succeeded: 2 });
    expect(queue()).toEqual([]);
    expect(await pesosIn(tokenB, '500')).toEqual([410]);
    expect(await pesosIn(tokenB, '501')).toEqual([420]);
    // Tags 500 and 501 exist in A too, so a replay with the old token would have succeeded there;
    // the empty lists rule that out.
    expect(await pesosIn(tokenA, '500')).toEqual([]);
    expect(await pesosIn(tokenA, '501')).toEqual([]);
    // Two entries for B share one token request within the run.
    expect(await sentTo('/api/v1/users/select-tenant')).toHaveLength(1);
    expect(w.store.getString(StorageKeys.USER_DATA)).toBe(record);

    // The farm token lives for one run only.
    w.reachability.set(false);
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('502', 430), 'pesagens');
    await online();
    await w.sync.trySync();
    expect(await pesosIn(tokenB, '502')).toEqual([430]);
    // The count is cumulative: one request from the first run and one more from this run.
    expect(await sentTo('/api/v1/users/select-tenant')).toHaveLength(2);
  });

  it('keep a weighing queued for A in A, and do not merge weighings of the same tag for two farms', async () => {
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('503', 300), 'pesagens');
    switchOffline('B');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('503', 350), 'pesagens');
    // Same farm, same tag: still merged into B's entry.
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('503', 355), 'pesagens');
    // Three writes leave two entries: A's 300 is untouched, and B's 350 is replaced by 355.
    expect(queue().map((e) => [e.tenantId, e.data.peso])).toEqual([
      ['A', 300],
      ['B', 355],
    ]);

    await online();
    expect(await w.sync.trySync()).toMatchObject({ attempted: 2, succeeded: 2 });
    expect(await pesosIn(tokenA, '503')).toEqual([300]);
    expect(await pesosIn(tokenB, '503')).toEqual([355]);
  });

  it('upload a queued snout photo to the animal of the farm it was taken for', async () => {
    switchOffline('B');
    const kept = await w.photos.keepPhoto(w.photos.putSource('file:///camera/focinho.jpg'));
    await w.sync.addToQueue('PATCH', 'gados/501', { numeroBrinco: '501', urlFocinho: kept }, 'fotos');
    await online();
    expect(await w.sync.trySync()).toMatchObject({ succeeded: 1 });
    const photoOf = async (token: string) =>
      (await serviceGet(service, token, 'gados/numero-brinco/501')).data.urlFocinho;
    expect(await photoOf(tokenB)).toMatch(/uploads\/[0-9a-f]{32}\.jpg$/);
    // Animal 501 in A was seeded without a photo, so a falsy value means that the upload did not
    // touch it.
    expect(await photoOf(tokenA)).toBeFalsy();
  });

  it('an entry of an earlier version, naming no farm, goes with the current token', async () => {
    switchOffline('B');
    w.store.set(
      'sync_queue',
      JSON.stringify([
        {
          id: 'old',
          method: 'POST',
          url: 'gados/pesagem',
          data: weighing('502', 280),
          retries: 0,
          timestamp: 1,
          status: 'pending',
          type: 'pesagens',
        },
      ]),
    );
    await online();
    await w.sync.trySync();
    // The record names B, yet the weighing lands in A: without a `tenantId` the entry goes with
    // the stored token, and no farm token is requested.
    expect(await pesosIn(tokenA, '502')).toEqual([280]);
    expect(await sentTo('/api/v1/users/select-tenant')).toEqual([]);
  });
});

describe('when no token for the entry farm can be had', () => {
  it('keeps the entry as failed on a farm the user lost access to (403), and sends nothing', async () => {
    switchOffline('C');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('500', 390), 'pesagens');
    const [entry] = queue();
    expect(entry.tenantId).toBe('C');
    await online();

    expect(await w.sync.trySync()).toMatchObject({ attempted: 1, failed: 1 });
    // Not a refusal of the write itself: the access may come back, so the runs keep trying.
    const lastError = 'Você não tem acesso a esta fazenda';
    // Spreading the original entry pins every other field, so a `refused: true` mark would fail
    // the comparison.
    expect(queue()).toEqual([{ ...entry, status: 'failed', retries: 1, lastError }]);
    expect(errors).toHaveBeenCalledWith(
      `❌ Item ${entry.id} mantido na fila: não foi possível obter acesso à fazenda C:`,
      'Você não tem acesso a esta fazenda',
    );
    // Falling back to the stored token would have put the weighing on A's animal 500.
    expect(await sentTo('/api/v1/gados/pesagem')).toEqual([]);

    // Unlike `trySync`, which resolves with counts, `trySyncItem` rejects with the service's
    // error. It leaves the entry pending instead of failed, with `retries` up from 1 to 2.
    const err = await w.sync.trySyncItem(entry.id).catch((e) => e);
    expect(err.response.status).toBe(403);
    expect(queue()).toEqual([{ ...entry, status: 'pending', retries: 2, lastError }]);
    expect(await sentTo('/api/v1/gados/pesagem')).toEqual([]);
    expect(w.store.getString(StorageKeys.USER_DATA)).toContain(tokenA);
  });

  it('keeps the entry when the token request is cut off, and sends it to its farm once it goes through', async () => {
    switchOffline('B');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing('504', 510), 'pesagens');
    // The fault cuts off a single request: the second run gets its token without the fault being
    // removed.
    await service.faults.add({ path: '/api/v1/users/select-tenant', drop: true });
    await online();

    await w.sync.trySync();
    expect(queue()[0]).toMatchObject({ status: 'failed', retries: 1, tenantId: 'B' });
    expect(await sentTo('/api/v1/gados/pesagem')).toEqual([]);

    await w.sync.trySync();
    expect(queue()).toEqual([]);
    expect(await pesosIn(tokenB, '504')).toEqual([510]);
    expect(await pesosIn(tokenA, '504')).toEqual([]);
  });
});

describe('the cache after a farm switch', () => {
  it("answers offline with the new farm's reads only, and with the first farm's on the way back", async () => {
    await online();
    // This online read fills the cache for farm A; the offline reads below depend on it.
    const inA = await w.api.get('gados/numero-brinco/500');
    expect(inA.data).toMatchObject({ numeroBrinco: '500' });
    w.reachability.set(false);
    switchOffline('B');
    // B was never read on this phone: an animal of A is not offered as B's.
    expect((await w.api.get('gados/numero-brinco/500')).data).toMatchObject({ statusCode: 404 });
    // The two misses differ: the lookup by ear tag resolves with a 404 body, while the list
    // rejects with the no-connection message.
    await expect(w.api.get('gados')).rejects.toMatchObject({ message: 'Sem conexão com a internet' });
    switchOffline('A');
    // A's cached answer outlives the switch to B and is served again unchanged.
    expect((await w.api.get('gados/numero-brinco/500')).data).toEqual(inA.data);
  });
});
