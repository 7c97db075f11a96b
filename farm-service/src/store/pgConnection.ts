import pg, { type PoolClient } from 'pg';
import { HealthTimeout } from './types';

/** `?` placeholders (the SQLite form) as `$1, $2…`. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

// Counters and ids are BIGINT; they stay far below 2^53, so they are read back as plain numbers,
// as better-sqlite3 gives them. Only this pool's connections parse them so.
const INT8 = 20;
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as any),
};

/**
 * A database that stops answering must not hold requests forever: waiting for a connection (from
 * the pool or a new one) gives up after CONNECT_MS, a statement after QUERY_MS; the request then
 * answers 503 and the app tries again later. Start-up work runs without the limit (startupTransaction).
 */
const CONNECT_MS = 5_000;
const QUERY_MS = 15_000;

function clientConfig(url: string) {
  return { connectionString: url, application_name: 'torvo-farm-service', types: types as any };
}

export function openPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    ...clientConfig(url),
    max: size,
    connectionTimeoutMillis: CONNECT_MS,
    query_timeout: QUERY_MS,
    // A server that vanished without closing the connection is noticed by the kernel.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
  });
  // An idle connection dropped by the server must not end the process; the next query reconnects.
  pool.on('error', (e) => console.error('PostgreSQL: conexão perdida -', e.message));
  return pool;
}

/** Whether a connection is still good for the next request. */
class Health {
  broken: Error | undefined;
  readonly onError = (e: Error) => {
    this.broken ??= e;
  };
}

/**
 * BEGIN, the work, COMMIT; on a failure ROLLBACK, unless the connection is gone or a statement that
 * timed out may still be running there (the ROLLBACK would queue behind it): the connection is then
 * marked broken, and so it is when the ROLLBACK itself fails.
 */
async function transaction<T>(c: PoolClient, fn: (c: PoolClient) => Promise<T>, health: Health): Promise<T> {
  await c.query('BEGIN');
  try {
    const r = await fn(c);
    await c.query('COMMIT');
    return r;
  } catch (e) {
    if (/Query read timeout/.test((e as Error)?.message ?? '')) health.onError(e as Error);
    if (!health.broken) await c.query('ROLLBACK').catch(health.onError);
    throw e;
  }
}

/**
 * One transaction on a pooled connection. While it is checked out the pool no longer listens to the
 * connection's errors, and an 'error' event nobody listens to ends the process: PostgreSQL killed
 * mid-transaction did exactly that. The listener marks the connection broken (the pending query
 * rejects by itself), and a broken connection is dropped instead of going back to the pool.
 */
export async function inTransaction<T>(pool: pg.Pool, fn: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = await pool.connect();
  const health = new Health();
  c.on('error', health.onError);
  try {
    return await transaction(c, fn, health);
  } finally {
    c.removeListener('error', health.onError);
    c.release(health.broken);
  }
}

/**
 * Migrations and the seed, on a connection of their own without the statement limit: they may
 * wait for another process doing the same, and a big seed takes its time.
 */
export async function startupTransaction<T>(url: string, fn: (c: PoolClient) => Promise<T>): Promise<T> {
  const c = new pg.Client({ ...clientConfig(url), connectionTimeoutMillis: CONNECT_MS });
  const health = new Health();
  c.on('error', health.onError);
  await c.connect();
  try {
    return await transaction(c as unknown as PoolClient, fn, health);
  } finally {
    await c.end().catch(() => {});
  }
}

/** `SELECT 1`, given up after `timeoutMs` whatever the pool's own limits. */
export async function ping(pool: pg.Pool, timeoutMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HealthTimeout(timeoutMs)), timeoutMs);
  });
  try {
    await Promise.race([pool.query('SELECT 1'), late]);
  } finally {
    clearTimeout(timer);
  }
}
