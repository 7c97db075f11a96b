import net from 'node:net';
import pg from 'pg';
import { createTestDatabase, dropTestDatabase, makeService, onPostgres, type TestService } from './helpers';

/**
 * A TCP relay to the test server: closing it is PostgreSQL going away, as the service sees it;
 * freezing it is a server (or a network) that stops answering without closing anything.
 */
async function relayTo(url: string) {
  const target = new URL(url);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((c) => {
    const up = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [c, up]) {
      sockets.add(s);
      s.on('error', () => {}).on('close', () => sockets.delete(s));
    }
    if (frozen) return;
    c.pipe(up).pipe(c);
  });
  let frozen = false;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const via = new URL(url);
  via.hostname = '127.0.0.1';
  via.port = String((server.address() as net.AddressInfo).port);
  const cut = () => {
    server.close();
    for (const s of sockets) s.destroy();
  };
  const freeze = () => {
    frozen = true;
    for (const s of sockets) s.unpipe();
  };
  return { url: via.toString(), cut, freeze };
}

describe('health asks the store', () => {
  let s: TestService;
  let database: string | undefined;
  let cut: () => void | Promise<void>;
  beforeEach(async () => {
    database = await createTestDatabase();
    const relay = database ? await relayTo(database) : undefined;
    s = await makeService({ database: relay?.url });
    cut = relay ? relay.cut : () => s.ctx.store.close();
  });
  afterEach(async () => {
    await s.close().catch(() => {});
    await dropTestDatabase(database);
  });

  it('200 {"status":"ok"} while the database answers', async () => {
    const r = await s.call('GET', '/api/v1/health');
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ status: 'ok' });
  });

  it('503 with the reason once the database cannot be reached', async () => {
    await cut();
    const down = await s.call('GET', '/api/v1/health');
    expect(down.status).toBe(503);
    expect(down.body).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'Banco de dados indisponível (a consulta de verificação falhou)',
    });
    if (!onPostgres) return;
    // What the farm's routes meet too.
    const token = await s.ctx.tokens.sign({ id: 'u-ana', email: 'ana@example.com', role: 'ADMIN' }, 'A');
    expect((await s.call('GET', '/api/v1/gados', { token })).status).toBe(503);
  });
});

const describeOnPostgres = onPostgres ? describe : describe.skip;

describeOnPostgres('a database that stops answering or takes no connections', () => {
  let database: string;
  let s: TestService;
  let token: string;
  const gados = () => s.call('GET', '/api/v1/gados', { token });
  beforeEach(async () => {
    database = (await createTestDatabase())!;
  });
  afterEach(async () => {
    await s?.close().catch(() => {});
    await dropTestDatabase(database);
  });

  it('gives up on a server that went silent: 503, not a request left waiting', async () => {
    const relay = await relayTo(database);
    s = await makeService({ database: relay.url });
    token = await s.farmToken('A');
    relay.freeze();
    expect((await s.call('GET', '/api/v1/health')).body.message).toBe(
      'Banco de dados indisponível (sem resposta em 2 s)',
    );
    expect((await gados()).status).toBe(503);
    relay.cut();
  }, 60_000);

  it('answers 503 while the database refuses connections, and serves again once it takes them', async () => {
    s = await makeService({ database });
    token = await s.farmToken('A');
    const name = new URL(database).pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TORVO_TEST_DATABASE_URL });
    await admin.connect();
    try {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
      const r = await gados();
      expect([r.status, r.body.message]).toEqual([
        503,
        'Banco de dados indisponível no momento. Tente novamente em instantes.',
      ]);
      expect((await s.call('GET', '/api/v1/health')).status).toBe(503);
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      expect((await gados()).status).toBe(200);
    } finally {
      await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => {});
      await admin.end();
    }
  });
});
