/**
 * PostgreSQL killed in the middle of a burst under two service processes: both keep running, answer
 * 503 while it is gone, serve again once it is back, and every acknowledged write is stored once.
 * On a cluster of its own (durable: a killed server must keep what it committed), so the rest of the
 * suite's server is never touched. Runs with the PostgreSQL suite only.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import pg from 'pg';
import { spawnFarmService, type SpawnedFarmService } from '../harness/spawnFarmService';
import { onPostgres, SECRET, smallFixture, tempDir } from './helpers';

const describeOnPostgres = onPostgres ? describe : describe.skip;
const script = path.resolve(__dirname, '..', '..', 'scripts', 'postgres.mjs');
const cluster = (...args: string[]) => {
  const out = execFileSync(process.execPath, [script, ...args], { encoding: 'utf8' });
  return out.trim() ? JSON.parse(out) : undefined;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(base: string, url: string, token: string | undefined, body: unknown, key?: string) {
  const r = await fetch(base + url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

const health = (s: SpawnedFarmService) =>
  fetch(`${s.baseUrl}health`).then(async (r) => ({ status: r.status, body: await r.json() }));

describeOnPostgres('PostgreSQL killed under two processes', () => {
  let server: { url: string; dir: string; pid: number };
  let database: string;
  let a: SpawnedFarmService;
  let b: SpawnedFarmService;

  beforeAll(async () => {
    server = cluster('start', '--durable');
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    await admin.query('CREATE DATABASE torvo_outage');
    await admin.end();
    database = server.url.replace(/\/postgres$/, '/torvo_outage');
    const start = () =>
      spawnFarmService({
        seed: smallFixture(),
        dataDir: tempDir(),
        args: ['--database', database, '--uploads', tempDir()],
        env: { TORVO_JWT_SECRET: SECRET },
      });
    a = await start();
    b = await start();
  }, 120_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    if (server) cluster('stop', server.dir);
  });

  it('answers 503 while it is down, serves again by itself, and keeps every acknowledged write once', async () => {
    const login = await post(a.baseUrl, 'auth/login', undefined, { email: 'ana@example.com', senha: 'senha-ana' });
    const token = (await post(a.baseUrl, 'users/select-tenant', login.body.access_token, { tenantId: 'A' })).body.token
      .access_token as string;

    let over = false;
    const acknowledged = new Map<string, string>();
    const unavailable = { a: 0, b: 0 };
    const other: string[] = [];
    // Ten clients, half on each process, each resending a weighing under its key until it is taken,
    // as the app's queue does.
    const clients = Array.from({ length: 10 }, async (_, c) => {
      const s = c % 2 ? b : a;
      for (let w = 0; w < 30; w++) {
        const key = `outage-${c}-${w}`;
        for (;;) {
          const r = await post(
            s.baseUrl,
            'gados/pesagem',
            token,
            { numeroBrinco: '102', peso: 100 + w, observacoes: key },
            key,
          ).catch((e: Error) => ({ status: 0, body: { message: e.message } }));
          if (r.status === 201) {
            acknowledged.set(key, r.body._id);
            break;
          }
          // The process itself is gone (or the test is over): nothing left to resend to.
          if (r.status === 0 || over) return void other.push(`conexão perdida: ${r.body.message}`);
          if (
            r.status === 503 &&
            r.body.message === 'Banco de dados indisponível no momento. Tente novamente em instantes.'
          ) {
            unavailable[s === a ? 'a' : 'b']++;
          } else other.push(`${r.status} ${r.body.message}`);
          await sleep(50);
        }
      }
    });

    const outage = async () => {
      while (!over && acknowledged.size < 60) await sleep(10);
      process.kill(server.pid, 'SIGKILL');
      // Down: both answer, and say so, health included.
      for (const s of [a, b]) {
        let h = await health(s);
        while (!over && h.status !== 503) h = await health(s);
        expect(h.body).toMatchObject({
          statusCode: 503,
          message: expect.stringMatching(/^Banco de dados indisponível \(/),
        });
      }
      while (!over && (unavailable.a === 0 || unavailable.b === 0)) await sleep(20);
      server.pid = cluster('restart', server.dir).pid;
    };
    // A process that died (the fault this is about) fails the health probe at once; the rest then stops.
    await Promise.all([outage(), ...clients]).finally(() => (over = true));

    expect(other).toEqual([]);
    for (const s of [a, b]) expect(await health(s)).toEqual({ status: 200, body: { status: 'ok' } });
    const db = new pg.Client({ connectionString: database });
    await db.connect();
    const rows = (await db.query("SELECT id, observacoes FROM pesagens WHERE observacoes LIKE 'outage-%'")).rows;
    await db.end();
    expect(acknowledged.size).toBe(300);
    expect(rows).toHaveLength(300);
    expect(new Map(rows.map((r) => [r.observacoes, String(r.id)]))).toEqual(acknowledged);
  }, 180_000);
});
