import http from 'node:http';
import path from 'node:path';
import { startFarmService } from '../src/server';
import { spawnFarmService } from '../harness/spawnFarmService';
import { SECRET, databaseArgs, smallFixture, tempDir, testDatabase } from './helpers';

type Service = Awaited<ReturnType<typeof startFarmService>>;
let svc: Service;
let tok: string;

async function call(
  method: string,
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
  signal?: AbortSignal,
) {
  const r = await fetch(svc.url + url, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(tok ? { authorization: `Bearer ${tok}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : undefined };
}

beforeAll(async () => {
  const dataDir = tempDir();
  svc = await startFarmService({
    port: 0,
    dataDir,
    database: await testDatabase(dataDir),
    seed: smallFixture(),
    jwtSecret: SECRET,
    webRoot: tempDir(),
    scryptN: 1024,
    dev: true,
  });
  tok = '';
  const login = await call('POST', '/api/v1/auth/login', { email: 'ana@example.com', senha: 'senha-ana' });
  tok = login.body.access_token;
  tok = (await call('POST', '/api/v1/users/select-tenant', { tenantId: 'A' })).body.token.access_token;
});
afterAll(() => svc.close());
beforeEach(async () => {
  await call('DELETE', '/dev/faults');
  await call('DELETE', '/dev/requests');
});

const weigh = (peso: number, headers: Record<string, string> = {}) =>
  call('POST', '/api/v1/gados/pesagem', { numeroBrinco: '100', peso }, headers);
const weighings = async () => (await call('GET', '/api/v1/gados/pesagem/100/pesagens')).body.length as number;

describe('faults', () => {
  it('answers the given status the given number of times, then behaves, and logs every request', async () => {
    await call('POST', '/dev/faults', { method: 'POST', path: '/api/v1/gados/pesagem', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await weigh(400, { 'idempotency-key': `f-${i}` })).status);
    expect(statuses).toEqual([503, 503, 201]);
    const log = (await call('GET', '/dev/requests')).body;
    expect(log.map((r: any) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/v1/gados/pesagem', 503],
      ['POST', '/api/v1/gados/pesagem', 503],
      ['POST', '/api/v1/gados/pesagem', 201],
    ]);
    expect(log[0].headers['idempotency-key']).toBe('f-0');
    expect(log[0].headers.authorization).toBeUndefined();
    expect((await call('GET', '/dev/faults')).body.faults).toEqual([]);
  });

  it('matches by method and path prefix and sends a custom body', async () => {
    await call('POST', '/dev/faults', {
      method: 'GET',
      path: '/api/v1/gados',
      status: 422,
      body: { message: 'simulado' },
    });
    expect((await weigh(401)).status).toBe(201);
    expect(await call('GET', '/api/v1/gados/numero-brinco/100')).toEqual({
      status: 422,
      body: { message: 'simulado' },
    });
    expect((await call('GET', '/api/v1/gados/numero-brinco/100')).status).toBe(200);
  });

  it("answers a fault's status and body as given, whatever the route's answer schema says", async () => {
    const url = '/api/v1/gados/numero-brinco/100';
    await call('POST', '/dev/faults', { path: url, status: 200, body: { outro: [1, 'formato'] } });
    expect(await call('GET', url)).toEqual({ status: 200, body: { outro: [1, 'formato'] } });
    await call('POST', '/dev/faults', { path: url, status: 200 });
    expect(await call('GET', url)).toEqual({
      status: 200,
      body: { statusCode: 200, message: 'Falha simulada', error: 'Error' },
    });
  });

  it('delays an answer', async () => {
    await call('POST', '/dev/faults', { path: '/api/v1/health', delayMs: 300 });
    const t0 = Date.now();
    expect((await call('GET', '/api/v1/health')).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection without handling the request', async () => {
    const before = await weighings();
    await call('POST', '/dev/faults', { path: '/api/v1/gados/pesagem', method: 'POST', drop: true });
    await expect(weigh(402)).rejects.toThrow();
    expect(await weighings()).toBe(before);
    const log = (await call('GET', '/dev/requests')).body;
    expect(log.filter((r: any) => r.method === 'POST')).toEqual([
      expect.objectContaining({ path: '/api/v1/gados/pesagem', status: 0 }),
    ]);
  });

  it('stores a write whose answer is dropped, and a keyed replay answers it without a second write', async () => {
    const before = await weighings();
    await call('POST', '/dev/faults', { path: '/api/v1/gados/pesagem', method: 'POST', dropAnswer: true });
    await expect(weigh(403, { 'idempotency-key': 'lost-answer' })).rejects.toThrow();
    expect(await weighings()).toBe(before + 1);
    const replay = await weigh(403, { 'idempotency-key': 'lost-answer' });
    expect(replay.status).toBe(201);
    expect(replay.body.peso).toBe(403);
    expect(await weighings()).toBe(before + 1);
  });

  it('hangs a request until the client gives up', async () => {
    await call('POST', '/dev/faults', { path: '/api/v1/todos', hang: true });
    await expect(call('GET', '/api/v1/todos', undefined, {}, AbortSignal.timeout(300))).rejects.toThrow();
    expect((await call('GET', '/api/v1/todos')).status).toBe(200);
  });

  it('refuses a fault outside /api/', async () => {
    expect((await call('POST', '/dev/faults', { path: '/dev/requests', status: 500 })).status).toBe(400);
  });
});

it('sends reader lines to every open event stream', async () => {
  const frames: string[] = [];
  const req = http.get(`${svc.url}/dev/reader/events`);
  const res = await new Promise<http.IncomingMessage>((r) => req.on('response', r));
  expect(res.headers['content-type']).toMatch(/text\/event-stream/);
  res.setEncoding('utf8');
  const got = new Promise<void>((resolve) =>
    res.on('data', (c: string) => {
      frames.push(c);
      if (frames.join('').includes('event: reading')) resolve();
    }),
  );
  expect((await call('POST', '/dev/reader', { line: '982 000123456789' })).body).toEqual({ delivered: 1 });
  await got;
  expect(frames.join('')).toContain('event: reading\ndata: {"line":"982 000123456789"}\n\n');
  req.destroy();
  await new Promise((r) => setTimeout(r, 50));
  expect((await call('POST', '/dev/reader', { line: 'x' })).body).toEqual({ delivered: 0 });
});

describe('the dev tools answer their own origin only', () => {
  const port = () => new URL(svc.url).port;
  it.each([
    ['a page of another origin', { origin: 'http://evil.example' }, 403],
    ['a page of another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a cross-site fetch without origin', { 'sec-fetch-site': 'cross-site' }, 403],
    [
      'a name rebound to this address',
      { host: () => `evil.example:${port()}`, origin: () => `http://evil.example:${port()}` },
      403,
    ],
    ['its own page', { origin: () => svc.url, 'sec-fetch-site': 'same-origin' }, 200],
    ['localhost', { host: () => `localhost:${port()}`, origin: () => `http://localhost:${port()}` }, 200],
    ['a client that sends no origin', {}, 200],
  ])('%s', async (_, given, status) => {
    const headers = Object.fromEntries(
      Object.entries(given).map(([k, v]) => [k, typeof v === 'function' ? v() : v]),
    ) as Record<string, string>;
    const r = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${svc.url}/dev/reader`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
      });
      req.on('response', resolve).on('error', reject);
      req.end('{"line":"x"}');
    });
    r.resume();
    expect(r.statusCode).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses to kill a service that shares its process', async () => {
    expect((await call('POST', '/dev/faults', { path: '/api/v1/health', kill: true })).status).toBe(400);
  });
});

it('has no /dev/ endpoints unless dev mode is asked for', async () => {
  const dataDir = tempDir();
  const off = await startFarmService({
    port: 0,
    dataDir,
    database: await testDatabase(dataDir),
    seed: smallFixture(),
    scryptN: 1024,
    webRoot: tempDir(),
  });
  for (const [method, url] of [
    ['GET', '/dev/requests'],
    ['POST', '/dev/faults'],
    ['DELETE', '/dev/faults'],
    ['GET', '/dev/reader/events'],
    ['POST', '/dev/reader'],
  ]) {
    const r = await fetch(off.url + url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: method === 'POST' ? '{"path":"/api/","line":"x"}' : undefined,
    });
    expect([url, r.status]).toEqual([url, 404]);
  }
  await off.close();
});

it('starts from the command line without dev tools unless --dev is given', async () => {
  const dataDir = tempDir();
  const plain = await spawnFarmService({
    seed: smallFixture(),
    dataDir,
    entry: path.join(__dirname, '..', 'src', 'main.ts'),
    args: ['--scrypt-n', '1024', ...(await databaseArgs(dataDir))],
  });
  try {
    expect((await fetch(`${plain.origin}/dev/requests`)).status).toBe(404);
    expect((await fetch(`${plain.baseUrl}health`)).status).toBe(200);
  } finally {
    await plain.stop();
  }
}, 60_000);

it('runs as a child process that tests can drive and stop', async () => {
  const dataDir = tempDir();
  const child = await spawnFarmService({ seed: smallFixture(), dataDir, args: await databaseArgs(dataDir) });
  try {
    expect(child.baseUrl).toBe(`${child.origin}/api/v1/`);
    expect((await fetch(child.baseUrl + 'health')).status).toBe(200);
    await child.faults.add({ path: '/api/v1/auth/login', status: 500 });
    const login = () =>
      fetch(child.baseUrl + 'auth/login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ana@example.com', senha: 'senha-ana' }),
      });
    expect((await login()).status).toBe(500);
    expect((await login()).status).toBe(200);
    expect((await child.requests()).map((r) => r.status)).toEqual([200, 500, 200]);
    await child.clearRequests();
    expect(await child.requests()).toEqual([]);
  } finally {
    await child.stop();
  }
  await expect(fetch(child.origin + '/api/v1/health')).rejects.toThrow();
}, 60_000);
