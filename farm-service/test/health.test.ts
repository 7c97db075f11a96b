import net from 'node:net';
import { createTestDatabase, dropTestDatabase, makeService, onPostgres, type TestService } from './helpers';

/** A TCP relay to the test server: closing it is PostgreSQL going away, as the service sees it. */
async function relayTo(url: string) {
  const target = new URL(url);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((c) => {
    const up = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [c, up]) {
      sockets.add(s);
      s.on('error', () => {}).on('close', () => sockets.delete(s));
    }
    c.pipe(up).pipe(c);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const via = new URL(url);
  via.hostname = '127.0.0.1';
  via.port = String((server.address() as net.AddressInfo).port);
  const cut = () => {
    server.close();
    for (const s of sockets) s.destroy();
  };
  return { url: via.toString(), cut };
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
