import type { PoolClient } from 'pg';
import { MIGRATIONS_TABLE, newerThanKnown, pending, tooNewMessage } from './migrations';
import { numbered, startupTransaction } from './pgConnection';
import { EMPTY_SQL, type SeedInsert, seedInserts } from './seedWalk';
import { insertSql, valuesOf } from './tables';
import type { SeedData } from './types';

/** Keys of pg_advisory_xact_lock: one for schema changes, one for seeding. */
const MIGRATION_LOCK = 7_406_021;
const SEED_LOCK = 7_406_022;

const TABLES = [
  'schema_migrations',
  'meta',
  'users',
  'tenants',
  'user_tenants',
  'gados',
  'pesagens',
  'tratamentos',
  'todos',
  'idempotency',
  'farm_revs',
  'fotos',
  'login_throttle',
  'lotes',
  'lote_movimentos',
  'carencias',
  'feed_revs',
];
const FUNCTIONS = ['torvo_farm_rev_new', 'torvo_farm_rev_changed', 'torvo_farm_rev_old', 'torvo_gado_rev'];

export async function migratePostgres(url: string, reset = false): Promise<void> {
  await startupTransaction(url, async (c) => {
    // Several processes may start at once on one database: one migrates, the others wait and see.
    await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    if (reset) {
      await c.query(`DROP TABLE IF EXISTS ${TABLES.join(', ')} CASCADE`);
      for (const f of FUNCTIONS) await c.query(`DROP FUNCTION IF EXISTS ${f}() CASCADE`);
      await c.query('DROP FUNCTION IF EXISTS torvo_next_rev(TEXT) CASCADE');
    }
    await c.query(MIGRATIONS_TABLE);
    const applied = (await c.query('SELECT version FROM schema_migrations')).rows.map((r) => Number(r.version));
    const tooNew = newerThanKnown(applied);
    if (tooNew !== undefined) throw new Error(tooNewMessage(tooNew));
    for (const m of pending(applied)) {
      await c.query(m.postgres);
      await c.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
        m.version,
        m.name,
        new Date().toISOString(),
      ]);
    }
  });
}

/** Rows inserted in statements of at most ~60,000 parameters (the protocol allows 65,535). */
async function insertRows(c: PoolClient, { table, rows, tail, idsBy }: SeedInsert): Promise<Map<unknown, number>> {
  const per = Math.max(1, Math.floor(60_000 / table.columns.length));
  const ids = new Map<unknown, number>();
  for (let i = 0; i < rows.length; i += per) {
    const chunk = rows.slice(i, i + per);
    const text = `${insertSql(table, chunk.length)} ${tail ?? ''} ${idsBy ? `RETURNING id, ${idsBy}` : ''}`;
    const res = await c.query(
      numbered(text),
      chunk.flatMap((r) => valuesOf(table, r)),
    );
    if (idsBy) for (const r of res.rows) ids.set(r[idsBy], Number(r.id));
  }
  return ids;
}

/** Loads the seed in one transaction if the database is still empty; false when it was not. */
export async function seedPostgres(url: string, data: SeedData): Promise<boolean> {
  return startupTransaction(url, async (c) => {
    // Processes started together on an empty database: one seeds, the others find it seeded.
    await c.query('SELECT pg_advisory_xact_lock($1)', [SEED_LOCK]);
    if (Number((await c.query(EMPTY_SQL)).rows[0].n) !== 0) return false;
    const steps = seedInserts(data);
    for (let step = steps.next(); !step.done;) step = steps.next(await insertRows(c, step.value));
    return true;
  });
}
