import { onSessionEnded, StorageKeys, takeSessionEnded } from '../storage';
import { createApiClient, idempotencyKeyOf, isQueuedOffline } from './apiClient';
import { OFFLINE } from './offlineCode';
import { nodeHttpAdapter, userRecordText } from '../test-support/farm';
import { serviceWorld } from '../test-support/serviceWorld';
import type { SpawnedFarmService, World } from '../test-support/syncWorld';

let service: SpawnedFarmService;
let token: string;
let w: World;
let logs: { error: jest.SpyInstance; log: jest.SpyInstance };
let clock = Date.UTC(2024, 5, 1);

serviceWorld({ timeout: 400, now: () => clock }, (s) => ({ service, token, w } = s));
beforeEach(() => {
  logs = {
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
  };
});

const apiRequests = async () => (await service.requests()).filter((r) => r.path.startsWith('/api/v1/'));

describe('reads', () => {
  it('caches an online read under the path as written and answers it offline without sending', async () => {
    const online = await w.api.get('gados/numero-brinco/100');
    expect(online.data.numeroBrinco).toBe('100');
    expect(await w.cache.get('gados/numero-brinco/100')).toEqual(online.data);

    w.reachability.set(false);
    await service.clearRequests();
    clock += 86_400_000; // exactly 24 h: still served
    const offline = await w.api.get('gados/numero-brinco/100');
    expect(offline).toMatchObject({ status: 200, statusText: 'OK (Cache)', headers: {}, data: online.data });
    expect(await apiRequests()).toEqual([]);

    clock += 1;
    await expect(w.api.get('gados/numero-brinco/100')).rejects.toMatchObject({ message: 'Sem conexão com a internet' });
    // The expired entry is gone, so the lookup now gets the not-found body.
    const after = await w.api.get('gados/numero-brinco/100');
    expect(after.data).toEqual({ error: 'Not Found', message: 'Gado não encontrado', statusCode: 404 });
  });

  it('fails an offline read with nothing cached, and an empty cached list still counts', async () => {
    w.reachability.set(false);
    const err = await w.api.get('todos').catch((e) => e);
    expect(err.message).toBe('Sem conexão com a internet');
    expect(err.response).toBeUndefined();
    await w.cache.set('todos', []);
    expect((await w.api.get('todos')).data).toEqual([]);
  });

  it('sends the stored token in place of one the caller gave', async () => {
    const res = await w.api.get('gados', { headers: { Authorization: 'Bearer not-a-token' } });
    expect(res.data.map((g: { numeroBrinco: string }) => g.numeroBrinco)).toEqual(
      expect.arrayContaining(['100', '101']),
    );
  });

  it('hands back a service error with its answer, and does not cache it', async () => {
    await service.faults.add({ path: '/api/v1/gados', method: 'GET', status: 500 });
    const err = await w.api.get('gados').catch((e) => e);
    expect(err.response.status).toBe(500);
    expect(await w.cache.get('gados')).toBeUndefined();
  });
});

describe('writes', () => {
  it('fails an offline write with OFFLINE and queues nothing: the caller queues its own typed entry', async () => {
    w.reachability.set(false);
    const err = await w.api.post('/todos/mark-as-done/t1', {}).catch((e) => e);
    expect(err.message).toBe('Sem conexão com a internet');
    expect(err.code).toBe(OFFLINE);
    expect(isQueuedOffline(err)).toBe(false);
    expect(err.response).toBeUndefined();
    // The key is kept on the error, so the caller's queued entry is the same write to the service.
    expect(idempotencyKeyOf(err)).toMatch(/^[0-9a-f-]{36}$/);
    expect(await w.sync.getQueue()).toEqual([]);
    expect(await apiRequests()).toEqual([]);
  });

  it.each([
    ['sign-in', () => w.api.post('/auth/login', { email: 'a', senha: 'b' })],
    ['a replayed write', () => w.api.post('gados/pesagem', {}, { _fromReplay: true })],
  ])('never queues %s', async (_name, send) => {
    w.reachability.set(false);
    const err: Error = await send().then(
      () => new Error('enviado'),
      (e: Error) => e,
    );
    expect(err.message).toBe('Sem conexão com a internet');
    expect(isQueuedOffline(err)).toBe(false);
    expect(await w.sync.getQueue()).toEqual([]);
  });

  it('gives every write an Idempotency-Key, keeping the caller’s, and none to reads', async () => {
    await w.api.post('indices/gmd', { numeroBrinco: '100' }, { idempotencyKey: 'chave-da-tela' });
    await w.api.post('indices/gmd', { numeroBrinco: '100' });
    await w.api.get('gados');
    const [first, second, read] = await apiRequests();
    expect(first.headers['idempotency-key']).toBe('chave-da-tela');
    expect(second.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(read.headers['idempotency-key']).toBeUndefined();
  });
});

describe('time-outs', () => {
  it('sends a hanging request exactly twice, with one key, then fails with ECONNABORTED', async () => {
    await service.faults.add({ path: '/api/v1/gados/pesagem', hang: true, times: 2 });
    const err = await w.api
      .post('gados/pesagem', { numeroBrinco: '100', peso: 320, data: new Date().toISOString() })
      .catch((e) => e);
    expect(err.code).toBe('ECONNABORTED');
    const sent = (await apiRequests()).filter((r) => r.path === '/api/v1/gados/pesagem');
    expect(sent).toHaveLength(2);
    expect(sent[0].headers['idempotency-key']).toBe(sent[1].headers['idempotency-key']);
    expect(idempotencyKeyOf(err)).toBe(sent[0].headers['idempotency-key']);
  });

  it('hands over the second attempt when only the first timed out', async () => {
    await service.faults.add({ path: '/api/v1/gados', method: 'GET', hang: true });
    const res = await w.api.get('gados');
    expect(res.status).toBe(200);
  });
});

describe('401', () => {
  let ended: jest.Mock;
  let unsubscribe: () => void;
  beforeEach(() => {
    takeSessionEnded();
    ended = jest.fn();
    unsubscribe = onSessionEnded(ended);
  });
  afterEach(() => unsubscribe());

  it('ends the session it was sent with, once, and says so', async () => {
    await service.faults.add({ path: '/api/v1/todos', status: 401 });
    const err = await w.api.get('todos').catch((e) => e);
    expect(err.response.status).toBe(401);
    expect(w.store.getString(StorageKeys.USER_DATA)).toBeUndefined();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(takeSessionEnded()).toBe(true);
    expect(takeSessionEnded()).toBe(false);
    // Signed out already: a second 401 has no session to end.
    await w.api.get('todos').catch(() => undefined);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('leaves a newer sign-in alone when the 401 answers a request sent before it', async () => {
    await service.faults.add({ path: '/api/v1/todos', status: 401 });
    const newer = userRecordText({ token: 'token-novo', user: { _id: 'u-ana' } });
    const api = createApiClient({
      baseURL: service.baseUrl,
      store: w.store,
      reachability: w.reachability,
      cache: w.cache,
      // The user signs in again while the old request is out.
      adapter: (cfg) => {
        w.store.set(StorageKeys.USER_DATA, newer);
        return nodeHttpAdapter(cfg);
      },
    });
    expect((await api.get('todos').catch((e) => e)).response.status).toBe(401);
    expect(w.store.getString(StorageKeys.USER_DATA)).toBe(newer);
    expect(ended).not.toHaveBeenCalled();
  });

  it('sends without a token when the record does not parse', async () => {
    w.store.set(StorageKeys.USER_DATA, '{broken');
    const err = await w.api.get('gados', { headers: { Authorization: `Bearer ${token}` } }).catch((e) => e);
    expect(logs.error).toHaveBeenCalledWith('Erro ao fazer parse dos dados do usuário:', expect.anything());
    expect(err.response.status).toBe(401);
  });
});
