/**
 * Two service processes on one PostgreSQL database, as behind a load balancer: keys, ear tags,
 * ETags, tokens and photos hold across them, and a process killed in the middle of a burst loses
 * no write it acknowledged. Runs only against PostgreSQL (TORVO_TEST_DATABASE_URL).
 */
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { spawnFarmService, type SpawnedFarmService } from '../harness/spawnFarmService';
import { createTestDatabase, dropTestDatabase, onPostgres, SECRET, smallFixture, tempDir } from './helpers';

/**
 * Without a PostgreSQL to test against, the suite is reported as skipped rather than passed or
 * failed.
 */
const describeOnPostgres = onPostgres ? describe : describe.skip;

/**
 * One response, already read: body holds the parsed JSON, or the raw text when it isn't JSON, such
 * as the empty body of a 304.
 */
interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

/**
 * Joins base and url as they are, so base has to end in a slash and url must not start with one.
 * An error status comes back as an ordinary Answer; only a broken connection rejects, and the kill
 * test relies on that difference. Entries in o.headers are spread last, so they win over the ones
 * built here.
 */
async function send(
  base: string,
  method: string,
  url: string,
  o: { token?: string; body?: unknown; key?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const r = await fetch(base + url, {
    method,
    headers: {
      ...(o.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...(o.key ? { 'idempotency-key': o.key } : {}),
      ...o.headers,
    },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  // Read as text first because a response body can be consumed only once; when parsing fails, the
  // text itself is still there to return.
  const text = await r.text();
  let body: any = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: r.status, body, headers: r.headers };
}

/**
 * Signing in takes two steps: the login token only serves to choose a farm, and the token that
 * choice returns is the one the farm routes take. Statuses aren't checked here, so a refused login
 * shows up as a failure further on.
 */
async function farmToken(base: string, tenantId = 'A'): Promise<string> {
  const login = await send(base, 'POST', 'auth/login', { body: { email: 'ana@example.com', senha: 'senha-ana' } });
  const chosen = await send(base, 'POST', 'users/select-tenant', {
    token: login.body.access_token,
    body: { tenantId },
  });
  return chosen.body.token.access_token;
}

// The tests share one database and run in order, each marking its rows with its own prefix or
// weights. The seed counts hold only before later tests register animals, so a new test belongs
// after the first one and needs marks of its own.
describeOnPostgres('two service processes on one PostgreSQL', () => {
  let database: string;
  let uploads: string;
  let a: SpawnedFarmService;
  let b: SpawnedFarmService;
  let db: pg.Client;
  let token: string;

  // The default is evaluated on each call, so every process gets its own data directory while
  // database and uploads are shared. Both of those are read at call time, so they must be set
  // before the first start.
  const start = (dataDir = tempDir()) =>
    spawnFarmService({
      seed: smallFixture(),
      dataDir,
      args: ['--database', database, '--uploads', uploads],
      env: { TORVO_JWT_SECRET: SECRET },
    });

  beforeAll(async () => {
    database = (await createTestDatabase())!;
    uploads = tempDir();
    // Started together on an empty database: one migrates and seeds, the other waits and finds it done.
    [a, b] = await Promise.all([start(), start()]);
    // A direct connection, so that row counts come from the tables and not from what either
    // service says about them.
    db = new pg.Client({ connectionString: database });
    await db.connect();
    token = await farmToken(a.baseUrl);
  }, 90_000);

  // The optional calls cover a setup that failed halfway. The client and both processes go first
  // because PostgreSQL refuses a plain drop while sessions are still connected.
  afterAll(async () => {
    await db?.end();
    await Promise.all([a?.stop(), b?.stop()]);
    await dropTestDatabase(database);
  });

  // The driver returns COUNT(*), a bigint, as a string, hence Number. The query has to name its
  // column n.
  const count = async (sql: string, params: unknown[] = []) => Number((await db.query(sql, params)).rows[0].n);

  it('seeds once although both started on an empty database, and takes each other’s tokens', async () => {
    expect(await count('SELECT COUNT(*) AS n FROM users')).toBe(2);
    expect(await count('SELECT COUNT(*) AS n FROM gados')).toBe(4);
    expect(await count('SELECT COUNT(*) AS n FROM schema_migrations')).toBeGreaterThan(0);
    // Signed by A, accepted by B: both have TORVO_JWT_SECRET.
    expect((await send(b.baseUrl, 'GET', 'gados', { token })).status).toBe(200);
    expect(
      (await send(b.baseUrl, 'GET', 'tenants/get-tenant', { token: await farmToken(b.baseUrl, 'B') })).body,
    ).toEqual({ _id: 'B', nome: 'Filial B', isSubFazenda: true });
  });

  // 30 rounds send each key to both processes, so 60 requests must leave 30 weighings and 30
  // stored keys. Round 4, for example, sends peso 104 marked dup-4 twice under both-at-once-4.
  it('applies a key sent to both processes at once only once, and answers both with that outcome', async () => {
    const before = await count("SELECT COUNT(*) AS n FROM pesagens WHERE observacoes LIKE 'dup-%'");
    const rounds = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => {
        const body = { numeroBrinco: '102', peso: 100 + i, data: '2024-03-01T10:00:00.000Z', observacoes: `dup-${i}` };
        const key = `both-at-once-${i}`;
        return Promise.all([a, b].map((s) => send(s.baseUrl, 'POST', 'gados/pesagem', { token, body, key })));
      }),
    );
    for (const [x, y] of rounds) {
      // Both callers see 201, the replayed one included, so a client can't tell from the status
      // whether its own request was the one applied. The header tells: null is filtered out,
      // leaving exactly one 'true'. Two applied requests would leave an empty list, two replays a
      // list of two.
      expect([x.status, y.status]).toEqual([201, 201]);
      expect(y.body).toEqual(x.body);
      // One of the two was applied, the other answered the stored outcome.
      expect([x.headers.get('idempotent-replayed'), y.headers.get('idempotent-replayed')].filter(Boolean)).toEqual([
        'true',
      ]);
    }
    expect((await count("SELECT COUNT(*) AS n FROM pesagens WHERE observacoes LIKE 'dup-%'")) - before).toBe(30);
    expect(await count("SELECT COUNT(*) AS n FROM idempotency WHERE idem_key LIKE 'both-at-once-%'")).toBe(30);
  });

  it('refuses one key with two bodies at once on two processes: one stored, the other 422', async () => {
    const key = 'one-key-two-bodies';
    // The bodies differ only in weight, 400 from A and 401 from B. Either may win, so the statuses
    // are sorted before comparing, and the row count accepts whichever weight was stored.
    const [x, y] = await Promise.all(
      [a, b].map((s, i) =>
        send(s.baseUrl, 'POST', 'gados/pesagem', { token, key, body: { numeroBrinco: '100', peso: 400 + i } }),
      ),
    );
    expect([x.status, y.status].sort()).toEqual([201, 422]);
    // Counts over the whole table, so no other weighing in this suite may use 400 or 401 before
    // this point.
    expect(await count('SELECT COUNT(*) AS n FROM pesagens WHERE peso IN (400, 401)')).toBe(1);
  });

  it('stores 200 concurrent weighings from 20 clients once each, every one also resent to the other process', async () => {
    // 20 clients (one phone each, all signed in as ana: sign-ins are throttled per account).
    const clients = Array.from({ length: 20 }, () => token);
    // 20 clients times 10 weighings gives 200 keys and 400 requests. Weights repeat between
    // clients, so the text identifies a row: client 3's weighing 7 is burst-3-7 with peso 307.
    const answers = await Promise.all(
      clients.flatMap((tok, c) =>
        Array.from({ length: 10 }, async (_, w) => {
          const body = { numeroBrinco: '100', peso: 300 + w, observacoes: `burst-${c}-${w}` };
          const key = `burst-${c}-${w}`;
          // Odd clients start with B and even ones with A, so neither process is always the first
          // to be asked for a key.
          const [first, second] = c % 2 ? [b, a] : [a, b];
          return Promise.all(
            [first, second].map((s) => send(s.baseUrl, 'POST', 'gados/pesagem', { token: tok, body, key })),
          );
        }),
      ),
    );
    const ids = new Set<string>();
    for (const [x, y] of answers) {
      expect([x.status, y.status]).toEqual([201, 201]);
      expect(y.body._id).toBe(x.body._id);
      ids.add(x.body._id);
    }
    // Three checks together: 200 different ids were answered, 200 rows exist with 200 different
    // texts, and the ids in the table are the very ones the clients were given.
    expect(ids.size).toBe(200);
    const rows = (await db.query("SELECT id, observacoes FROM pesagens WHERE observacoes LIKE 'burst-%'")).rows;
    expect(rows).toHaveLength(200);
    expect(new Set(rows.map((r) => r.observacoes)).size).toBe(200);
    expect(new Set(rows.map((r) => String(r.id)))).toEqual(ids);
  }, 60_000);

  // No idempotency key is sent, so the two requests count as separate registrations and the ear
  // tag alone decides. Sorting gives 201 before 409 whichever process won.
  it('gives one animal and one 409 when two processes register one ear tag at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const animal = { numeroBrinco: `race-${i}`, sexo: 'MACHO', categoria: 'BEZERRO', raca: 'NELORE' };
        const rs = await Promise.all([a, b].map((s) => send(s.baseUrl, 'POST', 'gados', { token, body: animal })));
        return rs.map((r) => r.status).sort();
      }),
    );
    expect(results).toEqual(Array.from({ length: 10 }, () => [201, 409]));
    // The pattern race-% would also match the race-key- tags of the next test, so this count of 10
    // depends on running before it.
    expect(await count("SELECT COUNT(*) AS n FROM gados WHERE numero_brinco LIKE 'race-%'")).toBe(10);
  });

  // The same race with a shared key: the loser gets the stored registration with its id instead of
  // a 409, so a resend isn't mistaken for a conflict.
  it('answers both with the one registration when the same key registers one ear tag on both at once', async () => {
    const results = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const animal = { numeroBrinco: `race-key-${i}`, sexo: 'FEMEA', categoria: 'MATRIZ', raca: 'ANGUS' };
        return Promise.all(
          [a, b].map((s) => send(s.baseUrl, 'POST', 'gados', { token, body: animal, key: `race-key-${i}` })),
        );
      }),
    );
    for (const [x, y] of results) {
      expect([x.status, y.status]).toEqual([201, 201]);
      expect(y.body._id).toBe(x.body._id);
    }
    expect(await count("SELECT COUNT(*) AS n FROM gados WHERE numero_brinco LIKE 'race-key-%'")).toBe(10);
  });

  it('answers the same ETag from both processes, and a change through one moves it on the other', async () => {
    // Without a tag this is a plain read; with one, the answer is 304 as long as the list still
    // matches it.
    const list = (s: SpawnedFarmService, etag?: string) =>
      send(s.baseUrl, 'GET', 'gados', { token, headers: etag ? { 'if-none-match': etag } : {} });
    const [x, y] = await Promise.all([list(a), list(b)]);
    expect(x.headers.get('etag')).toBe(y.headers.get('etag'));
    const etag = x.headers.get('etag')!;
    // The tag came from A and is presented to B, so a client may move between processes without
    // downloading the list again.
    expect((await list(b, etag)).status).toBe(304);
    await send(b.baseUrl, 'PATCH', 'gados/101', { token, body: { observacoes: 'vendida por B' } });
    // Asks A with the tag from before B's change. A 304 here would mean A was answering from a
    // state of its own instead of the shared database.
    const after = await list(a, etag);
    expect(after.status).toBe(200);
    expect(after.body.find((g: any) => g.numeroBrinco === '101').observacoes).toBe('vendida por B');
    expect((await list(b)).headers.get('etag')).toBe(after.headers.get('etag'));
    // The weighings of one animal too.
    const w = await send(a.baseUrl, 'GET', 'gados/pesagem/100/pesagens', { token });
    const wb = await send(b.baseUrl, 'GET', 'gados/pesagem/100/pesagens', {
      token,
      headers: { 'if-none-match': w.headers.get('etag')! },
    });
    expect(wb.status).toBe(304);
  });

  it('serves a photo stored through one process from the other, and takes its address there', async () => {
    const boundary = 'b0undary';
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7)]);
    // Uses fetch directly because send turns its body into JSON. The blank line after the part's
    // headers and the line break before the closing boundary are multipart framing and don't
    // belong to the 68 photo bytes.
    const up = await fetch(`${a.baseUrl}gados/100`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      body: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fotoFocinho"; filename="f.jpg"\r\n\r\n`),
        jpeg,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    }).then((r) => r.json());
    // The last segment of the address is the file's name in the shared uploads folder, which is
    // how B can find it.
    const file = new URL(up.urlFocinho).pathname.split('/').pop()!;
    expect(fs.existsSync(path.join(uploads, file))).toBe(true);
    const img = await fetch(`${b.baseUrl}uploads/${file}`);
    expect(img.status).toBe(200);
    expect(Buffer.from(await img.arrayBuffer()).equals(jpeg)).toBe(true);
    const moved = await send(b.baseUrl, 'PATCH', 'gados/102', { token, body: { urlFocinho: up.urlFocinho } });
    expect(moved.status).toBe(200);
    // Only the paths are compared, because the two processes listen at different addresses.
    expect(new URL(moved.body.urlFocinho).pathname).toBe(new URL(up.urlFocinho).pathname);
  });

  it('loses no acknowledged write when one process is killed in the middle of a burst', async () => {
    // A third process on the same database is the one to die, so A and B remain for the teardown
    // and B can take the resends.
    const victim = await start();
    const survivor = b;
    const tokens = Array.from({ length: 10 }, () => token);
    // Filled only on a 201, and the break after it means one entry per key: 10 clients times 40
    // weighings makes 400.
    const acknowledged: { key: string; id: string }[] = [];
    let failedOnVictim = 0;
    let killed = false;
    const clients = tokens.map(async (tok, c) => {
      for (let w = 0; w < 40; w++) {
        const key = `kill-${c}-${w}`;
        const body = { numeroBrinco: '102', peso: 200 + w, observacoes: key };
        // Even clients go to the process that dies; on a lost connection a client resends the same key
        // to the other one, as the app's queue would.
        const order = c % 2 === 0 && !killed ? [victim, survivor] : [survivor];
        for (const s of order) {
          try {
            const r = await send(s.baseUrl, 'POST', 'gados/pesagem', { token: tok, body, key });
            // Any other status is thrown into the catch below, so on the victim it leads to a
            // resend and on the survivor it fails the test.
            if (r.status === 201) acknowledged.push({ key, id: r.body._id });
            else throw new Error(`status ${r.status}: ${JSON.stringify(r.body)}`);
            break;
          } catch (e) {
            // The survivor has nobody to fall back on. For the victim the loop simply goes on to
            // the survivor with the same key, so a write that was stored before its answer got
            // lost isn't stored again.
            if (s !== victim) throw e;
            failedOnVictim++;
          }
        }
      }
    });
    // Kill it once the burst is well under way.
    while (acknowledged.length < 80) await new Promise((r) => setTimeout(r, 5));
    // SIGKILL can't be caught, so the process gets no chance to finish requests or close its
    // connections. Until the flag is set, even clients still try the victim first and fall back.
    await victim.kill('SIGKILL');
    killed = true;
    await Promise.all(clients);
    await victim.stop();

    expect(acknowledged).toHaveLength(400);
    const rows = (await db.query("SELECT id, observacoes FROM pesagens WHERE observacoes LIKE 'kill-%'")).rows;
    // Keyed by text, the map would hide a duplicate row, which is why the number of rows is
    // checked separately below.
    const stored = new Map(rows.map((r) => [r.observacoes as string, String(r.id)]));
    // Every acknowledged write is there, under the id it was acknowledged with, and stored once.
    for (const { key, id } of acknowledged) expect([key, stored.get(key)]).toEqual([key, id]);
    expect(rows).toHaveLength(400);
    // Requests were in flight on the process when it died (their clients resent them).
    expect(failedOnVictim).toBeGreaterThan(0);
  }, 90_000);
});
