/** When the replay runs by itself, against the farm service on loopback. */
import { storedQueue } from '../test-support/storedQueue';
import { StorageKeys } from '../storage';
import { serviceWorld } from '../test-support/serviceWorld';
import { makeWorld, serviceGet, type SpawnedFarmService, type World } from '../test-support/syncWorld';

let service: SpawnedFarmService;
let token: string;
let w: World;
let herd = 2000; // seeded animals

serviceWorld({ timeout: 400, offline: true }, (s) => ({ service, token, w } = s));

const newTag = () => String(herd++);
const weighing = (n: string, peso = 321) => ({
  numeroBrinco: n,
  peso,
  data: '2024-06-01T10:00:00.000Z',
  observacoes: '',
});
const queue = () => storedQueue(w.store);
const pesagensOf = async (n: string) =>
  (await serviceGet(service, token, `gados/pesagem/${n}/pesagens`)).data as unknown[];

async function idle() {
  while (w.sync.isSyncing) await new Promise((r) => setTimeout(r, 1));
}
async function online() {
  await idle();
  w.reachability.set(true);
}

describe('automatic runs', () => {
  it('runs when the connection comes back, and takes up an entry a closed app left syncing', async () => {
    const n = newTag();
    const next = makeWorld(service.baseUrl, { timeout: 400 });
    // What a run cut short by the app's closing leaves behind.
    next.store.set(
      'sync_queue',
      JSON.stringify([
        {
          id: 'left',
          method: 'POST',
          url: 'gados/pesagem',
          data: weighing(n),
          retries: 0,
          timestamp: 1,
          status: 'syncing',
          type: 'pesagens',
        },
      ]),
    );
    next.signIn(token);
    next.sync.startAutoSync();
    try {
      next.reachability.set(false);
      next.reachability.set(true);
      const waiting = () => next.store.getString('sync_queue') !== undefined || storedQueue(next.store).length > 0;
      for (let i = 0; i < 50 && waiting(); i++) await new Promise((r) => setTimeout(r, 20));
      expect(storedQueue(next.store)).toEqual([]);
      expect(await pesagensOf(n)).toHaveLength(1);
    } finally {
      next.sync.stopAutoSync();
    }
  });

  it('a link with the service unreachable sends nothing; the service becoming reachable starts one run', async () => {
    const n = newTag();
    w.sync.startAutoSync();
    // On the farm's Wi-Fi with its uplink down: connected, not reachable.
    w.reachability.set({ isConnected: true, isInternetReachable: false });
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(n), 'pesagens');
    await idle();
    expect(await w.sync.trySync()).toMatchObject({ attempted: 0, skipped: 'offline' });
    expect(queue()[0]).toMatchObject({ status: 'pending', retries: 0 });
    expect((await service.requests()).filter((r) => r.method === 'POST')).toEqual([]);

    w.reachability.set({ isInternetReachable: true });
    for (let i = 0; i < 200 && queue().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    await idle();
    expect(queue()).toEqual([]);
    expect(await pesagensOf(n)).toHaveLength(1);
    const posts = (await service.requests()).filter((r) => r.method === 'POST' && r.path === '/api/v1/gados/pesagem');
    expect(posts).toHaveLength(1);
  });

  it('the service becoming reachable during a run starts one more run once that one ends', async () => {
    const [a, b] = [newTag(), newTag()];
    w.sync.startAutoSync();
    await online();
    await service.faults.add({ path: '/api/v1/gados/pesagem', delayMs: 500, times: 1 });
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(a), 'pesagens');
    const sending = async () => (await service.requests()).some((r) => r.path === '/api/v1/gados/pesagem');
    for (let i = 0; i < 200 && !(await sending()); i++) await new Promise((r) => setTimeout(r, 10));
    expect(w.sync.isSyncing).toBe(true);
    // Written while the run is on its first entry, then the link flaps: nobody calls trySync again.
    w.reachability.set(false);
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(b), 'pesagens');
    w.reachability.set(true);
    for (let i = 0; i < 200 && queue().length > 0; i++) await new Promise((r) => setTimeout(r, 20));
    await idle();
    expect(queue()).toEqual([]);
    expect(await pesagensOf(b)).toHaveLength(1);
  });

  it.each([
    { what: 'got no answer', fault: { drop: true }, asks: 1 },
    { what: 'was answered "unavailable"', fault: { status: 503 }, asks: 1 },
    { what: 'was refused', fault: { status: 422, body: { message: 'Peso inválido' } }, asks: 0 },
  ])('a write that $what: the monitor is asked again $asks time(s)', async ({ fault, asks }) => {
    await service.faults.add({ path: '/api/v1/gados/pesagem', method: 'POST', ...fault });
    w.reachability.set(true);
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(newTag()), 'pesagens');
    await idle();
    expect(queue()[0]).toMatchObject({ status: 'failed', retries: 1 });
    expect(w.reachability.refreshCount).toBe(asks);
  });

  it('a run with nobody signed in skips, like offline, says so, and counts no attempt', async () => {
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(newTag()), 'pesagens');
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(newTag()), 'pesagens');
    w.store.delete(StorageKeys.USER_DATA);
    await online();
    expect(await w.sync.trySync()).toEqual({ attempted: 0, succeeded: 0, failed: 0, skipped: 'signed-out' });
    await expect(w.sync.trySyncItem(queue()[0].id)).rejects.toThrow('Usuário não autenticado');
    expect(queue().map((e) => [e.status, e.retries])).toEqual([
      ['pending', 0],
      ['pending', 0],
    ]);
    expect((await service.requests()).filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('skips a run while offline and says so', async () => {
    await w.sync.addToQueue('POST', 'gados/pesagem', weighing(newTag()), 'pesagens');
    await idle();
    expect(await w.sync.trySync()).toEqual({ attempted: 0, succeeded: 0, failed: 0, skipped: 'offline' });
    expect(queue()[0].status).toBe('pending');
  });
});
