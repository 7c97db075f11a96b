/**
 * The changes feed with two service processes on one PostgreSQL database: a cursor taken while
 * another process's commit is still in flight never jumps over that commit. Runs only against
 * PostgreSQL (TORVO_TEST_DATABASE_URL).
 */
import pg from 'pg';
import { spawnFarmService, type SpawnedFarmService } from '../harness/spawnFarmService';
import { createTestDatabase, dropTestDatabase, onPostgres, SECRET, smallFixture, tempDir } from './helpers';

const describeOnPostgres = onPostgres ? describe : describe.skip;

const MANY = Array.from({ length: 40 }, (_, i) => `m${i}`);

async function send(base: string, method: string, url: string, token?: string, body?: unknown, key?: string) {
  const r = await fetch(base + url, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

describeOnPostgres('the changes feed across two processes on one PostgreSQL', () => {
  let database: string;
  let a: SpawnedFarmService;
  let b: SpawnedFarmService;
  let db: pg.Client;
  let token: string;

  beforeAll(async () => {
    database = (await createTestDatabase())!;
    const fixture = smallFixture();
    for (const tag of MANY) {
      fixture.gados!.push({ tenantId: 'A', numeroBrinco: tag, sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE' });
    }
    const start = () =>
      spawnFarmService({
        seed: fixture,
        dataDir: tempDir(),
        args: ['--database', database],
        env: { TORVO_JWT_SECRET: SECRET },
      });
    a = await start();
    b = await start();
    db = new pg.Client({ connectionString: database });
    await db.connect();
    const login = await send(a.baseUrl, 'POST', 'auth/login', undefined, {
      email: 'ana@example.com',
      senha: 'senha-ana',
    });
    token = (await send(a.baseUrl, 'POST', 'users/select-tenant', login.body.access_token, { tenantId: 'A' })).body
      .token.access_token;
  }, 90_000);

  afterAll(async () => {
    await db?.end();
    await Promise.all([a?.stop(), b?.stop()]);
    await dropTestDatabase(database);
  });

  /** Follows the feed to its end through the given processes in turn; the animals seen, by tag. */
  async function follow(cursor: string | undefined, through: SpawnedFarmService[], limit = 5) {
    const seen = new Map<string, any>();
    for (let i = 0; ; i++) {
      const q = new URLSearchParams({ limit: String(limit), ...(cursor ? { cursor } : {}) });
      const r = await send(through[i % through.length].baseUrl, 'GET', `changes?${q}`, token);
      expect(r.status).toBe(200);
      for (const g of r.body.gados) seen.set(g.numeroBrinco, g);
      cursor = r.body.cursor as string;
      if (!r.body.more) return { cursor, seen };
    }
  }

  /** Backends of the service waiting on a lock right now. */
  const lockWaiters = async () =>
    Number(
      (
        await db.query(
          "SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = 'torvo-farm-service' AND wait_event_type = 'Lock'",
        )
      ).rows[0].n,
    );

  async function until(what: () => Promise<boolean>) {
    while (!(await what())) await new Promise((r) => setTimeout(r, 20));
  }

  it('never lets a cursor pass a commit still in flight on another process', async () => {
    const { cursor: before } = await follow(undefined, [a, b], 1000);
    // Process A's weighing is held between taking its revision and committing: its Idempotency-Key
    // is inserted, uncommitted, by this test, so A's own insert of the key waits for us.
    const scope = ['u-ana', 'A', 'POST', '/api/v1/gados/pesagem'].join('\n');
    await db.query('BEGIN');
    await db.query(
      "INSERT INTO idempotency (user_key, idem_key, fingerprint, status, body, created_ms) VALUES ($1, 'held', 'x', 201, '{}', $2)",
      [scope, Date.now()],
    );
    let heldDone = false;
    const held = send(a.baseUrl, 'POST', 'gados/pesagem', token, { numeroBrinco: 'm1', peso: 111 }, 'held').finally(
      () => (heldDone = true),
    );
    await until(async () => (await lockWaiters()) >= 1);
    expect(heldDone).toBe(false);
    // Meanwhile process B weighs another animal; it may commit or wait, but a reader through B
    // must not be handed a cursor past A's revision.
    let laterDone = false;
    const later = send(b.baseUrl, 'POST', 'gados/pesagem', token, { numeroBrinco: 'm2', peso: 222 }).finally(
      () => (laterDone = true),
    );
    await until(async () => laterDone || (await lockWaiters()) >= 2);
    const during = await follow(before, [b]);
    await db.query('ROLLBACK');
    expect((await held).status).toBe(201);
    expect((await later).status).toBe(201);
    const after = await follow(during.cursor, [a, b]);
    const weighed = (tag: string) => (after.seen.get(tag) ?? during.seen.get(tag))?.pesagens.map((p: any) => p.peso);
    expect([weighed('m1'), weighed('m2')]).toEqual([[111], [222]]);
  }, 60_000);

  it('misses no weighing while two processes write and a reader pages through both', async () => {
    const { cursor: start } = await follow(undefined, [a, b], 1000);
    const tags = MANY.slice(5);
    let writing = true;
    const writes = Promise.all(
      tags.map((tag, i) =>
        send(i % 2 ? a.baseUrl : b.baseUrl, 'POST', 'gados/pesagem', token, { numeroBrinco: tag, peso: 300 + i }),
      ),
    ).finally(() => (writing = false));
    // Each animal is weighed once, so one skipped by a cursor would never come back.
    const seen = new Map<string, any>();
    let cursor = start;
    while (writing) {
      const page = await follow(cursor, [a, b], 3);
      for (const [tag, g] of page.seen) seen.set(tag, g);
      cursor = page.cursor;
    }
    expect((await writes).every((r) => r.status === 201)).toBe(true);
    for (const [tag, g] of (await follow(cursor, [b, a], 3)).seen) seen.set(tag, g);
    expect(tags.filter((tag) => seen.get(tag)?.pesagens.length !== 1)).toEqual([]);
  }, 60_000);
});
